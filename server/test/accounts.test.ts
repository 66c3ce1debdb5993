/*
 * Exercises password sign-in, token refresh, registration and password change over HTTP, against a
 * server started afresh for each test, so that accounts and passwords changed in one test cannot
 * reach the next. A test usually gets a bearer token, sends one request through
 * `server.app.inject`, then signs in or calls a protected endpoint to see whether the stored state
 * really changed. Sign-in and refresh signal refusal with status 401, while registration and
 * password change answer 200 with a plain text that tells success from failure.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, DEMO, json, login, startServer, type TestServer } from './fixture.ts';

let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(async () => {
  await server.close();
});

describe('auth/login', () => {
  it('signs the demo learner in and the token opens the next request', async () => {
    // The login differs from the seeded address only in capitals; `emailKey` lower-cases both, so
    // they meet in `byEmail`.
    const res = await server.app.inject({
      method: 'POST',
      url: '/auth/login',
      headers: { 'x-requested-with': 'XMLHttpRequest' },
      payload: { login: 'Demo@Tovira.mn', password: DEMO.password, fcm_token: 'device-1' },
    });
    expect(res.statusCode).toBe(200);
    const body = json<{ data: Record<string, unknown>; meta: { original: Record<string, unknown> } }>(res);
    // `toEqual` compares the whole record, so a password hash or the `fcm_token` just sent would
    // fail here if it leaked into the answer.
    expect(body.data).toEqual({
      id: 1,
      first_name: 'Болд',
      last_name: 'Дорж',
      email: 'demo@tovira.mn',
      phone: '99112233',
      avatar: '',
    });
    expect(body.meta.original).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    const token = body.meta.original.access_token as string;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // Package 2 is priced and paid for by the demo learner, so a 200 shows that the token was tied
    // to the right user, not merely accepted.
    const words = await server.app.inject({ url: '/api/les_category/2', headers: bearer(token) });
    expect(words.statusCode).toBe(200);
    expect(json<unknown[]>(words)).toHaveLength(2);
  });

  // A wrong password and an unknown login must give the same status and text, so the answer does
  // not tell whether an address is registered.
  it.each([
    ['wrong password', { login: DEMO.login, password: 'nope-nope' }],
    ['unknown login', { login: 'nobody@tovira.mn', password: DEMO.password }],
    ['empty fields', { login: '', password: '' }],
    ['no body fields', {}],
  ])('refuses %s with 401 and an error text', async (_name, payload) => {
    const res = await server.app.inject({ method: 'POST', url: '/auth/login', payload });
    expect(res.statusCode).toBe(401);
    expect(json<{ error: string }>(res).error).toBe('Нэвтрэх нэр эсвэл нууц үг буруу байна');
  });

  it('answers 401 on api endpoints for missing, empty or unknown tokens', async () => {
    // The body would be a valid password change, which leaves the token as the only reason to
    // refuse. `userForToken` turns an empty token away before looking in `sessions`.
    for (const headers of [{}, { authorization: 'Bearer ' }, { authorization: 'Bearer forged' }]) {
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/change_password',
        headers,
        payload: { old_password: DEMO.password, new_password: 'abcdef', new_password_confirmation: 'abcdef' },
      });
      expect(res.statusCode).toBe(401);
      expect(json<{ error: string }>(res).error).toBeTruthy();
    }
  });
});

describe('auth/refresh', () => {
  it('rotates the token: the new one works and the old one no longer does', async () => {
    const old = await login(server.app);
    const res = await server.app.inject({ method: 'POST', url: '/auth/refresh', headers: bearer(old), payload: {} });
    expect(res.statusCode).toBe(200);
    const fresh = json<{ access_token: string }>(res).access_token;
    expect(fresh).not.toBe(old);
    expect(fresh.length).toBeGreaterThan(20);

    // Package 2 needs a session that has paid, so the new token must have kept the user of the old
    // one.
    const withNew = await server.app.inject({ url: '/api/les_test/2', headers: bearer(fresh) });
    expect(withNew.statusCode).toBe(200);
    const withOld = await server.app.inject({ url: '/api/les_test/2', headers: bearer(old) });
    expect(withOld.statusCode).toBe(401);
    // A replaced token must not be exchangeable either, or its holder could go on drawing new
    // sessions from it.
    const again = await server.app.inject({ method: 'POST', url: '/auth/refresh', headers: bearer(old), payload: {} });
    expect(again.statusCode).toBe(401);
  });

  // `%j` prints the header as JSON, which keeps the trailing space and the empty value visible in
  // the test names.
  it.each([['Bearer '], ['Bearer made-up'], ['']])('refuses %j with 401', async (authorization) => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/auth/refresh',
      headers: { authorization },
      payload: {},
    });
    expect(res.statusCode).toBe(401);
    expect(json<Record<string, unknown>>(res)).toHaveProperty('error');
  });
});

describe('facebook/register', () => {
  // Reads `server` when called, not when defined: the describe body runs before `beforeEach` has
  // assigned it.
  const register = (payload: Record<string, unknown>) =>
    server.app.inject({ method: 'POST', url: '/facebook/register', payload });
  // The base for the cases below, which spread it and override one field, so a refusal can be
  // traced to that field.
  const valid = {
    email: 'saraa@example.mn',
    phone: '88001122',
    first_name: 'Сараа',
    last_name: 'Бат',
    password: 'secret1',
  };

  it('creates an account that can sign in, answering plain "success"', async () => {
    const res = await register(valid);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toBe('success');
    // Signing in afterwards proves that the account and its password were stored, which the text
    // "success" alone would not.
    await expect(login(server.app, 'saraa@example.mn', 'secret1')).resolves.toMatch(/\S{20,}/);
  });

  it.each([['demo@tovira.mn'], ['DEMO@tovira.MN'], [' demo@tovira.mn ']])(
    'answers "duplicated" for the registered address %j',
    async (email) => {
      const res = await register({ ...valid, email });
      expect(res.body).toBe('duplicated');
    },
  );

  // The phone set to `undefined` disappears when the payload is turned into JSON, so the server
  // sees no such field at all. The numeric phone has the right digits but the wrong type.
  it.each([
    ['missing phone', { ...valid, phone: undefined }],
    ['blank first name', { ...valid, first_name: '   ' }],
    ['not an address', { ...valid, email: 'saraa-at-example' }],
    ['words around the address', { ...valid, email: 'mail: saraa@example.mn' }],
    ['number instead of text', { ...valid, phone: 88001122 }],
    ['short password', { ...valid, password: '12345' }],
  ])('refuses %s with a text other than success', async (_name, payload) => {
    const res = await register(payload);
    expect(res.statusCode).toBe(200);
    // The status is 200 even for a refusal, so the client can only go by the text; it must be
    // neither of the two fixed words, nor empty.
    expect(['success', 'duplicated']).not.toContain(res.body);
    expect(res.body).not.toBe('');
    const signIn = await server.app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: { login: valid.email, password: valid.password },
    });
    expect(signIn.statusCode).toBe(401);
  });
});

describe('api/change_password', () => {
  const change = (token: string, payload: Record<string, unknown>) =>
    server.app.inject({ method: 'POST', url: '/api/change_password', headers: bearer(token), payload });

  it('changes the password when the old one is right', async () => {
    const token = await login(server.app);
    const res = await change(token, {
      old_password: DEMO.password,
      new_password: 'brand-new',
      new_password_confirmation: 'brand-new',
    });
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toBe('success');
    // Both halves matter: the old password has to stop working as well as the new one start.
    // `login` rejects with the status in its message, hence the match on 401.
    await expect(login(server.app, DEMO.login, DEMO.password)).rejects.toThrow(/401/);
    await expect(login(server.app, DEMO.login, 'brand-new')).resolves.toBeTruthy();
  });

  // The first three cases break one condition each: with 'abc' given twice, for instance, the old
  // password is right and the new ones agree, so only the length is left to refuse.
  it.each([
    [
      'a wrong old password',
      { old_password: 'guess-guess', new_password: 'abcdef', new_password_confirmation: 'abcdef' },
    ],
    [
      'differing new passwords',
      { old_password: DEMO.password, new_password: 'abcdef', new_password_confirmation: 'abcdeg' },
    ],
    [
      'a too short new password',
      { old_password: DEMO.password, new_password: 'abc', new_password_confirmation: 'abc' },
    ],
    ['missing fields', { old_password: DEMO.password }],
  ])('refuses %s and keeps the old password', async (_name, payload) => {
    const token = await login(server.app);
    const res = await change(token, payload);
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toBe('success');
    // Called without credentials, `login` uses the demo learner's original password, so this fails
    // if a refused change was stored anyway.
    await expect(login(server.app)).resolves.toBeTruthy();
  });
});
