// Every route's answers to a fixed table of requests (good, bad, missing, overlong, wrong type),
// written down once in answers.golden.json. The app shows `error` texts and plain-text words as
// they come, so a change in any status, body or header the app reads shows here first.
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { MSG } from '../messages.ts';
import { bearer, DEMO, json, login, startServer, type TestServer } from './fixture.ts';

/** Headers the app, the browser or a proxy act on; the rest may change freely. */
const KEPT_HEADERS = [
  'content-type',
  'access-control-allow-origin',
  'access-control-allow-headers',
  'access-control-allow-methods',
  'access-control-max-age',
  'retry-after',
  'cache-control',
];

/**
 * Used for logins, names, passwords, addresses and reset codes. The two token fields have longer
 * values of their own in the table: 513 characters for the push token and 600 for the Facebook
 * one.
 */
const LONG = 'x'.repeat(300);
/**
 * No content type is needed here: `inject` turns an object payload into JSON and sets the type
 * itself. It does not do so for text, so the row with broken JSON names the type.
 */
const PLAIN = { 'x-requested-with': 'XMLHttpRequest' };

/**
 * One row of the table. Rows that need a token or a reset code are functions, because those values
 * do not exist yet when the array is built.
 */
interface Case {
  /**
   * Also the key of the answer in the golden file, so it must be unique: a second row of the same
   * name would overwrite the first one's answer. The test below looks for three of the names to
   * collect tokens, so renaming those rows leaves later ones without theirs.
   */
  name: string;
  /** A request, or a function of the tokens signed in so far. */
  request: InjectOptions | ((t: Tokens) => InjectOptions);
}
/**
 * Filled in while the table runs, each field empty until then. Every value here is also masked in
 * the recorded answers, so a new field is hidden from the golden file without further work.
 */
interface Tokens {
  /**
   * Used by catalogue and payment rows far apart in the table, so no row may spend this session.
   */
  demo: string;
  /** A second session of the demo learner, which the refresh rows spend. */
  spare: string;
  /** A learner registered by the table itself, whose password the table changes. */
  learner: string;
  facebook: string;
  /**
   * Taken from the mail that the row `forgot mail good` sends.
   */
  resetCode: string;
}

/**
 * The payload is `unknown` so that rows can send lists, numbers or text where the route wants
 * something else. Headers passed in replace the default ones, they are not merged with them: the
 * registration rows pass `{}` and so send neither.
 */
function post(url: string, payload: unknown, headers: Record<string, string> = PLAIN): InjectOptions {
  return { method: 'POST', url, headers, payload: payload as InjectOptions['payload'] };
}

/**
 * Has no password, so each row states the one it sends. Most refused registrations also bring
 * another address, so that the refusal cannot come from the one already taken. `phone: undefined`
 * disappears in the JSON, which makes it a missing field.
 */
const LEARNER = { email: 'saraa@tovira.mn', phone: '88001122', first_name: 'Сараа', last_name: 'Бат' };

