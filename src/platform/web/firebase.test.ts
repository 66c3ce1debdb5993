/*
 * Exercises WebFirebase, appOptions and toPushMessage against an in-memory SDK, so that no
 * network, popup or real service worker is involved. A test builds its adapter through harness,
 * scripts the fake by setting its fields before the call, then checks the adapter's answer and
 * what the fake recorded. The adapter loads the SDK on its first call and not in its constructor,
 * which is why a field changed after harness returns still takes effect. Each test gets its own
 * fake, so neither recorded calls nor the adapter's cached start carry over.
 */
import { describe, expect, it } from 'vitest';
import type { PushMessage } from '../firebase';
import { WebFirebase, appOptions, toPushMessage } from './firebase';
import type { FirebaseSdk, PushPayload, SignInResult } from './firebaseSdkShape';

/**
 * vapidKey is the one entry that must not reach initializeApp; the tests below split it off to
 * work out the expected app options.
 */
const CONFIG = {
  apiKey: 'api-key',
  authDomain: 'tovira-test.firebaseapp.com',
  projectId: 'tovira-test',
  messagingSenderId: '1234',
  appId: '1:1234:web:abcd',
  vapidKey: 'vapid-public-key',
};

/**
 * Keeps the options it was started with, so a test can compare what the adapter passed to
 * initializeApp.
 */
interface FakeApp {
  options: Record<string, string>;
}
/**
 * Serves as both the messaging and the auth handle, since the adapter only passes these back to
 * the SDK.
 */
interface FakeHandle {
  app: FakeApp;
}
interface FakeProvider {
  scopes: readonly string[];
}
/**
 * Carries on the result itself what facebookAccessToken and getAdditionalUserInfo later read from
 * it. A profile left out and a profile of null are different cases here.
 */
interface FakeResult extends SignInResult {
  accessToken?: string;
  profile?: Record<string, unknown> | null;
}

/** The SDK as the adapter sees it, recording every call and handing back scripted results. */
class FakeSdk implements FirebaseSdk<FakeApp, FakeHandle, FakeHandle, FakeProvider, FakeResult> {
  /**
   * Holds names in call order, but only from the methods that push one. getAuth,
   * messagingSupported and registerServiceWorker add nothing, so a logout on a new adapter reads
   * as initializeApp, signOut.
   */
  readonly calls: string[] = [];
  readonly apps: FakeApp[] = [];
  supported = true;
  /**
   * An Error here makes getToken reject with it; a string is the token handed out.
   */
  token: string | Error = 'fcm-web-token';
  tokenOptions: unknown[] = [];
  registrations: Array<[string, string]> = [];
  /**
   * Undefined until the adapter subscribes in init; a test calls it to play a message arriving at
   * an open page.
   */
  messageListener: ((payload: PushPayload) => void) | undefined;
  /**
   * The default is a complete Facebook sign-in. Its email is there to show that the adapter passes
   * on only the id and the two names.
   */
  signIn: FakeResult | Error = {
    user: { providerData: [{ providerId: 'facebook.com' }] },
    accessToken: 'fb-access-token',
    profile: { id: '10203040', first_name: 'Сараа', last_name: 'Бат', email: 'saraa@example.mn' },
  };
  provider: FakeProvider | undefined;

  initializeApp(options: Record<string, string>): FakeApp {
    this.calls.push('initializeApp');
    const app = { options };
    this.apps.push(app);
    return app;
  }
  messagingSupported(): Promise<boolean> {
    return Promise.resolve(this.supported);
  }
  registerServiceWorker(url: string, scope: string): Promise<ServiceWorkerRegistration> {
    // Records the url and scope as the adapter resolved them; an empty list proves that no worker
    // was asked for.
    this.registrations.push([url, scope]);
    return Promise.resolve({ scope } as ServiceWorkerRegistration);
  }
  getMessaging(app: FakeApp): FakeHandle {
    this.calls.push('getMessaging');
    return { app };
  }
  getToken(_messaging: FakeHandle, options: unknown): Promise<string> {
    this.calls.push('getToken');
    this.tokenOptions.push(options);
    return this.token instanceof Error ? Promise.reject(this.token) : Promise.resolve(this.token);
  }
  onMessage(_messaging: FakeHandle, next: (payload: PushPayload) => void): () => void {
    this.calls.push('onMessage');
    this.messageListener = next;
    return () => undefined;
  }
  getAuth(app: FakeApp): FakeHandle {
    return { app };
  }
  facebookProvider(scopes: readonly string[]): FakeProvider {
    return { scopes: [...scopes] };
  }
  signInWithPopup(_auth: FakeHandle, provider: FakeProvider): Promise<FakeResult> {
    this.calls.push('signInWithPopup');
    this.provider = provider;
    return this.signIn instanceof Error ? Promise.reject(this.signIn) : Promise.resolve(this.signIn);
  }
  facebookAccessToken(result: FakeResult): string | undefined {
    return result.accessToken;
  }
  getAdditionalUserInfo(result: FakeResult): { profile: Record<string, unknown> | null } | null {
    // Gives the two empty forms the adapter has to cope with: no info at all when profile is
    // undefined, and info holding a null profile when it is null.
    return result.profile === undefined ? null : { profile: result.profile };
  }
  signOut(_auth: FakeHandle): Promise<void> {
    this.calls.push('signOut');
    return Promise.resolve();
  }
}

