/*
 * Checks the service's defences: defaults, development routes, input sizes, rate limits, reset
 * codes, sessions, control characters, response headers and payment links. Most tests start a
 * server with the settings in question, send injected requests and then look at both the status
 * and the state left behind, since a refusal must not have changed anything. Time is moved by hand
 * through `server.clock.now`, so days pass without waiting. Settings parsing and the small helper
 * classes are tested directly, with no server.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { BoundedMap } from '../bounded.ts';
import { isEmail } from '../email.ts';
import { MAX_STREAMS_PER_DEVICE, PushHub } from '../hub.ts';
import { DEFAULT_LIMITS, settingsFrom, type Limits } from '../settings.ts';
import { bearer, DEMO, json, login, startServer, testDatabase, type TestServer } from './fixture.ts';

/**
 * Undefined in tests that start no server, which is why the hook below uses `?.`. It is cleared
 * after closing, so that such a test does not close the previous server a second time.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const DAY = 24 * 60 * 60 * 1000;
const learner = {
  email: 'saraa@tovira.mn',
  phone: '99001122',
  first_name: 'Сараа',
  last_name: 'Бат',
  password: 'secret1',
};

async function register(s: TestServer, fields: Record<string, unknown> = learner) {
  return s.app.inject({ method: 'POST', url: '/facebook/register', payload: fields });
}

describe('safe defaults', () => {
  // `settingsFrom` takes the environment and the arguments as parameters, so these checks do not
  // depend on how the test run itself was started. Either the `--dev` argument or `TOVIRA_DEV` is
  // enough to turn development mode on.
  it('listens on loopback and leaves development mode off unless told', () => {
    const settings = settingsFrom({});
    expect(settings.host).toBe('127.0.0.1');
    expect(settings.dev).toBe(false);
    expect(settings.demoAccount).toBe(false);
    expect(settingsFrom({ HOST: '0.0.0.0' }).host).toBe('0.0.0.0');
    expect(settingsFrom({}, ['--dev']).dev).toBe(true);
    expect(settingsFrom({ TOVIRA_DEV: '1' }).dev).toBe(true);
  });

  it('has no development route at all when deployed', async () => {
    server = await startServer({ settings: { dev: false } });
    for (const [method, url] of [
      ['GET', '/dev/mail'],
      ['POST', '/dev/reset'],
      ['POST', '/dev/facebook/sign-in'],
      ['POST', '/dev/fcm/send'],
      ['POST', '/dev/packages'],
    ] as const) {
      const res = await server.app.inject({ method, url, payload: {} });
      expect(res.statusCode, url).toBe(404);
    }
    // The counterpart to the 404s: the catalogue, which needs no token, still lists its five
    // packages, so the server is up and only the development routes are absent.
    expect(json<unknown[]>(await server.app.inject({ url: '/api/lesson_category' }))).toHaveLength(5);
  });

  it.each([
    ['a caller on the network', { remoteAddress: '192.168.1.20' }, {}, 404],
    ['a forwarded caller', {}, { 'x-forwarded-for': '192.168.1.20' }, 404],
    ['a Host that is a DNS name (rebinding)', {}, { host: 'evil.example:8080' }, 404],
    ['a foreign Origin', {}, { origin: 'https://evil.example' }, 403],
    ['a plain form post', {}, { 'content-type': 'application/x-www-form-urlencoded' }, 415],
    ['a text/plain post', {}, { 'content-type': 'text/plain' }, 415],
  ] as [string, { remoteAddress?: string }, Record<string, string>, number][])(
    'refuses %s on dev/reset, and nothing is wiped',
    async (_name, options, headers, status) => {
      server = await startServer();
      // Registers an account that the reset would remove; signing in to it at the end is the proof
      // that nothing was wiped.
      expect((await register(server)).body).toBe('success');
      // The row's headers are spread after the JSON content type so that they can replace it, and
      // the body follows suit: `{}` for JSON, `a=1` for the two other types. Each row thus differs
      // from an acceptable request in one respect only.
      const res = await server.app.inject({
        method: 'POST',
        url: '/dev/reset',
        ...options,
        headers: { 'content-type': 'application/json', ...headers },
        payload: headers['content-type'] === undefined ? '{}' : 'a=1',
      });
      expect(res.statusCode).toBe(status);
      // Without this header a browser does not let a page of another origin read the answer, so a
      // refusal must not carry it either.
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
      await expect(login(server.app, learner.email, learner.password)).resolves.toBeTruthy();
    },
  );

  it('lets this machine use the development routes by localhost, 127.0.0.1 or [::1], from its own pages', async () => {
    server = await startServer();
    for (const host of ['localhost:8114', '127.0.0.1', '[::1]:8114']) {
      // Host and Origin name the same place, port included, as they do for a page the service
      // serves itself. Such a page needs no cross-origin header, hence the check that none is sent
      // even on success.
      const res = await server.app.inject({
        method: 'POST',
        url: '/dev/facebook/sign-in',
        headers: { host, origin: `http://${host}` },
        payload: {},
      });
      expect(res.statusCode, host).toBe(200);
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    }
  });
});

describe('input limits', () => {
  it('checks an address of 100 000 dots at once, and answers the next request meanwhile', async () => {
    server = await startServer();
    const email = `a@${'.'.repeat(100_000)}`;
    // Both requests are started together. A check that held up the event loop would delay the
    // second one as well, and the 2000 ms limit on this test would then fail it.
    const [slow, next] = await Promise.all([
      server.app.inject({ method: 'POST', url: '/auth/login', payload: { login: email, password: 'x' } }),
      server.app.inject({ url: '/api/lesson_category' }),
    ]);
    expect(slow.statusCode).toBe(413);
    expect(next.statusCode).toBe(200);
    // The route refuses the body for its size, so the 413 says nothing about the address check.
    // Calling `isEmail` directly puts the 100,002 characters through it within the same time
    // limit.
    expect(isEmail(email)).toBe(false);
  }, 2000);

  it.each([
    ['a@b.cd', true],
    ['name.surname@mail.tovira.mn', true],
    ['a@b.c', false],
    ['a@.bc', false],
    ['a@b..cd', true],
    ['@b.cd', false],
    ['a@b@c.de', false],
    ['a b@c.de', false],
    ['a@b.cd ', false],
    [`${'x'.repeat(250)}@b.cd`, false],
  ])('takes %s as an address: %s', (text, expected) => {
    // The rows mark the edges of the rule: the last part needs two characters (`b.c` fails, `b.cd`
    // passes), something must stand before the dot, and spaces or a second `@` are refused.
    // Doubled dots as in `b..cd` are accepted. The long row is 250 + 5 = 255 characters and is too
    // long.
    expect(isEmail(text)).toBe(expected);
  });

  it('refuses a body over the limit with 413, and fields over their length with the usual answers', async () => {
    server = await startServer();
    // 300,000 Cyrillic letters take two bytes each in UTF-8, about 600,000 bytes, so the body
    // limit answers before the field lengths are looked at. The 101 and 257 characters further
    // down fit in the body and meet the field rules instead.
    const big = await register(server, { ...learner, first_name: 'Б'.repeat(300_000) });
    expect(big.statusCode).toBe(413);
    expect(json<{ error: string }>(big).error).toBe('Хүсэлт хэт том байна');
    expect((await register(server, { ...learner, first_name: 'Б'.repeat(101) })).body).toBe('invalid');
    expect((await register(server, { ...learner, password: 'p'.repeat(257) })).body).toBe('invalid');
    const longLogin = await server.app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: { login: `${'a'.repeat(255)}@b.cd`, password: 'x' },
    });
    expect(longLogin.statusCode).toBe(400);
    expect(json<{ error: string }>(longLogin).error).toBeTruthy();
    // The same e-mail address registers at last, so none of the refused attempts had created the
    // account.
    expect((await register(server)).body).toBe('success');
  });

  it('forgets old mailbox entries and keeps at most so many', () => {
    let now = 0;
    // Room for 3 entries, each kept for 1000 ms by the clock passed in. Five entries at time 0
    // push out m1 and m2.
    const map = new BoundedMap<number, string>(3, 1000, () => now);
    for (let i = 1; i <= 5; i++) {
      map.set(i, `m${i}`);
    }
    expect(map.values()).toEqual(['m3', 'm4', 'm5']);
    now = 999;
    map.set(6, 'm6');
    // At 999 nothing is too old yet: m3 goes because m6 needs its place. By 1500 the entries m4
    // and m5 are 1500 ms old and gone, while m6 is only 501 ms old and stays.
    expect(map.get(3)).toBeUndefined();
    now = 1500;
    expect(map.values()).toEqual(['m6']);
  });

  it('caps the push streams one device may hold open', () => {
    const hub = new PushHub(() => 1);
    for (let i = 0; i < MAX_STREAMS_PER_DEVICE; i++) {
      // `hasRoom` is asked before each `connect`, as a caller has to do, and must say yes up to
      // the last free place. The count is kept per device, so a full one leaves the others
      // unaffected.
      expect(hub.hasRoom('device')).toBe(true);
      hub.connect('device', { write: () => {} });
    }
    expect(hub.hasRoom('device')).toBe(false);
    expect(hub.hasRoom('another')).toBe(true);
  });
});

describe('rate limits', () => {
  const small = { max: 2, windowMs: 60_000 };
  // The first element is typed as a key of `Limits`, so a renamed limit fails to compile here. The
  // number `i` lets a case vary its requests from one to the next.
  type Case = [keyof Limits, (s: TestServer, i: number) => Promise<{ statusCode: number; body: string }>];
  const cases: Case[] = [
    [
      'loginPerAddress',
      (s, i) =>
        s.app.inject({ method: 'POST', url: '/auth/login', payload: { login: `u${i}@tovira.mn`, password: 'nope' } }),
    ],
    [
      'loginPerPair',
      (s) =>
        s.app.inject({
          method: 'POST',
          url: '/auth/login',
          remoteAddress: '10.0.0.1',
          payload: { login: DEMO.login, password: 'wrong-password' },
        }),
    ],
    [
      'registerPerAddress',
      (s, i) =>
        s.app.inject({
          method: 'POST',
          url: '/facebook/register',
          payload: { email: `r${i}@tovira.mn`, phone: '1', first_name: 'a', last_name: 'b', password: 'abcdef' },
        }),
    ],
    [
      'mailPerAddress',
      (s, i) => s.app.inject({ method: 'POST', url: '/auth/send-forgot-mail', payload: { email: `u${i}@tovira.mn` } }),
    ],
    [
      'mailPerAccount',
      (s, i) =>
        s.app.inject({
          method: 'POST',
          url: '/auth/send-forgot-mail',
          remoteAddress: `10.0.0.${i + 1}`,
          payload: { email: DEMO.login },
        }),
    ],
    [
      'resetPerAddress',
      (s, i) =>
        s.app.inject({
          method: 'POST',
          url: '/auth/password-reset',
          payload: { email: `u${i}@tovira.mn`, code: '000000', password: 'abcdef', password_confirm: 'abcdef' },
        }),
    ],
    [
      'resetPerAccount',
      (s, i) =>
        s.app.inject({
          method: 'POST',
          url: '/auth/password-reset',
          remoteAddress: `10.0.0.${i + 1}`,
          payload: { email: DEMO.login, code: '000000', password: 'abcdef', password_confirm: 'abcdef' },
        }),
    ],
  ];

  it.each(cases)('%s: the request past the limit gets 429 and an error text', async (name, send) => {
    // Only the limit under test is lowered, its computed key coming last so that it replaces the
    // default. `codesPerHour` is raised to 100, since that cap also answers 429 and could be
    // mistaken for the limit being tested.
    server = await startServer({ settings: { limits: { ...DEFAULT_LIMITS, codesPerHour: 100, [name]: small } } });
    for (let i = 0; i < small.max; i++) {
      expect((await send(server, i)).statusCode).not.toBe(429);
    }
    // Requests 0 and 1 use up the two allowed; this is the third, numbered 2, so it still has an
    // address or account of its own where the case varies them.
    const refused = await send(server, small.max);
    expect(refused.statusCode).toBe(429);
    expect(json<{ error: string }>(refused as never).error).toBe(
      'Хэт олон оролдлого хийлээ. Түр хүлээгээд дахин оролдоно уу',
    );
  });

  it('counts only failed sign-ins against an account: its owner signs in as often as needed', async () => {
    // The limit is 2 and five sign-ins in a row succeed. If successful ones counted as well, the
    // third would be refused.
    server = await startServer({ settings: { limits: { ...DEFAULT_LIMITS, loginPerPair: small } } });
    for (let i = 0; i < 5; i++) {
      await expect(login(server.app)).resolves.toBeTruthy();
    }
  });
});

describe('reset codes', () => {
  async function ask(s: TestServer, ip = '127.0.0.1') {
    return s.app.inject({
      method: 'POST',
      url: '/auth/send-forgot-mail',
      remoteAddress: ip,
      payload: { email: DEMO.login },
    });
  }
  async function reset(s: TestServer, code: string) {
    return s.app.inject({
      method: 'POST',
      url: '/auth/password-reset',
      payload: { email: DEMO.login, code, password: 'newpass1', password_confirm: 'newpass1' },
    });
  }

  it('sends the code in force again instead of a new one: asking anew gives no more guesses', async () => {
    server = await startServer();
    await ask(server);
    // Any fixed wrong guess could happen to be the real code, so the guesses below use 999999 and
    // switch to 999998 when the code is 999999.
    const first = server.mails.at(-1)?.code ?? '';
    for (let i = 0; i < 3; i++) {
      expect((await reset(server, first === '999999' ? '999998' : '999999')).statusCode).toBe(422);
    }
    await ask(server);
    // The mail repeats the same code, and its count of wrong guesses goes on as well: three before
    // this mail and two after it make five. If asking again reset the count, only two would stand
    // against the code and the right one would still work at the end.
    expect(server.mails.at(-1)?.code).toBe(first);
    for (let i = 0; i < 2; i++) {
      await reset(server, first === '999999' ? '999998' : '999999');
    }
    // Five wrong guesses in all: the code has died, even the right one is refused now.
    expect((await reset(server, first)).statusCode).toBe(422);
  });

  it('caps new codes per account per hour', async () => {
    server = await startServer({ settings: { limits: { ...DEFAULT_LIMITS, codesPerHour: 2 } } });
    for (let i = 0; i < 2; i++) {
      expect(json<{ status: boolean }>(await ask(server)).status).toBe(true);
      // Spend the code, so the next request needs a new one.
      expect((await reset(server, server.mails.at(-1)?.code ?? '')).statusCode).toBe(200);
    }
    // Both codes were spent, so this request would need a third new one within the hour. Repeating
    // a code still in force does not run into this cap, which is why each code is used up in the
    // loop.
    const refused = await ask(server);
    expect(refused.statusCode).toBe(429);
    expect(server.mails).toHaveLength(2);
    // 61 minutes takes both codes out of the one-hour window.
    server.clock.now += 61 * 60 * 1000;
    expect(json<{ status: boolean }>(await ask(server)).status).toBe(true);
  });

  it('refuses a reset request with the usual failure when a deployed service has no mail server, and logs why', async () => {
    let log = '';
    // Collects the server's log in a string. The caller gets only a general failure text, while
    // the reason for the operator is looked for in the log.
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        log += chunk.toString();
        done();
      },
    });
    server = await startServer({ settings: { dev: false }, mailer: undefined, logger: true, logStream });
    const res = await ask(server);
    expect(res.statusCode).toBe(503);
    expect(json<{ error: string }>(res).error).toBe('И-мэйл илгээх боломжгүй байна. Дараа дахин оролдоно уу');
    expect(log).toContain('no mail server is set up');
  });
});

describe('sessions', () => {
  async function refresh(s: TestServer, token: string) {
    return s.app.inject({ method: 'POST', url: '/auth/refresh', headers: bearer(token) });
  }

  it('ends a session unused for 14 days; one used within them goes on', async () => {
    server = await startServer();
    const idle = await login(server.app);
    const used = await login(server.app);
    server.clock.now += 13 * DAY;
    // This request is there for its side effect: using the session on day 13 restarts its idle
    // time. Two days later `idle` has been unused for 15 days and is over the 14, while `used` has
    // been unused for only 2.
    expect((await server.app.inject({ url: '/api/les_category/2', headers: bearer(used) })).statusCode).toBe(200);
    server.clock.now += 2 * DAY;
    expect((await refresh(server, idle)).statusCode).toBe(401);
    const renewed = await refresh(server, used);
    expect(renewed.statusCode).toBe(200);
  });

  it('takes the idle time from its setting', async () => {
    server = await startServer({ settings: { limits: { ...DEFAULT_LIMITS, sessionIdleMs: DAY } } });
    const token = await login(server.app);
    // One millisecond past the configured day; with the 14 days of the test above this session
    // would still be alive.
    server.clock.now += DAY + 1;
    expect((await refresh(server, token)).statusCode).toBe(401);
  });

  it('ends every other session of the account on a password change, and all of them on a reset', async () => {
    server = await startServer();
    const here = await login(server.app);
    const elsewhere = await login(server.app);
    const changed = await server.app.inject({
      method: 'POST',
      url: '/api/change_password',
      headers: bearer(here),
      payload: { old_password: DEMO.password, new_password: 'changed1', new_password_confirmation: 'changed1' },
    });
    expect(changed.body).toBe('success');
    // The session that changed the password is kept, the other one of the same account ends at
    // once.
    expect((await refresh(server, elsewhere)).statusCode).toBe(401);
    const stillHere = await refresh(server, here);
    expect(stillHere.statusCode).toBe(200);
    // A refresh hands out a new access token, so the later check has to use this one. It would
    // otherwise fail for being replaced and not because of the reset.
    const token = json<{ access_token: string }>(stillHere).access_token;

    await server.app.inject({ method: 'POST', url: '/auth/send-forgot-mail', payload: { email: DEMO.login } });
    const code = server.mails.at(-1)?.code ?? '';
    const done = await server.app.inject({
      method: 'POST',
      url: '/auth/password-reset',
      payload: { email: DEMO.login, code, password: 'afresh1', password_confirm: 'afresh1' },
    });
    expect(done.statusCode).toBe(200);
    // Unlike a password change, a reset is made without a session, so there is none to spare and
    // even the one that survived above ends. A new sign-in with the new password works straight
    // away.
    expect((await refresh(server, token)).statusCode).toBe(401);
    await expect(login(server.app, DEMO.login, 'afresh1')).resolves.toBeTruthy();
  });
});

describe('control characters', () => {
  const signedIn = async (s: TestServer) => bearer(await login(s.app));
  // The order matters: a later test picks the password change out by its index, 4. In these rows
  // the control character is meant to be the only fault, so the password change is signed in and
  // gives the right old password.
  const cases: [string, (s: TestServer) => Promise<{ statusCode: number; body: string; headers: object }>][] = [
    [
      'a NUL in the login',
      (s) => s.app.inject({ method: 'POST', url: '/auth/login', payload: { login: 'a\u0000@b.mn', password: 'x' } }),
    ],
    [
      'a NUL in a name at registration',
      (s) =>
        s.app.inject({
          method: 'POST',
          url: '/facebook/register',
          payload: { ...learner, first_name: 'Са\u0000раа' },
        }),
    ],
    [
      'a bell in the reset e-mail',
      (s) => s.app.inject({ method: 'POST', url: '/auth/send-forgot-mail', payload: { email: 'x\u0007@b.mn' } }),
    ],
    [
      'a NUL in the reset code',
      (s) =>
        s.app.inject({
          method: 'POST',
          url: '/auth/password-reset',
          payload: { email: DEMO.login, code: '12\u000034', password: 'abcdef', password_confirm: 'abcdef' },
        }),
    ],
    [
      'a NUL in a new password',
      async (s) =>
        s.app.inject({
          method: 'POST',
          url: '/api/change_password',
          headers: await signedIn(s),
          payload: {
            old_password: DEMO.password,
            new_password: 'abc\u0000def',
            new_password_confirmation: 'abc\u0000def',
          },
        }),
    ],
    [
      'a NUL in a push token',
      (s) => s.app.inject({ method: 'POST', url: '/auth/login', payload: { ...DEMO, fcm_token: 't\u0000' } }),
    ],
    ['a NUL in the path', (s) => s.app.inject({ url: '/api/les_category/2%00' })],
    ['a DEL in the query', (s) => s.app.inject({ url: '/api/lesson_category?x=%7F' })],
  ];

  it.each(cases)('refuses %s with 400 and the usual error, headers included', async (_case, send) => {
    server = await startServer();
    const res = await send(server);
    expect(res.statusCode).toBe(400);
    // The body is the same for each row, whether the character came in a JSON field, the path or
    // the query, where `%00` and `%7F` stand for it. The text does not say which field was at
    // fault.
    expect(JSON.parse(res.body)).toEqual({ error: 'Хүсэлт буруу байна' });
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' });
  });

  it('keeps the account unchanged after a refused registration or password change', async () => {
    server = await startServer();
    // Index 4 is the change to a password with a NUL in it, and `[1]` is its send function.
    // Signing in with the demo password afterwards shows that the old one still holds.
    await cases[4]?.[1](server);
    await expect(login(server.app)).resolves.toBeTruthy();
    expect((await register(server, { ...learner, email: 'a\u0000b@tovira.mn' })).statusCode).toBe(400);
    // The address without the NUL is still free, so the refused registration did not store a
    // shortened or cleaned form of it.
    expect((await register(server)).body).toBe('success');
  });
});

describe('security headers', () => {
  it.each([
    ['a URL that cannot be decoded', { url: '/api/les_category/%E0%A4%A' }, 400],
    [
      'broken JSON',
      { method: 'POST', url: '/auth/login', headers: { 'content-type': 'application/json' }, payload: '{' },
      400,
    ],
    ['an unknown path', { url: '/no/such/thing' }, 404],
    ['a body over the limit', { method: 'POST', url: '/auth/login', payload: { login: 'x'.repeat(20_000) } }, 413],
  ] as const)('come with %s', async (_case, request, status) => {
    server = await startServer();
    // These requests fail before a route handler runs: in decoding the URL, in finding a route or
    // in reading the body. Headers set only inside handlers would be absent from such answers.
    const res = await server.app.inject(request as never);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' });
    expect(res.json()).toHaveProperty('error');
  });
});

describe('payment links when deployed', () => {
  async function ask(s: TestServer) {
    return s.app.inject({
      method: 'POST',
      url: '/api/request',
      headers: bearer(await login(s.app)),
      payload: { tuluh_dun: 300, buyIDS: [3] },
    });
  }

  it('point at the configured provider, with the bank and the invoice', async () => {
    server = await startServer({ settings: { dev: false, paymentUrl: 'https://pay.example.mn/tovira?shop=7' } });
    const res = await ask(server);
    expect(res.statusCode).toBe(200);
    const links = json<{ qpay: { link: string }[] }>(res).qpay.map((q) => new URL(q.link));
    // One link per bank, in the order the app lists them. The bank and the invoice are added as
    // query parameters, and the provider's own `shop=7` has to survive that, as the loop checks.
    expect(links.map((l) => l.searchParams.get('bank'))).toEqual(['khan', 'state', 'xac', 'tdb']);
    for (const link of links) {
      expect(`${link.origin}${link.pathname}`).toBe('https://pay.example.mn/tovira');
      expect(link.searchParams.get('shop')).toBe('7');
      expect(link.searchParams.get('invoice')).toMatch(/^[A-Za-z0-9_-]+$/);
    }
  });

  it('are refused with a clear message, and no invoice is made, when no provider is set', async () => {
    let log = '';
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        log += chunk.toString();
        done();
      },
    });
    server = await startServer({ settings: { dev: false }, logger: true, logStream });
    const res = await ask(server);
    expect(res.statusCode).toBe(503);
    expect(json<{ error: string }>(res).error).toBe('Төлбөр хүлээн авах боломжгүй байна. Дараа дахин оролдоно уу');
    expect(log).toContain('TOVIRA_PAYMENT_URL');
    // Read straight from the database because the answer cannot show it: an invoice stored before
    // the refusal would stay behind with no way to pay it.
    expect(await (await testDatabase.current()).query('SELECT id FROM invoices')).toEqual([]);
  });

  it('reads the provider from TOVIRA_PAYMENT_URL and refuses one that is not a web address', () => {
    expect(settingsFrom({ TOVIRA_PAYMENT_URL: 'https://pay.example.mn/x' }).paymentUrl).toBe(
      'https://pay.example.mn/x',
    );
    expect(settingsFrom({}).paymentUrl).toBeUndefined();
    // `javascript:` parses as a valid URL, so parsing alone would let it through; the scheme has
    // to be checked too. The error names the variable, which tells the operator what to correct.
    expect(() => settingsFrom({ TOVIRA_PAYMENT_URL: 'javascript:alert(1)' })).toThrow(/TOVIRA_PAYMENT_URL/);
  });

  // The provider's address may carry a query (ours is added to it); the address learners reach us at
  // may not, since paths are joined onto it. Neither may carry a fragment.
  it.each([
    { name: 'TOVIRA_PAYMENT_URL', value: 'https://pay.example.mn/x?shop=7', read: 'https://pay.example.mn/x?shop=7' },
    { name: 'TOVIRA_PAYMENT_URL', value: 'https://pay.example.mn/x#top', refused: /without a fragment/ },
    { name: 'TOVIRA_PUBLIC_URL', value: 'https://tovira.mn/app/', read: 'https://tovira.mn/app' },
    { name: 'TOVIRA_PUBLIC_URL', value: 'https://tovira.mn/?a=1', refused: /without query/ },
    { name: 'TOVIRA_PUBLIC_URL', value: 'https://tovira.mn/#a', refused: /without query/ },
    { name: 'TOVIRA_PUBLIC_URL', value: 'ftp://tovira.mn/', refused: /http\(s\) address/ },
  ])('$name=$value', ({ name, value, read, refused }) => {
    // Reading is wrapped in a function so that `toThrow` can catch the error. A row has either
    // `refused` or `read`, never both.
    const settings = () => settingsFrom({ [name]: value });
    if (refused !== undefined) {
      expect(settings).toThrow(refused);
    } else {
      const { paymentUrl, publicUrl } = settings();
      // The public address loses its trailing slash, `/app/` becoming `/app`, so that a joined
      // path does not get two. The provider's address is kept as written, query included.
      expect(name === 'TOVIRA_PAYMENT_URL' ? paymentUrl : publicUrl).toBe(read);
    }
  });
});

describe('session lifetime', () => {
  async function refresh(s: TestServer, token: string) {
    return s.app.inject({ method: 'POST', url: '/auth/refresh', headers: bearer(token) });
  }

  it('ends a session 90 days after its sign-in, however often it was refreshed and used', async () => {
    server = await startServer();
    let token = await login(server.app);
    // Eight refreshes, on days 10 to 80. The gaps of 10 days stay below the 14 idle days, so when
    // the session ends on day 90 only its total age can be the cause.
    for (let day = 10; day < 90; day += 10) {
      server.clock.now += 10 * DAY;
      const renewed = await refresh(server, token);
      expect(renewed.statusCode, `day ${day}`).toBe(200);
      token = json<{ access_token: string }>(renewed).access_token;
    }
    server.clock.now += 10 * DAY;
    // Exactly 90 days after the sign-in the session is already over: the limit itself no longer
    // counts as within the lifetime. Ordinary requests and refreshes are refused alike.
    expect((await server.app.inject({ url: '/api/les_category/2', headers: bearer(token) })).statusCode).toBe(401);
    expect((await refresh(server, token)).statusCode).toBe(401);
    // A fresh sign-in starts a new lifetime.
    await expect(login(server.app)).resolves.toBeTruthy();
  });

  it('takes the lifetime from TOVIRA_SESSION_LIFETIME_DAYS', async () => {
    expect(settingsFrom({ TOVIRA_SESSION_LIFETIME_DAYS: '7' }).limits.sessionLifetimeMs).toBe(7 * DAY);
    expect(settingsFrom({}).limits.sessionLifetimeMs).toBe(90 * DAY);
    // A lifetime of two days, well below the idle time, so only the lifetime can end this session.
    // After one day it is accepted and at exactly two days refused.
    server = await startServer({ settings: { limits: { ...DEFAULT_LIMITS, sessionLifetimeMs: 2 * DAY } } });
    const token = await login(server.app);
    server.clock.now += DAY;
    expect((await server.app.inject({ url: '/api/les_category/2', headers: bearer(token) })).statusCode).toBe(200);
    server.clock.now += DAY;
    expect((await server.app.inject({ url: '/api/les_category/2', headers: bearer(token) })).statusCode).toBe(401);
  });
});