// In order: later rows use what earlier ones made (the registered learner, a reset code, a Facebook token).
const CASES: Case[] = [
  // catalogue
  { name: 'catalogue signed out', request: { url: '/api/lesson_category' } },
  { name: 'catalogue signed in', request: (t) => ({ url: '/api/lesson_category', headers: bearer(t.demo) }) },
  { name: 'catalogue unknown token', request: { url: '/api/lesson_category', headers: bearer('forged') } },
  { name: 'words free', request: { url: '/api/les_category/1' } },
  { name: 'words paid signed out', request: { url: '/api/les_category/2' } },
  { name: 'words paid, owned', request: (t) => ({ url: '/api/les_category/2', headers: bearer(t.demo) }) },
  { name: 'words paid, not owned', request: (t) => ({ url: '/api/les_category/3', headers: bearer(t.demo) }) },
  { name: 'words pending', request: { url: '/api/les_category/5' } },
  { name: 'words unknown', request: { url: '/api/les_category/99' } },
  { name: 'words id too long', request: { url: '/api/les_category/1234567890' } },
  { name: 'tests free', request: { url: '/api/les_test/1' } },
  { name: 'tests paid signed out', request: { url: '/api/les_test/2' } },
  { name: 'tests pending', request: { url: '/api/les_test/5' } },
  { name: 'contact', request: { url: '/web/contact' } },
  { name: 'preflight', request: { method: 'OPTIONS', url: '/auth/login' } },
  { name: 'unknown path', request: { url: '/api/nothing' } },

  // sign-in
  { name: 'login good', request: post('/auth/login', { login: DEMO.login, password: DEMO.password }) },
  { name: 'login wrong password', request: post('/auth/login', { login: DEMO.login, password: 'nope-nope' }) },
  { name: 'login missing fields', request: post('/auth/login', {}) },
  { name: 'login empty body', request: { method: 'POST', url: '/auth/login' } },
  { name: 'login overlong login', request: post('/auth/login', { login: LONG, password: 'x' }) },
  { name: 'login overlong push token', request: post('/auth/login', { ...DEMO, fcm_token: 'x'.repeat(513) }) },
  {
    name: 'login not JSON',
    request: { ...post('/auth/login', '{"login":'), headers: { 'content-type': 'application/json' } },
  },
  { name: 'refresh good', request: (t) => post('/auth/refresh', {}, bearer(t.spare)) },
  { name: 'refresh spent token', request: (t) => post('/auth/refresh', {}, bearer(t.spare)) },
  { name: 'refresh no token', request: post('/auth/refresh', {}) },

  // registration
  { name: 'register good', request: post('/facebook/register', { ...LEARNER, password: 'first-pass' }, {}) },
  { name: 'register duplicated', request: post('/facebook/register', { ...LEARNER, password: 'first-pass' }, {}) },
  {
    name: 'register missing phone',
    request: post('/facebook/register', { ...LEARNER, phone: undefined, password: 'p4ssword' }, {}),
  },
  {
    name: 'register blank name',
    request: post('/facebook/register', { ...LEARNER, email: 'b@t.mn', first_name: ' ', password: 'p4ssword' }, {}),
  },
  {
    name: 'register bad e-mail',
    request: post('/facebook/register', { ...LEARNER, email: 'nobody', password: 'p4ssword' }, {}),
  },
  {
    name: 'register short password',
    request: post('/facebook/register', { ...LEARNER, email: 'c@t.mn', password: 'abc' }, {}),
  },
  {
    name: 'register overlong name',
    request: post('/facebook/register', { ...LEARNER, email: 'd@t.mn', last_name: LONG, password: 'p4ssword' }, {}),
  },
  {
    name: 'register name not text',
    request: post('/facebook/register', { ...LEARNER, email: 'e@t.mn', first_name: 5, password: 'p4ssword' }, {}),
  },

  // change password (the learner registered above)
  {
    name: 'change password signed out',
    request: post('/api/change_password', { old_password: 'x', new_password: 'y', new_password_confirmation: 'y' }),
  },
  {
    name: 'change password missing',
    // The old password is right and the two new ones are left out. The refused rows of this group
    // must leave `first-pass` in force, since the row that succeeds gives it as the old password.
    request: (t) => post('/api/change_password', { old_password: 'first-pass' }, bearer(t.learner)),
  },
  {
    name: 'change password wrong old',
    // The new password is the one the good row sends, so only the old one is at fault.
    request: (t) =>
      post(
        '/api/change_password',
        { old_password: 'nope-nope', new_password: 'second-pass', new_password_confirmation: 'second-pass' },
        bearer(t.learner),
      ),
  },
  {
    name: 'change password mismatch',
    // Only the confirmation differs from the good row.
    request: (t) =>
      post(
        '/api/change_password',
        { old_password: 'first-pass', new_password: 'second-pass', new_password_confirmation: 'other-pass' },
        bearer(t.learner),
      ),
  },
  {
    name: 'change password short',
    // Password and confirmation agree, which leaves the length of three characters as the only
    // fault.
    request: (t) =>
      post(
        '/api/change_password',
        { old_password: 'first-pass', new_password: 'abc', new_password_confirmation: 'abc' },
        bearer(t.learner),
      ),
  },
  {
    name: 'change password overlong',
    // The other end of the range: 300 characters, confirmed alike.
    request: (t) =>
      post(
        '/api/change_password',
        { old_password: 'first-pass', new_password: LONG, new_password_confirmation: LONG },
        bearer(t.learner),
      ),
  },
  {
    name: 'change password not text',
    // JSON numbers, not digits in quotes, so this tests the type of the field.
    request: (t) =>
      post(
        '/api/change_password',
        { old_password: 'first-pass', new_password: 123456, new_password_confirmation: 123456 },
        bearer(t.learner),
      ),
  },
  {
    name: 'change password good',
    // From here on the password is `second-pass`, so rows that give `first-pass` as the old one
    // belong above.
    request: (t) =>
      post(
        '/api/change_password',
        { old_password: 'first-pass', new_password: 'second-pass', new_password_confirmation: 'second-pass' },
        bearer(t.learner),
      ),
  },

  // password recovery
  { name: 'forgot mail unknown', request: post('/auth/send-forgot-mail', { email: 'nobody@tovira.mn', lang: 'mn' }) },
  { name: 'forgot mail missing', request: post('/auth/send-forgot-mail', { lang: 'mn' }) },
  { name: 'forgot mail overlong', request: post('/auth/send-forgot-mail', { email: LONG, lang: 'mn' }) },
  { name: 'forgot mail good', request: post('/auth/send-forgot-mail', { email: LEARNER.email, lang: 'mn' }) },
  {
    name: 'reset wrong code',
    request: post('/auth/password-reset', {
      code: '000000x',
      email: LEARNER.email,
      password: 'third-pass',
      password_confirm: 'third-pass',
      lang: 'mn',
    }),
  },
  { name: 'reset missing', request: post('/auth/password-reset', { lang: 'mn' }) },
  {
    name: 'reset overlong code',
    request: post('/auth/password-reset', { code: LONG, email: LEARNER.email, lang: 'mn' }),
  },
  {
    name: 'reset mismatch',
    // Uses the real code with two passwords that differ. This row and the next must not use up the
    // code, which `reset good` still needs.
    request: (t) =>
      post('/auth/password-reset', {
        code: t.resetCode,
        email: LEARNER.email,
        password: 'third-pass',
        password_confirm: 'fourth-pass',
        lang: 'mn',
      }),
  },
  {
    name: 'reset short',
    // Code and confirmation are in order; only the length is wrong.
    request: (t) =>
      post('/auth/password-reset', {
        code: t.resetCode,
        email: LEARNER.email,
        password: 'abc',
        password_confirm: 'abc',
        lang: 'mn',
      }),
  },
  {
    name: 'reset good',
    // The one reset meant to succeed. It has to follow the refused ones, because it spends the
    // code.
    request: (t) =>
      post('/auth/password-reset', {
        code: t.resetCode,
        email: LEARNER.email,
        password: 'third-pass',
        password_confirm: 'third-pass',
        lang: 'mn',
      }),
  },
  {
    name: 'reset spent code',
    // Repeats the request above to the letter, so any difference between the two answers comes
    // from the code having been used.
    request: (t) =>
      post('/auth/password-reset', {
        code: t.resetCode,
        email: LEARNER.email,
        password: 'third-pass',
        password_confirm: 'third-pass',
        lang: 'mn',
      }),
  },

  // Facebook sign-in
  {
    name: 'facebook sign-in stand-in',
    request: post(
      '/dev/facebook/sign-in',
      { id: '4242', first_name: 'Туяа', last_name: 'Очир' },
      { 'content-type': 'application/json' },
    ),
  },
  {
    name: 'facebook stand-in bad id',
    request: post('/dev/facebook/sign-in', { id: 'a b' }, { 'content-type': 'application/json' }),
  },
  {
    name: 'facebook stand-in overlong name',
    request: post('/dev/facebook/sign-in', { first_name: LONG }, { 'content-type': 'application/json' }),
  },
  {
    name: 'facebook good',
    request: (t) =>
      post('/facebook/auth_new', {
        id: '4242',
        first_name: 'Туяа',
        last_name: 'Очир',
        email: '',
        access_token: t.facebook,
        fcm_token: 'device-9',
      }),
  },
  {
    name: 'facebook number id',
    // The same profile with its id as a JSON number instead of text, and without a push token.
    request: (t) =>
      post('/facebook/auth_new', {
        id: 4242,
        first_name: 'Туяа',
        last_name: 'Очир',
        email: '',
        access_token: t.facebook,
      }),
  },
  { name: 'facebook other id', request: (t) => post('/facebook/auth_new', { id: '4243', access_token: t.facebook }) },
  { name: 'facebook unknown token', request: post('/facebook/auth_new', { id: '4242', access_token: 'forged' }) },
  { name: 'facebook missing', request: post('/facebook/auth_new', {}) },
  {
    name: 'facebook overlong token',
    request: post('/facebook/auth_new', { id: '4242', access_token: 'x'.repeat(600) }),
  },

  // payment
  { name: 'payment good', request: (t) => post('/api/request', { tuluh_dun: 700, buyIDS: [3, '4'] }, bearer(t.demo)) },
  { name: 'payment signed out', request: post('/api/request', { tuluh_dun: 700, buyIDS: [3, 4] }) },
  {
    name: 'payment nothing chosen',
    // An empty list with a total of 0, signed in, so the answer is about the choice and not the
    // session.
    request: (t) => post('/api/request', { tuluh_dun: 0, buyIDS: [] }, bearer(t.demo)),
  },
  {
    name: 'payment free and owned only',
    // Package 1 is free and the demo learner owns package 2, so the list is not empty and still
    // leaves nothing to pay for.
    request: (t) => post('/api/request', { tuluh_dun: 0, buyIDS: [1, 2] }, bearer(t.demo)),
  },
  { name: 'payment ids no list', request: (t) => post('/api/request', { tuluh_dun: 300, buyIDS: 3 }, bearer(t.demo)) },
  { name: 'payment missing', request: (t) => post('/api/request', {}, bearer(t.demo)) },
  { name: 'bank page unknown', request: { url: '/dev/bank/khan/nothing' } },
  { name: 'bank page unknown bank', request: { url: '/dev/bank/nobank/x' } },

  { name: 'words id not a number', request: { url: '/api/les_category/abc' } },
  { name: 'facebook id not text', request: (t) => post('/facebook/auth_new', { id: true, access_token: t.facebook }) },

  // development routes
  { name: 'push token', request: post('/dev/fcm/token', {}, { 'content-type': 'application/json' }) },
  { name: 'push stream bad token', request: { url: '/dev/fcm/stream?token=a%20b' } },
  { name: 'push stream no token', request: { url: '/dev/fcm/stream' } },
  {
    name: 'push send to all',
    request: post(
      '/dev/fcm/send',
      { title: 'Сайн уу', body: 'Шинэ багц', data: { reload: '1' } },
      { 'content-type': 'application/json' },
    ),
  },
  {
    name: 'push send title not text',
    request: post('/dev/fcm/send', { title: 5 }, { 'content-type': 'application/json' }),
  },
  {
    name: 'push send data no record',
    request: post('/dev/fcm/send', { data: [1] }, { 'content-type': 'application/json' }),
  },
  {
    name: 'push send bad token',
    request: post('/dev/fcm/send', { token: 'a b' }, { 'content-type': 'application/json' }),
  },
  { name: 'push connections', request: { url: '/dev/fcm/connections' } },
  { name: 'mailbox for one address', request: { url: `/dev/mail?to=${LEARNER.email}` } },
  { name: 'mailbox for nobody', request: { url: '/dev/mail?to=nobody@tovira.mn' } },
  {
    name: 'package added',
    request: post(
      '/dev/packages',
      { title: 'Спорт', une: 900, words: [], tests: [] },
      { 'content-type': 'application/json' },
    ),
  },
  {
    name: 'package without title',
    request: post('/dev/packages', { une: 900 }, { 'content-type': 'application/json' }),
  },
  {
    name: 'dev form post refused',
    request: { method: 'POST', url: '/dev/reset', headers: { 'content-type': 'text/plain' }, payload: 'x' },
  },
  {
    name: 'dev from a foreign origin',
    request: { url: '/dev/fcm/connections', headers: { origin: 'https://evil.example' } },
  },
  { name: 'reset data', request: post('/dev/reset', {}, { 'content-type': 'application/json' }) },
];