/**
 * Builds an adapter with a fixed page address in place of document.baseURI. The load count is
 * returned as a function because a plain number would be copied at 0 and never change.
 */
function harness(config: Record<string, string> = CONFIG) {
  const sdk = new FakeSdk();
  let loads = 0;
  const firebase = new WebFirebase(
    config,
    () => {
      loads++;
      return Promise.resolve(sdk);
    },
    () => 'https://learn.tovira.mn/app/index.html',
  );
  return { sdk, firebase, loads: () => loads };
}

describe('web Firebase adapter: messaging', () => {
  it('initialises once, with the worker in its own scope beside index.html, and hands messages on', async () => {
    const h = harness();
    const received: PushMessage[] = [];
    await h.firebase.init({ onMessageReceived: (m) => received.push(m) });
    expect(h.sdk.registrations).toEqual([
      [
        'https://learn.tovira.mn/app/firebase-messaging-sw.js',
        'https://learn.tovira.mn/app/firebase-cloud-messaging-push-scope',
      ],
    ]);
    h.sdk.messageListener?.({ notification: { title: 'Шинэ багц', body: 'Нэмэгдлээ' }, data: { reload: '1' } });
    expect(received).toEqual([{ title: 'Шинэ багц', body: 'Нэмэгдлээ', data: { reload: '1' } }]);
    // The second init fails on the adapter's flag before it touches the SDK, so there is still a
    // single onMessage subscription and a message is not delivered twice.
    await expect(h.firebase.init({ onMessageReceived: () => undefined })).rejects.toThrow(
      'Firebase already initialized',
    );
    expect(h.sdk.calls.filter((c) => c === 'onMessage')).toHaveLength(1);
  });

  it('starts the app with the config minus the VAPID key, and asks for the token with it', async () => {
    const h = harness();
    await h.firebase.init({ onMessageReceived: () => undefined });
    await expect(h.firebase.getCurrentPushToken()).resolves.toBe('fcm-web-token');
    // Repeats by hand the split that appOptions makes, which leaves five of the six config
    // entries.
    const { vapidKey: _vapidKey, ...options } = CONFIG;
    expect(h.sdk.apps).toEqual([{ options }]);
    expect(h.sdk.tokenOptions).toEqual([
      { vapidKey: 'vapid-public-key', serviceWorkerRegistration: { scope: expect.stringContaining('push-scope') } },
    ]);
    // One app, one worker registration, one SDK load, however many calls.
    await h.firebase.facebookLogin(['public_profile', 'email']);
    await h.firebase.logout();
    expect(h.sdk.calls.filter((c) => c === 'initializeApp')).toHaveLength(1);
    expect(h.sdk.registrations).toHaveLength(1);
    expect(h.loads()).toBe(1);
  });

  it('asks for the token without a VAPID key when the config has none', async () => {
    const { vapidKey: _vapidKey, ...config } = CONFIG;
    const h = harness(config);
    // init is not called first: asking for a token sets up messaging by itself.
    await h.firebase.getCurrentPushToken();
    expect(h.sdk.tokenOptions).toEqual([{ serviceWorkerRegistration: expect.anything() }]);
  });

  it('fails initialisation where the browser has no push messaging', async () => {
    const h = harness();
    // Support is checked before the worker is registered, so the failure leaves no registration
    // behind.
    h.sdk.supported = false;
    await expect(h.firebase.init({ onMessageReceived: () => undefined })).rejects.toThrow('not supported');
    expect(h.sdk.registrations).toEqual([]);
  });

  it('passes a refused token request on as a failure', async () => {
    const h = harness();
    h.sdk.token = new Error('messaging/permission-blocked');
    await expect(h.firebase.getCurrentPushToken()).rejects.toThrow('permission-blocked');
  });

  // A field missing from the payload must stay missing in the message, while an empty data object
  // is kept as it is.
  it.each<[string, PushPayload, PushMessage]>([
    [
      'notification and data',
      { notification: { title: 'T', body: 'B' }, data: { k: 'v' } },
      { title: 'T', body: 'B', data: { k: 'v' } },
    ],
    ['data only', { data: {} }, { data: {} }],
    ['notification only', { notification: { title: 'T' } }, { title: 'T' }],
    ['neither', {}, {}],
  ])('maps a payload with %s', (_case, payload, message) => {
    expect(toPushMessage(payload)).toEqual(message);
  });
});

