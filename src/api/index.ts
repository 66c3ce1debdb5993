import type { HeaderSet, Http } from '../platform/http';
import type { Settings } from '../platform/settings';
import { isRecord } from '../shared/is_empty';
import { isSignedIn, textOf, type Lesson, type Test, type User, type Word } from '../shared/records';
import { asText, isJson, send, type Failed, type NoAnswer, type Refused, type Unreadable } from './answers';
import { DeviceStore, NO_HEADERS, PLAIN_HEADERS } from './DeviceStore';
import { requestUrl } from '../shared/urls';

export type { Failed, NoAnswer, Refused, Unreadable } from './answers';
export { failureNote } from './answers';

export interface PaymentRequest {
  tuluh_dun: number;
  buyIDS: Array<number | string>;
}

export interface ChangePasswordRequest {
  old_password: string;
  new_password: string;
  new_password_confirmation: string;
}

/** What a sign-in sends besides its own fields: the push token, when the device ever stored one. */
export interface PushTokenField {
  fcm_token?: string;
}

export interface RegisterRequest {
  email: string;
  phone: string;
  first_name: string;
  last_name: string;
  password: string;
}

export interface PasswordResetRequest {
  code: string;
  email: string;
  password: string;
  password_confirm: string;
}

export interface FacebookAuthRequest extends PushTokenField {
  id: string;
  first_name: string;
  last_name: string;
  email: string;
  access_token: string;
}

/** The service's session for a learner: who it is and the access token to send. */
export interface Session {
  record: User;
  token: string;
}

export type CatalogueOutcome = { kind: 'ok'; lessons: Lesson[] } | Unreadable | Failed;
export type WordsOutcome = { kind: 'ok'; words: Word[] } | Failed;
export type TestsOutcome = { kind: 'ok'; tests: Test[] } | Failed;
export type ContactOutcome = { kind: 'ok'; records: unknown[] } | Failed;
/** `facebook/register` and `api/change_password` answer a word ("success", "duplicated", …) as text. */
export type TextOutcome = { kind: 'text'; text: string } | Failed;
export type PaymentOutcome = { kind: 'ok'; invoice: Invoice } | Unreadable | Failed;
/** A refresh answer without a fresh token is the service ending the session (`no-token`). */
export type RefreshOutcome = { kind: 'ok'; access_token: string } | { kind: 'no-token' } | Unreadable | Failed;
export type SignInOutcome = ({ kind: 'ok' } & Session) | Unreadable | Failed;
/** Password recovery: accepted with the service's text, declined without, or refused with its `error` text. */
export type RecoveryOutcome =
  { kind: 'accepted'; msg: string } | { kind: 'declined' } | (Refused & { error: string }) | NoAnswer;

/** One record of the review deck as the service keeps it; a record without a value is a removal. */
export interface DeckRecord {
  key: string;
  changedAt: number;
  value?: Record<string, unknown>;
}

/**
 * The review deck's exchange with the service. The service may not offer it at all (404 or 405):
 * the deck then stays on the device alone.
 */
export type DeckOutcome = { kind: 'ok'; records: DeckRecord[] } | { kind: 'unsupported' } | Unreadable | Failed;

export interface Invoice {
  tuluh_dun: unknown;
  guilgeeni_utga: unknown;
  qpay: unknown;
}

/**
 * The service client, the one place that talks to the web service: every endpoint is a method that
 * picks its own header set and reads its answer into an outcome of its own. No method throws.
 */
export class Api {
  readonly deviceStore: DeviceStore;

  constructor(
    private readonly http: Http,
    readonly baseUrl: string,
    settings: Settings,
  ) {
    this.deviceStore = new DeviceStore(settings);
  }

  async getLessonCategory(): Promise<CatalogueOutcome> {
    const answer = await this.get('api/lesson_category', this.deviceStore.getHeader());
    if (answer.kind !== 'answered') {
      return answer;
    }
    if (!isJson(answer.data)) {
      return { kind: 'unreadable' };
    }
    return { kind: 'ok', lessons: asLessonList(answer.data) };
  }

  async getLessonCategoryID(l_cat_id: number | string): Promise<WordsOutcome> {
    const answer = await this.get(`api/les_category/${pathId(l_cat_id)}`, this.deviceStore.getHeader());
    return answer.kind === 'answered' ? { kind: 'ok', words: asRecordList<Word>(answer.data) } : answer;
  }

  async getTests(l_cat_id: number | string): Promise<TestsOutcome> {
    const answer = await this.get(`api/les_test/${pathId(l_cat_id)}`, this.deviceStore.getHeader());
    return answer.kind === 'answered' ? { kind: 'ok', tests: asRecordList<Test>(answer.data) } : answer;
  }

  async changePassword(data: ChangePasswordRequest): Promise<TextOutcome> {
    return textOutcome(await this.post('api/change_password', this.deviceStore.getHeader(), data));
  }

  async TulburRequest(data: PaymentRequest): Promise<PaymentOutcome> {
    const answer = await this.post('api/request', this.deviceStore.getHeader(), data);
    if (answer.kind !== 'answered') {
      return answer;
    }
    // A body that is no object at all (no JSON, a list) would open the payment page with nothing to pay.
    if (!isRecord(answer.data)) {
      return { kind: 'unreadable' };
    }
    const { tuluh_dun, guilgeeni_utga, qpay } = answer.data;
    return { kind: 'ok', invoice: { tuluh_dun, guilgeeni_utga, qpay } };
  }