/**
 * One server for the whole file. The tests after the table therefore run on whatever data the
 * table left behind.
 */
let server: TestServer;
/**
 * One object, changed in place: a row's function is called with it and sees the values collected
 * up to that moment.
 */
const tokens: Tokens = { demo: '', spare: '', learner: '', facebook: '', resetCode: '' };

beforeAll(async () => {
  // Started once and not before each test, because rows build on the data of earlier rows.
  server = await startServer();
});
afterAll(async () => {
  await server.close();
});

/** Status, the headers above and the body, with what changes from run to run (tokens, ids, dates) named instead. */
function recorded(res: LightMyRequestResponse, secrets: string[]) {
  // Follows the order of the list above, not that of the response, so the golden file does not
  // change when the server sets its headers in another order. `String` evens out values that are
  // numbers.
  const headers = Object.fromEntries(
    KEPT_HEADERS.filter((h) => res.headers[h] !== undefined).map((h) => [h, String(res.headers[h])]),
  );
  // Starts as the raw text and is replaced only if that text parses as JSON.
  let body: unknown = res.body;
  try {
    // Throws for a bare word such as `invalid` and for an empty body, which are then recorded as
    // text.
    body = JSON.parse(res.body);
  } catch {
    // Plain text and pages stay as they are.
  }
  // A replacer is called for every value at any depth, the outermost one too, so this masks
  // strings inside nested lists and objects as well as a body that is plain text. Names of fields
  // are left alone.
  const named = JSON.stringify(body, (_key, value: unknown) => {
    // Lists and objects must be returned as they are, or `JSON.stringify` would not go on into
    // them.
    if (typeof value !== 'string') {
      return value;
    }
    let text = value;
    // The known secrets go first and are replaced anywhere in a text, even in the middle of a link
    // or sentence.
    for (const secret of secrets) {
      // Tokens not collected yet are empty, and splitting by an empty string would put `<secret>`
      // between all characters.
      if (secret !== '') {
        text = text.split(secret).join('<secret>');
      }
    }
    // The first pattern works inside longer texts: `/dev/bank/khan/Ab_1` becomes
    // `/dev/bank/khan/<invoice>`. The other two are anchored and replace only a string that is
    // nothing but 43 token characters or six digits, so `483920` becomes `<code>` while a sentence
    // containing it stays.
    return text
      .replace(/\/dev\/bank\/(\w+)\/[A-Za-z0-9_-]+/g, '/dev/bank/$1/<invoice>')
      .replace(/^[A-Za-z0-9_-]{43}$/, '<token>')
      .replace(/^\d{6}$/, '<code>');
  });
  // Parsed again so that the golden file holds nested values and not JSON inside a string.
  // `JSON.parse` could not take the `undefined` that `JSON.stringify` gives for an undefined body.
  return { status: res.statusCode, headers, body: named === undefined ? undefined : JSON.parse(named) };
}

