/*
 * Checks the two ways of signing in, by password and through Facebook, against fake services whose
 * settings, requests, banners and Firebase calls can be read back. Both paths build a request body
 * that may carry the push token, and on success store the user and session token before calling
 * back. They differ in how they end: a password sign-in clears the busy flag and shows its own
 * banner on failure, while a Facebook one leaves the flag set on success and reports failure
 * through onError alone.
 */
import { describe, expect, it } from 'vitest';
import { createFakeServices, type FakeAnswer } from '../../testing/fakes';
import type { FacebookSignIn } from '../../platform/firebase';

const USER = { id: 7, first_name: 'Болд', last_name: 'Дорж', phone: '99112233', email: 'bold@tovira.mn' };
/**
 * The password service nests its answer: the user sits under data.data and the token under
 * meta.original.access_token.
 */
const LOGIN_OK = { data: { data: USER, meta: { original: { access_token: 'tok-7' } } } };
const FORM = { login: 'bold@example.mn', password: 'secret1' };
/**
 * The one banner for every failed password sign-in, even when no answer came.
 */
const WRONG_LOGIN = {
  kind: 'error',
  title: 'Алдаа !!!',
  message: 'Нэвтрэх нэр эсвэл нууц үг буруу байна !!!',
  duration: 3000,
};

/**
 * The given settings stand for what the device had stored before the test; they do not count among
 * the recorded writes.
 */
function setup(settings: Record<string, string> = {}) {
  return createFakeServices(settings);
}

describe('authenticate', () => {
  // Three stored states give two body shapes: a key never written leaves the field out, while an
  // emptied one still sends "".
  it.each([
    ['never written', {}, { ...FORM }],
    ['emptied by a sign-out', { fcm_token: '' }, { ...FORM, fcm_token: '' }],
    ['stored', { fcm_token: 'push-9' }, { ...FORM, fcm_token: 'push-9' }],
  ])('sends the push token when it is %s', async (_name, stored, body) => {
    const s = setup(stored);
    s.http.on('POST', 'auth/login', LOGIN_OK);
    await s.store.auth.authenticate({ data: { ...FORM } });
    const [sent] = s.http.sent('POST', 'auth/login');
    expect(sent?.url).toBe('https://service.test/auth/login');
    expect(sent?.headers).toEqual({ 'X-Requested-With': 'XMLHttpRequest' });
    // The strict comparison matters for the first row: a field present with the value undefined
    // would fail it.
    expect(sent?.body).toStrictEqual(body);
  });

  it('stores a copy of the user and the token before it calls onSuccess, then clears the busy flag', async () => {
    const s = setup({ fcm_token: 'push-9' });
    s.http.on('POST', 'auth/login', LOGIN_OK);
    const seen: unknown[] = [];
    // Not awaited yet, because the busy flag is set before the first await and has to be seen
    // while the request is still open.
    const pending = s.store.auth.authenticate({
      data: { ...FORM },
      // Takes its snapshot inside the callback, so it proves the order: user and token are already
      // stored while the flag is still true.
      onSuccess: () =>
        seen.push({
          loading: s.store.auth.loading,
          user: s.store.auth.user.id,
          token: s.settings.getString('token'),
          stored: s.settings.getString('user'),
        }),
    });
    expect(s.store.auth.loading).toBe(true);
    await pending;
    expect(seen).toEqual([{ loading: true, user: 7, token: 'tok-7', stored: JSON.stringify(USER) }]);
    expect(s.store.auth.loading).toBe(false);
    expect(s.store.auth.user).toEqual(USER);
    expect(s.store.auth.user).not.toBe(LOGIN_OK.data.data);
    expect(s.banner.shown).toEqual([]);
  });

  // A successful status is not enough. The user, its id and a non-empty access token must all be
  // there, or the sign-in counts as failed.
  it.each<[string, FakeAnswer]>([
    ['a refusal', { fail: true, status: 401, body: { error: 'no' } }],
    ['no answer', { fail: true }],
    ['a success without data', { data: { meta: { original: { access_token: 'tok' } } } }],
    ['a success without the access token', { data: { data: USER, meta: { original: {} } } }],
    ['a success with an empty access token', { data: { data: USER, meta: { original: { access_token: '' } } } }],
    [
      'a success whose user has no id',
      { data: { data: { first_name: 'x' }, meta: { original: { access_token: 'tok' } } } },
    ],
    ['a success whose data is text', { data: 'ok', foreign: true }],
  ])('treats %s as a failed sign-in and keeps what was stored', async (_name, reply) => {
    // Seeds an older session to show that a failed attempt neither overwrites nor empties it.
    const s = setup({ token: 'old', user: '{"id":1}' });
    s.http.on('POST', 'auth/login', reply);
    let succeeded = false;
    await s.store.auth.authenticate({ data: { ...FORM }, onSuccess: () => (succeeded = true) });
    expect(succeeded).toBe(false);
    expect(s.store.auth.loading).toBe(false);
    expect(s.banner.shown).toEqual([WRONG_LOGIN]);
    expect(s.settings.writes).toEqual([]);
    // The stored user with id 1 does not appear here: the store starts empty, and signing in does
    // not load it from the settings.
    expect(s.store.auth.user).toEqual({});
  });
});