  async getContact(): Promise<ContactOutcome> {
    const answer = await this.get('web/contact', { ...NO_HEADERS });
    if (answer.kind !== 'answered') {
      return answer;
    }
    return { kind: 'ok', records: Array.isArray(answer.data) ? answer.data : [] };
  }

  /**
   * Sends the device's records of the review deck and gets the merged deck back, its times on this
   * device's clock (`now` says what time the device thinks it is).
   */
  async syncReviewDeck(records: readonly DeckRecord[], now: number): Promise<DeckOutcome> {
    const answer = await this.post('api/review_deck', this.deviceStore.getHeader(), { now, records });
    if (answer.kind === 'refused' && (answer.status === 404 || answer.status === 405)) {
      return { kind: 'unsupported' };
    }
    if (answer.kind !== 'answered') {
      return answer;
    }
    const list = isRecord(answer.data) ? answer.data.records : undefined;
    return Array.isArray(list) ? { kind: 'ok', records: list.filter(isDeckRecord) } : { kind: 'unreadable' };
  }

  /** Exchanges the stored access token for a fresh one. */
  async refreshToken(token: string): Promise<RefreshOutcome> {
    const answer = await this.post('auth/refresh', this.deviceStore.getHeader(token), {});
    if (answer.kind !== 'answered') {
      return answer;
    }
    if (!isJson(answer.data)) {
      return { kind: 'unreadable' };
    }
    const fresh = isRecord(answer.data) ? answer.data.access_token : undefined;
    return typeof fresh === 'string' && fresh !== '' ? { kind: 'ok', access_token: fresh } : { kind: 'no-token' };
  }

  async login(body: { login: string; password: string } & PushTokenField): Promise<SignInOutcome> {
    const answer = await this.post('auth/login', { ...PLAIN_HEADERS }, body);
    if (answer.kind !== 'answered') {
      return answer;
    }
    const session = loginSession(answer.data);
    return session ? { kind: 'ok', ...session } : { kind: 'unreadable' };
  }

  async facebookAuth(body: FacebookAuthRequest): Promise<SignInOutcome> {
    const answer = await this.post('facebook/auth_new', { ...PLAIN_HEADERS }, body);
    if (answer.kind !== 'answered') {
      return answer;
    }
    const data = isRecord(answer.data) ? answer.data : {};
    const token = data.token;
    if (typeof token !== 'string' || token === '' || !isRecord(data.user)) {
      return { kind: 'unreadable' };
    }
    return { kind: 'ok', record: data.user as User, token };
  }

  async register(body: RegisterRequest): Promise<TextOutcome> {
    return textOutcome(await this.post('facebook/register', { ...NO_HEADERS }, body));
  }

  sendForgotMail(body: { email: string }): Promise<RecoveryOutcome> {
    return this.recovery('auth/send-forgot-mail', body);
  }

  resetPassword(body: PasswordResetRequest): Promise<RecoveryOutcome> {
    return this.recovery('auth/password-reset', body);
  }

  private async recovery(path: string, fields: object): Promise<RecoveryOutcome> {
    const answer = await this.post(path, { ...PLAIN_HEADERS }, { ...fields, lang: 'mn' });
    switch (answer.kind) {
      case 'answered': {
        const data = isRecord(answer.data) ? answer.data : {};
        return data.status === true ? { kind: 'accepted', msg: textOf(data.msg) } : { kind: 'declined' };
      }
      case 'refused':
        return { ...answer, error: textOf(isRecord(answer.body) ? answer.body.error : undefined) };
      case 'no-answer':
        return answer;
    }
  }

  private get(path: string, headers: HeaderSet) {
    return send(this.http, { method: 'GET', url: requestUrl(this.baseUrl, path), headers });
  }

  private post(path: string, headers: HeaderSet, body: unknown) {
    return send(this.http, { method: 'POST', url: requestUrl(this.baseUrl, path), headers, body });
  }
}

function textOutcome(answer: Awaited<ReturnType<typeof send>>): TextOutcome {
  return answer.kind === 'answered' ? { kind: 'text', text: asText(answer.data) } : answer;
}

// Ids come from the service; one that is not a plain number or word must not reshape the path.
function pathId(id: number | string): string {
  return encodeURIComponent(String(id));
}

function isDeckRecord(value: unknown): value is DeckRecord {
  return (
    isRecord(value) &&
    typeof value.key === 'string' &&
    typeof value.changedAt === 'number' &&
    Number.isFinite(value.changedAt) &&
    (value.value === undefined || isRecord(value.value))
  );
}

/** A catalogue answer counts only as a non-empty list of records; anything else is an empty catalogue. */
export function asLessonList(data: unknown): Lesson[] {
  if (!Array.isArray(data) || data.length === 0) {
    return [];
  }
  return data.filter((item): item is Lesson => typeof item === 'object' && item !== null && !Array.isArray(item));
}

/** A words or tests answer that is not a list is taken as an empty one. */
export function asRecordList<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : [];
}

/** The user and access token of an `auth/login` answer; undefined when either is missing. */
export function loginSession(data: unknown): Session | undefined {
  if (!isRecord(data)) {
    return undefined;
  }
  const record = data.data;
  const meta = isRecord(data.meta) ? data.meta : {};
  const original = isRecord(meta.original) ? meta.original : {};
  const token = original.access_token;
  // A record without an id is nobody: keeping a token for it would leave a half signed-in device.
  if (!isRecord(record) || !isSignedIn(record as User) || typeof token !== 'string' || token === '') {
    return undefined;
  }
  return { record: record as User, token };
}