// A single test for the whole table, since the rows depend on each other and could not run alone
// or in another order.
it('answers every route as recorded', async () => {
  // Two sessions of one account: the refresh rows use up the spare, and this one stays good for
  // the payment rows.
  tokens.demo = await login(server.app);
  tokens.spare = await login(server.app);
  // The names are no integers, so the object keeps the order in which they are added and the
  // golden file reads like the table.
  const results: Record<string, unknown> = {};
  for (const { name, request } of CASES) {
    // Called only now, so that the row gets the tokens gathered from the rows before it.
    const options = typeof request === 'function' ? request(tokens) : request;
    const res = await server.app.inject(options);
    // Recorded before the steps below store anything from this response. A token is thus caught by
    // its pattern in the answer that issues it, and by its value in later ones.
    results[name] = recorded(res, Object.values(tokens));
    // An extra sign-in that is not recorded. It must happen while the password is still
    // `first-pass`.
    if (name === 'register good') {
      tokens.learner = await login(server.app, LEARNER.email, 'first-pass');
    }
    // The newest mail is the one this row caused. If none was sent, the code stays empty and the
    // reset rows show it in their answers.
    if (name === 'forgot mail good') {
      tokens.resetCode = server.mails.at(-1)?.code ?? '';
    }
    if (name === 'facebook sign-in stand-in') {
      tokens.facebook = json<{ providers: Array<{ token: string }> }>(res).providers[0]?.token ?? '';
    }
  }
  // Compared as text, so the indentation and the final newline count. Vitest rewrites the file
  // only when run with its update option; the resulting diff then shows which answers changed.
  await expect(JSON.stringify(results, null, 2) + '\n').toMatchFileSnapshot('answers.golden.json');
});

