import {
  ALREADY_INITIALIZED,
  FACEBOOK_PROVIDER_ID,
  type FacebookSignIn,
  type Firebase,
  type FirebaseInitOptions,
  type PushMessage,
} from '../firebase';
import type { FirebaseSdk, PushPayload, SignInResult } from './firebaseSdkShape';

/** The worker that receives messages while no page of the app is open; the build emits it next to index.html. */
export const SERVICE_WORKER_FILE = 'firebase-messaging-sw.js';
/**
 * Its own scope, the one Firebase picks by default, so that it never takes the place of an app
 * worker registered for the whole site.
 */
export const SERVICE_WORKER_SCOPE = 'firebase-cloud-messaging-push-scope';

/** The Firebase web config as built in, minus our own field `vapidKey`, which is not an app option. */
export function appOptions(config: Record<string, string>): Record<string, string> {
  const { vapidKey: _vapidKey, ...options } = config;
  return options;
}

interface Messaging<M> {
  messaging: M;
  registration: ServiceWorkerRegistration;
}

/** Firebase through its JavaScript SDK, for builds with a Firebase web config. */
export class WebFirebase<App, M, Auth, Provider, Result extends SignInResult> implements Firebase {
  private initialised = false;
  private started: Promise<{ sdk: FirebaseSdk<App, M, Auth, Provider, Result>; app: App }> | undefined;
  private messagingReady: Promise<Messaging<M>> | undefined;

  constructor(
    private readonly config: Record<string, string>,
    private readonly loadSdk: () => Promise<FirebaseSdk<App, M, Auth, Provider, Result>>,
    /** The address the worker's file and scope are resolved against: where index.html is served. */
    private readonly baseUri: () => string = () => document.baseURI,
  ) {}

  async init(options: FirebaseInitOptions): Promise<void> {
    if (this.initialised) {
      throw new Error(ALREADY_INITIALIZED);
    }
    this.initialised = true;
    const { sdk } = await this.start();
    const { messaging } = await this.messaging();
    sdk.onMessage(messaging, (payload) => options.onMessageReceived(toPushMessage(payload)));
  }

  async getCurrentPushToken(): Promise<string> {
    const { sdk } = await this.start();
    const { messaging, registration } = await this.messaging();
    const vapidKey = this.config.vapidKey;
    return sdk.getToken(messaging, {
      ...(typeof vapidKey === 'string' && vapidKey !== '' ? { vapidKey } : {}),
      serviceWorkerRegistration: registration,
    });
  }

  async facebookLogin(scopes: readonly string[]): Promise<FacebookSignIn> {
    const { sdk, app } = await this.start();
    const result = await sdk.signInWithPopup(sdk.getAuth(app), sdk.facebookProvider(scopes));
    const accessToken = sdk.facebookAccessToken(result) ?? '';
    const profile = sdk.getAdditionalUserInfo(result)?.profile ?? null;
    const id = profileText(profile?.id);
    if (profile === null || id === '') {
      // The service signs the learner in by this id; without it there is no sign-in to pass on.
      throw new Error('facebook sign-in gave no profile');
    }
    return {
      // The access token is Facebook's; another linked provider must not be handed it.
      providers: result.user.providerData.map((p) => ({
        id: p.providerId,
        token: p.providerId === FACEBOOK_PROVIDER_ID ? accessToken : '',
      })),
      profile: { id, first_name: profileText(profile.first_name), last_name: profileText(profile.last_name) },
    };
  }

  async logout(): Promise<void> {
    const { sdk, app } = await this.start();
    await sdk.signOut(sdk.getAuth(app));
  }

  private start(): Promise<{ sdk: FirebaseSdk<App, M, Auth, Provider, Result>; app: App }> {
    this.started ??= this.loadSdk()
      .then((sdk) => ({ sdk, app: sdk.initializeApp(appOptions(this.config)) }))
      .catch((error: unknown) => {
        this.started = undefined;
        throw error;
      });
    return this.started;
  }

  private messaging(): Promise<Messaging<M>> {
    this.messagingReady ??= this.setUpMessaging().catch((error: unknown) => {
      this.messagingReady = undefined;
      throw error;
    });
    return this.messagingReady;
  }

  private async setUpMessaging(): Promise<Messaging<M>> {
    const { sdk, app } = await this.start();
    if (!(await sdk.messagingSupported())) {
      throw new Error('push messaging is not supported in this browser');
    }
    const base = this.baseUri();
    const registration = await sdk.registerServiceWorker(
      new URL(SERVICE_WORKER_FILE, base).href,
      new URL(SERVICE_WORKER_SCOPE, base).href,
    );
    return { messaging: sdk.getMessaging(app), registration };
  }
}

export function toPushMessage(payload: PushPayload): PushMessage {
  const message: PushMessage = {};
  if (payload.notification?.title !== undefined) {
    message.title = payload.notification.title;
  }
  if (payload.notification?.body !== undefined) {
    message.body = payload.notification.body;
  }
  if (payload.data !== undefined) {
    message.data = payload.data;
  }
  return message;
}

/** Facebook sends its ids as text; a number is taken as its digits, anything else as nothing. */
function profileText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

export function createWebFirebase(config: Record<string, string>): Firebase {
  return new WebFirebase(config, async () => (await import('./firebaseSdk')).firebaseSdk);
}
