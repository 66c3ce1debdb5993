// What the service and the app agree on, as JSON schemas: the building blocks every route's schema
// is made of. Fastify validates requests against them, writes answers with them and feeds them to
// the OpenAPI document (docs/openapi.json); the app's contract test reads that document.
import { Type, type TSchema } from '@fastify/type-provider-typebox';
import { MSG } from './messages.ts';
import { NO_CONTROL_CHARACTERS } from './text.ts';

/**
 * A text field of at most `max` characters: a longer one is refused, never cut, and so is one with
 * a control character (the service checks every text of a request for those, declared or not).
 */
export function Text(max: number, description?: string) {
  return Type.String({
    maxLength: max,
    pattern: NO_CONTROL_CHARACTERS,
    ...(description === undefined ? {} : { description }),
  });
}

/** Longest texts of the fields requests carry. */
export const MAX = {
  email: 254,
  name: 100,
  phone: 32,
  password: 256,
  code: 16,
  lang: 8,
  id: 64,
  token: 512,
} as const;

/** Every refusal: a text the app shows as it comes. */
export const ErrorAnswer = Type.Object(
  { error: Type.String({ description: 'shown to the learner as it is', examples: [MSG.badRequest] }) },
  { additionalProperties: false },
);

/**
 * A route's answers: the given ones, and a refusal for every other 4xx and 5xx (a malformed or
 * overlong request, a body too large, a limit reached, a fault of ours) and for each status listed,
 * so the document names the statuses the route itself gives.
 */
export function answers<T extends Record<number, unknown>>(given: T, ...refused: number[]) {
  return {
    ...Object.fromEntries(refused.map((status) => [status, ErrorAnswer])),
    ...given,
    '4xx': ErrorAnswer,
    '5xx': ErrorAnswer,
  } as T & { '4xx': typeof ErrorAnswer; '5xx': typeof ErrorAnswer };
}

/** A plain-text answer that is one of a few words. */
export function TextAnswer(words: readonly string[], description: string) {
  return {
    description,
    content: { 'text/plain': { schema: Type.Union(words.map((w) => Type.Literal(w))) } },
  };
}

// Records keep every field they carry (`additionalProperties`): the answer writer would otherwise
// drop what is not declared, and the app reads some fields only for some learners (`fb_id`).
const whole = { additionalProperties: true } as const;

export const User = Type.Object(
  {
    id: Type.Union([Type.Integer(), Type.String()], { description: 'this service sends a number' }),
    first_name: Type.String(),
    last_name: Type.String(),
    email: Type.String(),
    phone: Type.String(),
    avatar: Type.String(),
    fb_id: Type.Optional(Type.String({ description: 'only for accounts made through Facebook sign-in' })),
  },
  whole,
);

/** A catalogue entry for one learner. */
export const Lesson = Type.Object(
  {
    l_cat_id: Type.Union([Type.Integer(), Type.String()], { description: 'this service sends a number' }),
    title: Type.String(),
    une: Type.Union([Type.Number(), Type.String({ pattern: '^-?[0-9]+(\\.[0-9]+)?$' })], {
      description: 'price in tögrög, 0 is free; a number or a text holding one (this service sends a number)',
    }),
    check: Type.Union([Type.Number(), Type.String()], { description: '1 while the package is not released' }),
    tulsun: Type.Boolean({ description: 'paid for a period that is running' }),
    duusah: Type.String({ description: 'last day of the paid period (YYYY-MM-DD), or ""' }),
  },
  whole,
);

// Words and tests are the content records as published; these are the fields the app reads.
export const Word = Type.Object(
  {
    id: Type.Integer(),
    lesson_id: Type.Integer(),
    word: Type.String(),
    transcription: Type.String(),
    translate: Type.String(),
    key_word: Type.String(),
    pic: Type.String(),
    audio: Type.String(),
  },
  whole,
);

export const Test = Type.Object(
  {
    id: Type.Optional(Type.Integer()),
    lesson_id: Type.Optional(Type.Integer()),
    word1: Type.String({ description: 'the word asked' }),
    word2: Type.String({ description: 'the right translation' }),
    word3: Type.String(),
    word4: Type.String(),
  },
  whole,
);

export const Contact = Type.Object(
  {
    tuslah: Type.String(),
    app_herhen: Type.String(),
    oi_togtoolt: Type.String(),
    face: Type.String(),
    mail: Type.String(),
  },
  whole,
);

/** A fresh session: what `auth/login` puts under `meta.original` and `auth/refresh` answers. */
export const SessionToken = Type.Object(
  {
    access_token: Type.String(),
    token_type: Type.Literal('bearer'),
    expires_in: Type.Integer({ description: 'seconds' }),
  },
  { additionalProperties: false },
);

/** Password recovery's answers that the app reads (`status` and the text `msg`). */
export const RecoveryAnswer = Type.Object(
  { status: Type.Boolean(), msg: Type.String({ description: 'shown to the learner as it is' }) },
  { additionalProperties: false },
);

export const HtmlPage = { description: 'a page', content: { 'text/html': { schema: Type.String() } } };

/**
 * Headers the app sends with a request, for the document: the service itself reads the token and
 * ignores the rest, so requests without them are answered as before.
 */
export const SENDS = {
  /** The authorised set: the stored session token, also when it is "". */
  authorised: {
    authorization: Type.String({ pattern: '^Bearer ', description: 'Bearer and the session token' }),
    'x-requested-with': Type.Literal('XMLHttpRequest'),
  },
  plain: { 'x-requested-with': Type.Literal('XMLHttpRequest') },
  none: {},
} satisfies Record<string, Record<string, TSchema>>;

export type HeaderSet = keyof typeof SENDS;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The header set the app sends with this request (written into the document). */
    sends?: HeaderSet;
  }
}
