import { requestUrl } from '../../shared/urls';
import {
  ALREADY_INITIALIZED,
  type FacebookProvider,
  type FacebookSignIn,
  type Firebase,
  type FirebaseInitOptions,
  type PushMessage,
} from '../firebase';
import type { Http } from '../http';
import type { Settings } from '../settings';
import { WebSettings } from '../web/settings';
import {
  REOPEN_FIRST_DELAY_MS,
  REOPEN_MAX_DELAY_MS,
  browserTimers,
  openPushStream,
  type PushStreamFactory,
  type PushStreamOptions,
  type Timers,
} from './pushStream';

/**
 * Where this layer keeps the device's push token. Like Firebase, which keeps it in its own storage,
 * the device keeps one token across restarts: the service was given the token at sign-in, so a
 * fresh token at each start would leave the device deaf to messages sent to the known one.
 */
export const DEVICE_TOKEN_KEY = 'local_firebase_push_token';

export interface LocalFirebaseOptions {
  /** Persistent storage for the device's push token. */
  tokenStore?: Settings;
  streams?: PushStreamFactory;
  streamOptions?: PushStreamOptions;
  timers?: Timers;
}

/**
 * Firebase as the stand-in service plays it: push tokens and messages from its hub, Facebook
 * sign-in from its fake provider. Used by a web build without a Firebase config and by an Android
 * debug build whose project carries no google-services.json; a release build without one gets no
 * Firebase layer at all (see chooseFirebase).
 */
export class LocalFirebase implements Firebase {
  private initialised = false;
  private handler: ((message: PushMessage) => void) | undefined;
  private pendingToken: Promise<string> | undefined;
  private listening = false;
  private readonly tokenStore: Settings;
  private readonly streams: PushStreamFactory;
  private readonly timers: Timers;

  constructor(
    private readonly baseUrl: string,
    private readonly http: Http,
    private readonly options: LocalFirebaseOptions = {},
  ) {
    this.tokenStore = options.tokenStore ?? new WebSettings();
    this.streams = options.streams ?? openPushStream;
    this.timers = options.timers ?? browserTimers;
  }

  init(options: FirebaseInitOptions): Promise<void> {
    if (this.initialised) {
      return Promise.reject(new Error(ALREADY_INITIALIZED));
    }
    this.initialised = true;
    this.handler = options.onMessageReceived;
    this.listenOnceTokenKnown(REOPEN_FIRST_DELAY_MS);
    return Promise.resolve();
  }

  getCurrentPushToken(): Promise<string> {
    const stored = this.tokenStore.getString(DEVICE_TOKEN_KEY);
    if (stored !== undefined && stored !== '') {
      this.listen(stored);
      return Promise.resolve(stored);
    }
    this.pendingToken ??= this.http
      .request({ method: 'POST', url: requestUrl(this.baseUrl, 'dev/fcm/token'), headers: {}, body: {} })
      .then((answer) => {
        const token = (answer.data as { token?: unknown } | null)?.token;
        if (typeof token !== 'string' || token === '') {
          throw new Error('the hub issued no push token');
        }
        this.tokenStore.setString(DEVICE_TOKEN_KEY, token);
        this.listen(token);
        return token;
      })
      .finally(() => {
        this.pendingToken = undefined;
      });
    return this.pendingToken;
  }

  async facebookLogin(_scopes: readonly string[]): Promise<FacebookSignIn> {
    const answer = await this.http.request({
      method: 'POST',
      url: requestUrl(this.baseUrl, 'dev/facebook/sign-in'),
      headers: {},
      body: {},
    });
    const data = isObject(answer.data) ? answer.data : {};
    const profile = isObject(data.profile) ? data.profile : undefined;
    const id = text(profile?.id);
    if (profile === undefined || id === '') {
      throw new Error('facebook sign-in refused');
    }
    const providers = Array.isArray(data.providers) ? data.providers : [];
    return {
      providers: providers.filter(isProvider).map((p) => ({ id: p.id, token: p.token })),
      profile: { id, first_name: text(profile.first_name), last_name: text(profile.last_name) },
    };
  }

  logout(): Promise<void> {
    // The stand-in keeps no Firebase session: its Facebook tokens are checked by the service alone.
    return Promise.resolve();
  }

  /** The stand-in may be down at start; messages only flow once a token is known, so keep asking. */
  private listenOnceTokenKnown(delay: number): void {
    this.getCurrentPushToken().catch(() => {
      if (!this.listening) {
        this.timers.setTimeout(() => this.listenOnceTokenKnown(Math.min(delay * 2, REOPEN_MAX_DELAY_MS)), delay);
      }
    });
  }

  private listen(token: string): void {
    if (!this.initialised || this.listening) {
      return;
    }
    this.listening = true;
    this.streams(
      requestUrl(this.baseUrl, `dev/fcm/stream?token=${encodeURIComponent(token)}`),
      (message) => this.handler?.(message),
      { timers: this.timers, ...this.options.streamOptions },
    );
  }
}

export function createLocalFirebase(baseUrl: string, http: Http, tokenStore?: Settings): Firebase {
  return new LocalFirebase(baseUrl, http, tokenStore === undefined ? {} : { tokenStore });
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isProvider(value: unknown): value is FacebookProvider {
  return isObject(value) && typeof value.id === 'string' && typeof value.token === 'string';
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}
