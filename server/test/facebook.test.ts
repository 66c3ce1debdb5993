/*
 * Follows the Facebook sign-in in its two steps. `/dev/facebook/sign-in` issues an access token
 * for a profile, and `/facebook/auth_new` exchanges profile and token for an account with a
 * session of its own. The second step accepts only a token issued for the same profile id, so the
 * tests take the real answer of the first step and pass it on unchanged or altered. Server state
 * is new for each test, which makes the user ids predictable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, json, startServer, type TestServer } from './fixture.ts';

/**
 * What the first step returns. The token sits inside the `providers` list, while `profile` holds
 * the fields that the second step expects to be sent along.
 */
interface SignIn {
  providers: { id: string; token: string }[];
  profile: { id: string; first_name: string; last_name: string };
}

let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * Without a payload an empty object is sent, and the server fills in its default profile.
 */
async function facebookSignIn(payload?: Record<string, unknown>): Promise<SignIn> {
  const res = await server.app.inject({ method: 'POST', url: '/dev/facebook/sign-in', payload: payload ?? {} });
  expect(res.statusCode).toBe(200);
  return json<SignIn>(res);
}

/**
 * Sends the profile id in the `email` field too. `extra` is spread last, so a test can add fields
 * or override the ones above.
 */
function authNew(profile: SignIn['profile'], accessToken: string, extra: Record<string, unknown> = {}) {
  return server.app.inject({
    method: 'POST',
    url: '/facebook/auth_new',
    headers: { 'x-requested-with': 'XMLHttpRequest' },
    payload: {
      id: profile.id,
      first_name: profile.first_name,
      last_name: profile.last_name,
      email: profile.id,
      access_token: accessToken,
      ...extra,
    },
  });
}

describe('Facebook sign-in', () => {
  it('issues a Facebook token for the default profile', async () => {
    const signIn = await facebookSignIn();
    expect(signIn.profile).toEqual({ id: '100200300', first_name: 'Сараа', last_name: 'Бат' });
    expect(signIn.providers).toHaveLength(1);
    expect(signIn.providers[0]).toMatchObject({
      id: 'facebook.com',
      token: expect.stringMatching(/^[A-Za-z0-9_-]{40,}$/),
    });
  });

  it('exchanges a token the sign-in issued: the account is made once, and its token works', async () => {
    const signIn = await facebookSignIn({ id: '777', first_name: 'Тэмүүлэн', last_name: 'Ганбат' });
    const first = await authNew(signIn.profile, signIn.providers[0]?.token ?? '', { fcm_token: 'push-1' });
    expect(first.statusCode).toBe(200);
    const body = json<{ token: string; user: Record<string, unknown> }>(first);
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(body.user).toMatchObject({
      first_name: 'Тэмүүлэн',
      last_name: 'Ганбат',
      fb_id: '777',
      avatar: '',
      phone: '',
    });
    const catalogue = await server.app.inject({ url: '/api/les_category/1', headers: bearer(body.token) });
    expect(catalogue.statusCode).toBe(200);
    // Refreshing needs a live session, unlike free package 1, which opens for anyone.
    const refresh = await server.app.inject({
      method: 'POST',
      url: '/auth/refresh',
      headers: bearer(body.token),
      payload: {},
    });
    expect(refresh.statusCode).toBe(200);

    // Only the id is repeated, without names, and the Facebook token is a new one; the account
    // must be found by the profile id alone.
    const again = await facebookSignIn({ id: '777' });
    const second = json<{ token: string; user: { id: number } }>(
      await authNew(again.profile, again.providers[0]?.token ?? ''),
    );
    expect(second.user.id).toBe(body.user.id);
    // The account is shared, but each exchange opens a separate session.
    expect(second.token).not.toBe(body.token);
  });

  // The cases are functions because a genuine token exists only once the test has signed in. The
  // last one pairs such a token with the id '999', so a check that the token is known would not be
  // enough.
  it.each([
    ['a forged token', (s: SignIn) => ({ profile: s.profile, token: 'forged-facebook-token' })],
    ['an empty token', (s: SignIn) => ({ profile: s.profile, token: '' })],
    [
      'a token issued for another profile',
      (s: SignIn) => ({ profile: { ...s.profile, id: '999' }, token: s.providers[0]?.token ?? '' }),
    ],
  ])('refuses %s and makes no account', async (_name, pick) => {
    const signIn = await facebookSignIn();
    const { profile, token } = pick(signIn);
    const res = await authNew(profile, token);
    expect(res.statusCode).toBe(401);
    expect(json<Record<string, unknown>>(res).token).toBeUndefined();
    // Nobody was signed up: the genuine token still makes a fresh account with the next id.
    const genuine = json<{ user: { id: number } }>(await authNew(signIn.profile, signIn.providers[0]?.token ?? ''));
    // The demo learner has id 1 and ids are handed out in sequence, so a 2 means that the refused
    // attempt used none up.
    expect(genuine.user.id).toBe(2);
  });

  it('gives Facebook accounts no password to sign in with', async () => {
    const signIn = await facebookSignIn();
    await authNew(signIn.profile, signIn.providers[0]?.token ?? '');
    // '100200300' is the default profile's id, which `authNew` also sent as the e-mail address.
    // Such an account has no password hash, and that must count as a refusal, not as a match with
    // an empty password.
    for (const login of ['100200300', '']) {
      const res = await server.app.inject({ method: 'POST', url: '/auth/login', payload: { login, password: '' } });
      expect(res.statusCode).toBe(401);
    }
  });
});
