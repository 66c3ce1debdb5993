/*
 * Runs the native Firebase adapter on fake messaging and authentication plugins. Messaging tests
 * initialise the adapter, play messages, taps and token changes through the fake, and look at what
 * reaches the handlers; some join it to the push registration with fake services to follow an
 * event through to settings and store. Sign-in tests check how a plugin result turns into
 * providers and a profile, and which results are refused. The conversion functions are also called
 * directly, with tables of inputs.
 */
import type { Notification } from '@capacitor-firebase/messaging';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startPushRegistration } from '../../push/registration';
import { createFakeServices } from '../../testing/fakes';
import { ALREADY_INITIALIZED, FACEBOOK_SCOPES, type PushMessage } from '../firebase';
import { FakeAuthentication, FakeMessaging, facebookResult } from './fakePlugins';
import { NativeFirebase, toFacebookSignIn, toPushMessage, toTappedMessage } from './firebase';

afterEach(() => {
  // Gives the console its own methods back after tests that silence it.
  vi.restoreAllMocks();
});

/**
 * Waits for a timer, by which time the queued promise callbacks have run. init() does not await
 * the permission and channel calls, so their outcome may come after it has resolved.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('native firebase: messaging', () => {
  it.each<[string, Notification, PushMessage]>([
    [
      'title, body and data',
      { title: 'Шинэ', body: 'Багц нэмэгдлээ', data: { reload: '1' } },
      { title: 'Шинэ', body: 'Багц нэмэгдлээ', data: { reload: '1' } },
    ],
    ['data only', { data: { reload: '1' } }, { data: { reload: '1' } }],
    [
      'a notification with the empty data object every message carries',
      { title: 'Сайн уу', body: 'Тест', data: {} },
      { title: 'Сайн уу', body: 'Тест' },
    ],
    ['nothing', { data: {} }, {}],
  ])('reads a message with %s', (_name, notification, expected) => {
    expect(toPushMessage(notification)).toEqual(expected);
  });

  it('asks for the notification permission, then hands every delivered message to the handler', async () => {
    const messaging = new FakeMessaging();
    const firebase = new NativeFirebase(messaging, new FakeAuthentication());
    const received: PushMessage[] = [];
    // The listeners are in place once init() resolves; a message delivered earlier would find no
    // listener in the fake and be lost.
    await firebase.init({ onMessageReceived: (m) => received.push(m) });
    expect(messaging.permissionRequests).toBe(1);
    messaging.deliver({ title: 'Мэдэгдэл', body: 'Текст', data: { a: '1' } });
    expect(received).toEqual([{ title: 'Мэдэгдэл', body: 'Текст', data: { a: '1' } }]);
  });

  it('creates the "Tovira" channel at default importance, and a device without channels changes nothing', async () => {
    const messaging = new FakeMessaging();
    await new NativeFirebase(messaging, new FakeAuthentication()).init({ onMessageReceived: () => undefined });
    // init() starts the channel call without awaiting it, but the fake records the channel within
    // the call, so no settling is needed here.
    expect(messaging.channels).toEqual([{ id: 'tovira', name: 'Tovira', importance: 3 }]);

    const old = new FakeMessaging();
    old.failChannel = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(
      new NativeFirebase(old, new FakeAuthentication()).init({ onMessageReceived: () => undefined }),
    ).resolves.toBeUndefined();
    // The rejected channel call is caught apart from init(), so the warning is given time to
    // appear before it is checked.
    await settle();
    expect(warn).toHaveBeenCalledWith('notification channel not created', 'channels need Android 8');
  });

  // The launch extras of a tapped notification: Firebase's own keys, and the sender's data beside them.
  const FIREBASE_EXTRAS = {
    'google.message_id': '0:1735',
    'google.sent_time': 1735100000000,
    'google.delivered_priority': 'high',
    'gcm.n.analytics_data': '{}',
    from: '123456789',
    collapse_key: 'org.tovira.app',
  };

  // The extras pattern matches `google.` and `gcm.` as prefixes but `from` only as a whole key, so
  // 'fromage' must survive as the sender's data.
  it.each<[string, Record<string, unknown>, PushMessage]>([
    ['only Firebase extras', FIREBASE_EXTRAS, {}],
    ['a data part', { ...FIREBASE_EXTRAS, reload: 'lessons' }, { data: { reload: 'lessons' } }],
    ['a data key named like no Firebase key', { fromage: 'x' }, { data: { fromage: 'x' } }],
  ])('reads a tapped notification with %s as its data part alone', (_name, extras, expected) => {
    expect(toTappedMessage({ data: extras })).toEqual(expected);
  });

  it('hands a tap on a notification with data to the handler, and ignores a tap without', async () => {
    const messaging = new FakeMessaging();
    const received: PushMessage[] = [];
    await new NativeFirebase(messaging, new FakeAuthentication()).init({ onMessageReceived: (m) => received.push(m) });
    // Stripping Firebase's keys leaves this tap with no data, so the handler is not called; the
    // single entry expected below belongs to the second tap.
    messaging.tap(FIREBASE_EXTRAS);
    messaging.tap({ ...FIREBASE_EXTRAS, reload: '1' });
    expect(received).toEqual([{ data: { reload: '1' } }]);
  });

  it('reports a rotated token, and no empty one', async () => {
    const messaging = new FakeMessaging();
    const tokens: string[] = [];
    await new NativeFirebase(messaging, new FakeAuthentication()).init({
      onMessageReceived: () => undefined,
      onPushTokenChanged: (token) => tokens.push(token),
    });
    messaging.rotate('fcm-native-2');
    // The adapter drops the empty token, so a stored good one cannot be overwritten by it.
    messaging.rotate('');
    expect(tokens).toEqual(['fcm-native-2']);
  });

  it('fails a second initialisation the way Firebase does', async () => {
    const firebase = new NativeFirebase(new FakeMessaging(), new FakeAuthentication());
    await firebase.init({ onMessageReceived: () => undefined });
    // The first init() succeeded, so its flag stays set and the second call is refused before it
    // asks for permission or adds a listener.
    await expect(firebase.init({ onMessageReceived: () => undefined })).rejects.toThrow(ALREADY_INITIALIZED);
  });

  // Two different paths: 'denied' resolves and is logged as information, 'error' rejects and is
  // logged as a warning. Neither may stop the registration, since init() does not wait for the
  // answer.
  it.each(['denied', 'error'] as const)(
    'stores the push token all the same when the permission answer is %s',
    async (answer) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      vi.spyOn(console, 'info').mockImplementation(() => undefined);
      const messaging = new FakeMessaging();
      messaging.permission = answer;
      const services = createFakeServices();
      const registration = { ...services, firebase: new NativeFirebase(messaging, new FakeAuthentication()) };
      await startPushRegistration(registration);
      await settle();
      expect(services.settings.getString('fcm_token')).toBe('fcm-native-1');
      // A refusal goes to the console only; nothing is shown to the learner.
      expect(services.banner.shown).toEqual([]);
    },
  );

  it('with the push registration: a tapped data notification reloads the catalogue, a rotated token replaces the stored one', async () => {
    const messaging = new FakeMessaging();
    const services = createFakeServices({ fcm_token: 'fcm-native-1' });
    services.http.on('GET', 'api/lesson_category', { data: [{ l_cat_id: 7, title: 'Шинэ багц' }] });
    await startPushRegistration({ ...services, firebase: new NativeFirebase(messaging, new FakeAuthentication()) });

    // The Firebase key is stripped and `reload` remains, which makes the tap count as a data
    // message.
    messaging.tap({ 'google.message_id': '0:1', reload: '1' });
    // tap() returns without waiting for the reload it sets off, so the request and the store are
    // checked only after settling.
    await settle();
    expect(services.http.sent('GET', 'api/lesson_category')).toHaveLength(1);
    expect(services.store.app.lessons).toEqual([{ l_cat_id: 7, title: 'Шинэ багц' }]);
    expect(services.banner.shown).toEqual([]);

    messaging.rotate('fcm-native-2');
    // Checked with no wait in between: the new token has to be stored within the rotate() call.
    expect(services.settings.getString('fcm_token')).toBe('fcm-native-2');
  });

  // init() sets its flag before adding listeners, and clears it again when one of them fails.
  // Without that reset the second call would be refused as already initialised.
  it('can be initialised again after the listener could not be installed', async () => {
    const messaging = new FakeMessaging();
    messaging.failListener = true;
    const firebase = new NativeFirebase(messaging, new FakeAuthentication());
    await expect(firebase.init({ onMessageReceived: () => undefined })).rejects.toThrow('not implemented');
    messaging.failListener = false;
    await expect(firebase.init({ onMessageReceived: () => undefined })).resolves.toBeUndefined();
  });

  it('gives the device token, and fails when there is none', async () => {
    const messaging = new FakeMessaging();
    const firebase = new NativeFirebase(messaging, new FakeAuthentication());
    await expect(firebase.getCurrentPushToken()).resolves.toBe('fcm-native-1');
    // The token is asked for again on each call, so the adapter sees the emptied value although
    // the first call succeeded.
    messaging.token = '';
    await expect(firebase.getCurrentPushToken()).rejects.toThrow('no push token');
  });
});

describe('native firebase: Facebook sign-in', () => {
  it('asks for the two scopes and reads providers, token and profile', async () => {
    const auth = new FakeAuthentication();
    const signIn = await new NativeFirebase(new FakeMessaging(), auth).facebookLogin(FACEBOOK_SCOPES);
    expect(auth.signIns).toEqual([{ scopes: ['public_profile', 'email'] }]);
    // The token goes only to the provider named in the credential, so the 'firebase' entry has an
    // empty one. The fake profile's email is left out, because just the id and the two names are
    // copied.
    expect(signIn).toEqual({
      providers: [
        { id: 'firebase', token: '' },
        { id: 'facebook.com', token: 'EAAB-token' },
      ],
      profile: { id: '10159', first_name: 'Бат', last_name: 'Дорж' },
    });
  });

  // Without a credential the token falls back to an empty string for both entries; without a user
  // there is no provider list to read, so the result is empty. Neither case throws, because the
  // profile is still present.
  it.each([
    [
      'no credential',
      facebookResult({ credential: null }),
      [
        { id: 'firebase', token: '' },
        { id: 'facebook.com', token: '' },
      ],
    ],
    ['no user', facebookResult({ user: null }), []],
  ])('with %s, leaves the Facebook token empty for the sign-in action to refuse', (_name, result, providers) => {
    expect(toFacebookSignIn(result).providers).toEqual(providers);
  });

  // The id is the one part of the profile that is required, as a string or a number; a missing
  // name would become an empty string instead.
  it.each([
    ['no additional user information', facebookResult({ additionalUserInfo: null })],
    [
      'a profile without id',
      facebookResult({ additionalUserInfo: { isNewUser: true, profile: { first_name: 'Бат' } } }),
    ],
  ])('fails with %s', (_name, result) => {
    expect(() => toFacebookSignIn(result)).toThrow('facebook sign-in gave no profile');
  });

  it('passes a cancelled sign-in on as a failure, and signs out through the plugin', async () => {
    const auth = new FakeAuthentication();
    // The fake throws this error from signInWithFacebook, and facebookLogin lets it through
    // without catching or rewording it.
    auth.result = new Error('Sign in canceled.');
    const firebase = new NativeFirebase(new FakeMessaging(), auth);
    await expect(firebase.facebookLogin(FACEBOOK_SCOPES)).rejects.toThrow('Sign in canceled.');
    await firebase.logout();
    expect(auth.signOuts).toBe(1);
  });
});
