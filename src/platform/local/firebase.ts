import { requestUrl } from '../../api/urls';
import {
  ALREADY_INITIALIZED,
  type FacebookSignIn,
  type Firebase,
  type FirebaseInitOptions,
  type PushMessage,
} from '../firebase';
import type { Http } from '../http';
import { openPushStream, type PushStreamFactory } from './pushStream';

/**
 * Firebase as the stand-in service plays it: push tokens and messages from its hub, Facebook
 * sign-in from its fake provider. Used whenever a build carries no Firebase config.
 */
export class LocalFirebase implements Firebase {
  private initialised = false;
  private token: Promise<string> | undefined;
  private handler: ((message: PushMessage) => void) | undefined;

  constructor(
    private readonly baseUrl: string,
    private readonly http: Http,
    private readonly streams: PushStreamFactory = openPushStream,
  ) {}

  init(options: FirebaseInitOptions): Promise<void> {
    if (this.initialised) {
      return Promise.reject(new Error(ALREADY_INITIALIZED));
    }
    this.initialised = true;
    this.handler = options.onMessageReceived;
    void this.getCurrentPushToken().then(
      (token) =>
        this.streams(requestUrl(this.baseUrl, `dev/fcm/stream?token=${encodeURIComponent(token)}`), (m) =>
          this.handler?.(m),
        ),
      () => {
        // Without a token there is nothing to listen to; the next start tries again.
        this.initialised = false;
      },
    );
    return Promise.resolve();
  }

  getCurrentPushToken(): Promise<string> {
    this.token ??= this.http
      .request({ method: 'POST', url: requestUrl(this.baseUrl, 'dev/fcm/token'), headers: {}, body: {} })
      .then((answer) => {
        const token = (answer.data as { token?: unknown } | null)?.token;
        if (typeof token !== 'string' || token === '') {
          throw new Error('no push token');
        }
        return token;
      })
      .catch((error: unknown) => {
        this.token = undefined;
        throw error;
      });
    return this.token;
  }

  async facebookLogin(_scopes: readonly string[]): Promise<FacebookSignIn> {
    const answer = await this.http.request({
      method: 'POST',
      url: requestUrl(this.baseUrl, 'dev/facebook/sign-in'),
      headers: {},
      body: {},
    });
    const data = answer.data as Partial<FacebookSignIn> | null;
    const providers = Array.isArray(data?.providers) ? data.providers : [];
    const profile = data?.profile;
    if (!profile || typeof profile.id !== 'string') {
      throw new Error('facebook sign-in refused');
    }
    return {
      providers: providers.filter((p) => typeof p?.id === 'string' && typeof p.token === 'string'),
      profile: {
        id: profile.id,
        first_name: String(profile.first_name ?? ''),
        last_name: String(profile.last_name ?? ''),
      },
    };
  }

  logout(): Promise<void> {
    return Promise.resolve();
  }
}

export function createLocalFirebase(baseUrl: string, http: Http): Firebase {
  return new LocalFirebase(baseUrl, http);
}