// A field of another type than the schema's is a request the service cannot read, refused like an
// overlong one; routes that answer a word keep answering it, Facebook sign-in refuses as ever, and
// a payment request that names nothing readable has nothing to buy.
it.each<[string, (t: Tokens) => InjectOptions, number, string]>([
  ['a sign-in body that is a list', () => post('/auth/login', [1, 2]), 400, MSG.badRequest],
  ['a login that is no text', () => post('/auth/login', { login: { $ne: '' }, password: 'x' }), 400, MSG.badRequest],
  ['a push token that is no text', () => post('/auth/login', { ...DEMO, fcm_token: 7 }), 400, MSG.badRequest],
  ['an address that is a list', () => post('/auth/send-forgot-mail', { email: ['a@b.mn'] }), 400, MSG.badRequest],
  [
    'a code that is a number',
    () => post('/auth/password-reset', { code: 123456, email: LEARNER.email }),
    400,
    MSG.badRequest,
  ],
  [
    'a total that is neither number nor text',
    (t) => post('/api/request', { tuluh_dun: { amount: 7 }, buyIDS: [3] }, bearer(t.demo)),
    422,
    MSG.nothingToBuy,
  ],
  [
    'a profile id that is no text',
    (t) => post('/facebook/auth_new', { id: true, access_token: t.facebook }),
    401,
    MSG.facebookRefused,
  ],
])('refuses %s', async (_name, request, status, error) => {
  // Signs in again, because the last row of the table resets the data.
  tokens.demo = await login(server.app);
  const res = await server.app.inject(request(tokens));
  // Status and body are compared as one pair, so a failure shows both. The body must be exactly
  // the one `error` field.
  expect([res.statusCode, json(res)]).toEqual([status, { error }]);
});

// Unlike the refusals above, these two routes answer 200 and say so in the body, so a client has
// to read the word and not the status.
it.each([
  ['register', '/facebook/register', { ...LEARNER, email: 'f@t.mn', first_name: 5, password: 'p4ssword' }],
  [
    'change password',
    '/api/change_password',
    { old_password: DEMO.password, new_password: 7, new_password_confirmation: 7 },
  ],
])('answers "invalid" to %s with a field that is no text', async (_name, url, payload) => {
  // The old password in the second row is the demo learner's real one, which leaves the number 7
  // as the only fault.
  const res = await server.app.inject(post(url, payload, bearer(await login(server.app))));
  expect([res.statusCode, res.headers['content-type'], res.body]).toEqual([
    200,
    'text/plain; charset=utf-8',
    'invalid',
  ]);
});