describe('fbLogin', () => {
  // The Facebook answer is flat, with token and user side by side, unlike the nested password
  // answer.
  const FB_OK = { data: { token: 'fb-session', user: { id: 12, first_name: 'Сараа', fb_id: '1001' } } };

  it.each([
    ['never written', {}, undefined],
    ['emptied by a sign-out', { fcm_token: '' }, ''],
  ])('sends the profile id as id and email, with the push token %s', async (_name, stored, fcm) => {
    const s = setup(stored);
    s.http.on('POST', 'facebook/auth_new', FB_OK);
    await s.store.auth.fbLogin({});
    expect(s.firebase.calls).toEqual(['facebookLogin:public_profile,email']);
    const [sent] = s.http.sent('POST', 'facebook/auth_new');
    expect(sent?.headers).toEqual({ 'X-Requested-With': 'XMLHttpRequest' });
    const expected: Record<string, string> = {
      id: '1001',
      first_name: 'Сараа',
      last_name: 'Бат',
      email: '1001',
      access_token: 'fb-access-token',
    };
    // The key is added only when a value is expected, since the strict comparison tells a missing
    // field from an undefined one.
    if (fcm !== undefined) {
      expected.fcm_token = fcm;
    }
    expect(sent?.body).toStrictEqual(expected);
  });

  it('stores the user and token and leaves the busy flag set for the catalogue to clear', async () => {
    const s = setup();
    s.http.on('POST', 'facebook/auth_new', FB_OK);
    const calls: string[] = [];
    await s.store.auth.fbLogin({
      // Records flag and token at the moment of the call; "success:true:fb-session" means the
      // token was stored first and the flag was still set.
      onSuccess: () => calls.push(`success:${String(s.store.auth.loading)}:${s.settings.getString('token')}`),
      onError: () => calls.push('error'),
    });
    expect(calls).toEqual(['success:true:fb-session']);
    expect(s.store.auth.loading).toBe(true);
    expect(s.store.auth.user).toEqual(FB_OK.data.user);
    expect(s.settings.getString('user')).toBe(JSON.stringify(FB_OK.data.user));
  });

  // Keeps the profile valid, so that the provider list is the one thing that can make a sign-in
  // fail.
  const withProviders = (providers: FacebookSignIn['providers']): FacebookSignIn => ({
    providers,
    profile: { id: '1001', first_name: 'Сараа', last_name: 'Бат' },
  });

  // These cases fail before the service is involved, hence no requests. The flag is cleared before
  // onError runs, which is why the callback records false.
  it.each<[string, FacebookSignIn | Error]>([
    ['Firebase fails (cancelled)', new Error('cancelled')],
    ['only other providers', withProviders([{ id: 'google.com', token: 'g' }])],
    ['no providers', withProviders([])],
    ['an empty Facebook token', withProviders([{ id: 'facebook.com', token: '' }])],
  ])('ends in onError without any request when %s', async (_name, outcome) => {
    const s = setup();
    s.firebase.facebook = outcome;
    const calls: string[] = [];
    await s.store.auth.fbLogin({
      onSuccess: () => calls.push('success'),
      onError: () => calls.push(`error:${String(s.store.auth.loading)}`),
    });
    expect(calls).toEqual(['error:false']);
    expect(s.http.requests).toEqual([]);
    expect(s.settings.writes).toEqual([]);
    expect(s.banner.shown).toEqual([]);
  });

  // The entry is picked by provider id, not position: 'password' is skipped and 'fb-1' wins over
  // the later 'fb-2'.
  it('takes the first Facebook entry among several providers', async () => {
    const s = setup();
    s.firebase.facebook = withProviders([
      { id: 'password', token: 'p' },
      { id: 'facebook.com', token: 'fb-1' },
      { id: 'facebook.com', token: 'fb-2' },
    ]);
    s.http.on('POST', 'facebook/auth_new', FB_OK);
    await s.store.auth.fbLogin({});
    expect(s.http.sent('POST', 'facebook/auth_new')[0]?.body).toMatchObject({ access_token: 'fb-1' });
  });

  // Here Firebase succeeds and the service step fails. An answer lacking a token or user is
  // treated like a refusal, so nothing of it reaches the settings or the store.
  it.each<[string, FakeAnswer]>([
    ['the service refuses', { fail: true, status: 401, body: { error: 'no' } }],
    ['there is no answer', { fail: true }],
    ['the answer has no token', { data: { user: { id: 12 } } }],
    ['the token is empty', { data: { token: '', user: { id: 12 } } }],
    ['the answer has no user', { data: { token: 'fb-session' } }],
  ])('stores nothing and ends in onError when %s', async (_name, reply) => {
    const s = setup();
    s.http.on('POST', 'facebook/auth_new', reply);
    const calls: string[] = [];
    await s.store.auth.fbLogin({
      onSuccess: () => calls.push('success'),
      onError: () => calls.push(`error:${String(s.store.auth.loading)}`),
    });
    expect(calls).toEqual(['error:false']);
    expect(s.settings.writes).toEqual([]);
    expect(s.store.auth.user).toEqual({});
    expect(s.banner.shown).toEqual([]);
  });
});