describe('web Firebase adapter: Facebook sign-in', () => {
  it('maps the result onto providers and profile, asking for the scopes given', async () => {
    const h = harness();
    await expect(h.firebase.facebookLogin(['public_profile', 'email'])).resolves.toEqual({
      providers: [{ id: 'facebook.com', token: 'fb-access-token' }],
      profile: { id: '10203040', first_name: 'Сараа', last_name: 'Бат' },
    });
    expect(h.sdk.provider).toEqual({ scopes: ['public_profile', 'email'] });
    // Sign-in needs no messaging: no worker is registered for it.
    expect(h.sdk.registrations).toEqual([]);
  });

  it('gives the Facebook token to the Facebook provider only', async () => {
    const h = harness();
    // Covers two conversions as well: the numeric id 55 becomes '55', and the missing last name
    // becomes an empty string.
    h.sdk.signIn = {
      user: { providerData: [{ providerId: 'google.com' }, { providerId: 'facebook.com' }] },
      accessToken: 'fb-access-token',
      profile: { id: 55, first_name: 'Бат' },
    };
    await expect(h.firebase.facebookLogin(['public_profile', 'email'])).resolves.toEqual({
      providers: [
        { id: 'google.com', token: '' },
        { id: 'facebook.com', token: 'fb-access-token' },
      ],
      profile: { id: '55', first_name: 'Бат', last_name: '' },
    });
  });

  it('reports an empty token when the result has no Facebook credential', async () => {
    const h = harness();
    // Without accessToken the lookup gives undefined, which the adapter turns into an empty
    // string; the sign-in still succeeds because the profile has an id.
    h.sdk.signIn = { user: { providerData: [{ providerId: 'facebook.com' }] }, profile: { id: '1' } };
    const result = await h.firebase.facebookLogin(['public_profile', 'email']);
    expect(result.providers).toEqual([{ id: 'facebook.com', token: '' }]);
  });

  // All four end in an empty id inside facebookLogin: the first two have no profile to read, the
  // third has no id, and an object is neither text nor a finite number.
  it.each<[string, FakeResult['profile']]>([
    ['no additional user info', undefined],
    ['a null profile', null],
    ['a profile without an id', { first_name: 'Сараа' }],
    ['a profile whose id is not text', { id: { nested: true } }],
  ])('rejects a sign-in with %s', async (_case, profile) => {
    const h = harness();
    h.sdk.signIn = {
      user: { providerData: [{ providerId: 'facebook.com' }] },
      accessToken: 't',
      ...(profile === undefined ? {} : { profile }),
    };
    await expect(h.firebase.facebookLogin(['public_profile', 'email'])).rejects.toThrow('no profile');
  });

  it('passes a cancelled popup on as a failure', async () => {
    // The adapter does not catch the SDK's error, so its text reaches the caller unchanged.
    const h = harness();
    h.sdk.signIn = new Error('auth/popup-closed-by-user');
    await expect(h.firebase.facebookLogin(['public_profile', 'email'])).rejects.toThrow('popup-closed');
  });

  it('signs out through the SDK', async () => {
    const h = harness();
    await h.firebase.logout();
    expect(h.sdk.calls).toEqual(['initializeApp', 'signOut']);
  });

  it('tries to load the SDK again after a failed load', async () => {
    const sdk = new FakeSdk();
    let attempts = 0;
    // No address function is passed, and none is needed: logout does not set up messaging, so the
    // default that reads document is not called.
    const firebase = new WebFirebase(CONFIG, () =>
      ++attempts === 1 ? Promise.reject(new Error('chunk failed to load')) : Promise.resolve(sdk),
    );
    // A rejected load must clear the cached start; otherwise the second logout would get the same
    // rejection back and attempts would stay at 1.
    await expect(firebase.logout()).rejects.toThrow('chunk failed');
    await expect(firebase.logout()).resolves.toBeUndefined();
    expect(attempts).toBe(2);
  });
});

describe('appOptions', () => {
  it('leaves our own vapidKey field out of the Firebase app options', () => {
    // The adapter passes its whole config through this function, so a field of our own left in
    // would reach the SDK's initializeApp.
    expect(appOptions({ apiKey: 'a', vapidKey: 'v' })).toEqual({ apiKey: 'a' });
  });
});
