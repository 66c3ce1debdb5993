/*
 * Checks the limits on guessing passwords and reset codes, on registering, and on changing a
 * password, then the counter store by itself. Requests are injected into a server from the fixture
 * with a chosen remote address, so one test can act as many clients. Windows are ended by moving
 * the server's clock by hand, not by waiting. The server lives in one variable that is closed
 * after each test. The burst of reset codes runs on the embedded database and, when one is
 * available, on a PostgreSQL server too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Database } from '../db/database.ts';
import { openServer } from '../db/server.ts';
import { MemoryCounterStore } from '../limits.ts';
import { DEFAULT_LIMITS, type Limits } from '../settings.ts';
import { bearer, DEMO, json, login, startServer, testDatabase, type TestServer } from './fixture.ts';
import { testPostgres } from './postgres-server.ts';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const TOO_MANY = 'Хэт олон оролдлого хийлээ. Түр хүлээгээд дахин оролдоно уу';
const MINUTE = 60_000;

/**
 * `ip` becomes the address the service sees for the request, without any network.
 */
function signIn(s: TestServer, password: string, ip: string, account = DEMO.login) {
  return s.app.inject({
    method: 'POST',
    url: '/auth/login',
    remoteAddress: ip,
    payload: { login: account, password },
  });
}

async function limitsWith(overrides: Partial<Limits>): Promise<TestServer> {
  // Each override replaces a whole limit, both `max` and `windowMs`; limits not named keep their
  // defaults.
  return startServer({ settings: { limits: { ...DEFAULT_LIMITS, ...overrides } } });
}

describe('sign-in guessing', () => {
  it('never keeps the owner out: wrong passwords from anywhere else leave a clean address signing in', async () => {
    server = await startServer();
    // Fifteen wrong guesses from one stranger and one from each of fifteen more.
    for (let i = 0; i < 15; i++) {
      // Only "not 200" is asked here because the answer changes on the way: this pair reaches its
      // limit of ten failures, so later guesses get 429 instead of 401. The fifteen other
      // addresses fail once each and stay at 401.
      expect((await signIn(server, `guess-${i}`, '10.9.9.9')).statusCode).not.toBe(200);
      expect((await signIn(server, `guess-${i}`, `10.0.1.${i + 1}`)).statusCode).toBe(401);
    }
    // By now the account has thirty failures against it, so a limit counted by account alone would
    // show up here as a refusal.
    const owner = await signIn(server, DEMO.password, '192.168.7.7');
    expect(owner.statusCode).toBe(200);
  });

  it('stops one account-and-address pair after ten failures, and only that pair', async () => {
    server = await startServer();
    for (let i = 0; i < 10; i++) {
      expect((await signIn(server, 'wrong', '10.1.1.1')).statusCode).toBe(401);
    }
    // The password is right this time, so the 429 shows that a full counter refuses whatever the
    // password is.
    const refused = await signIn(server, DEMO.password, '10.1.1.1');
    expect(refused.statusCode).toBe(429);
    expect(json<{ error: string }>(refused).error).toBe(TOO_MANY);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // The same address may still try another account, and the owner elsewhere gets in.
    expect((await signIn(server, 'wrong', '10.1.1.1', 'other@tovira.mn')).statusCode).toBe(401);
    expect((await signIn(server, DEMO.password, '10.2.2.2')).statusCode).toBe(200);
    // The window ends: the pair may try again.
    server.clock.now += 15 * MINUTE + 1;
    expect((await signIn(server, DEMO.password, '10.1.1.1')).statusCode).toBe(200);
  });

  it('stops an address after thirty failures, whatever accounts it names', async () => {
    server = await startServer();
    for (let i = 0; i < 30; i++) {
      // A new account each time keeps every account-and-address pair at one failure, far below
      // ten, so only the count for the address can cause the refusal that follows.
      expect((await signIn(server, 'wrong', '10.3.3.3', `u${i}@tovira.mn`)).statusCode).toBe(401);
    }
    expect((await signIn(server, DEMO.password, '10.3.3.3')).statusCode).toBe(429);
    expect((await signIn(server, DEMO.password, '10.4.4.4')).statusCode).toBe(200);
  });

  it('takes about as long for an unknown address as for a known one', async () => {
    server = await startServer();
    // Measured with the real clock, as the server's own stands still. The fourteen calls from this
    // address, seven of them for the demo account, stay under the limits of thirty and ten; a
    // refusal would be timed in place of a password check.
    const timed = async (account: string) => {
      const start = performance.now();
      await signIn(server as TestServer, 'not-the-password', '10.5.5.5', account);
      return performance.now() - start;
    };
    // The first call of each kind is thrown away, so one-time start-up costs don't count.
    await timed(DEMO.login);
    await timed('nobody@tovira.mn');
    const known: number[] = [];
    const unknown: number[] = [];
    for (let i = 0; i < 6; i++) {
      known.push(await timed(DEMO.login));
      unknown.push(await timed(`nobody${i}@tovira.mn`));
    }
    // The median keeps one slow call from deciding the result. With six values it takes index 3 of
    // the sorted copy, the upper of the two middle ones.
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
    // Without a hash to check, an unknown address used to answer ten times faster.
    expect(median(unknown)).toBeGreaterThan(median(known) * 0.5);
  });
});

describe('registration', () => {
  it.each([
    ['a registered address', DEMO.login],
    ['a new address', 'fresh@tovira.mn'],
  ])('judges the password before the address: %s with a short password', async (_case, email) => {
    server = await startServer();
    const res = await server.app.inject({
      method: 'POST',
      url: '/facebook/register',
      payload: { email, phone: '99001122', first_name: 'А', last_name: 'Б', password: 'x' },
    });
    // Both rows expect the same answer, so a short password can't be used to find out which
    // addresses are registered.
    expect(res.body).toBe('password_too_short');
  });

  it('limits registrations per address, and another address goes on', async () => {
    server = await limitsWith({ registerPerAddress: { max: 3, windowMs: 60 * MINUTE } });
    const register = (i: number, ip: string) =>
      (server as TestServer).app.inject({
        method: 'POST',
        url: '/facebook/register',
        remoteAddress: ip,
        payload: { email: `n${i}@tovira.mn`, phone: '1', first_name: 'А', last_name: 'Б', password: 'secret1' },
      });
    // Each registration uses a new email, so the refusal of the fourth comes from the limit and
    // not from an address already taken.
    for (let i = 0; i < 3; i++) {
      expect((await register(i, '10.6.6.6')).body).toBe('success');
    }
    const refused = await register(3, '10.6.6.6');
    expect(refused.statusCode).toBe(429);
    expect(json<{ error: string }>(refused).error).toBe(TOO_MANY);
    expect((await register(4, '10.7.7.7')).body).toBe('success');
  });
});

describe('password change with a stolen session', () => {
  async function change(s: TestServer, token: string, old: string, next: string, confirmation: string) {
    return s.app.inject({
      method: 'POST',
      url: '/api/change_password',
      headers: bearer(token),
      payload: { old_password: old, new_password: next, new_password_confirmation: confirmation },
    });
  }

  it.each([
    ['the right old password', DEMO.password],
    ['a wrong old password', 'guess-123'],
  ])('answers a mismatching confirmation the same with %s', async (_case, old) => {
    server = await startServer();
    const token = await login(server.app);
    // The answer is the same whether the old password is right or wrong, so a mismatching
    // confirmation can't be used to test guesses of it.
    expect((await change(server, token, old, 'newpass1', 'newpass2')).body).toBe('password_mismatch');
    expect((await change(server, token, old, 'short', 'short')).body).toBe('password_too_short');
  });

  it('stops after five wrong old passwords, for that account only', async () => {
    server = await startServer();
    const token = await login(server.app);
    for (let i = 0; i < 5; i++) {
      // The new password and its confirmation are valid and equal, so each request gets as far as
      // checking the old password and counts as a wrong guess.
      expect((await change(server, token, `guess-${i}`, 'newpass1', 'newpass1')).body).toBe('wrong_password');
    }
    const refused = await change(server, token, DEMO.password, 'newpass1', 'newpass1');
    expect(refused.statusCode).toBe(429);
    expect(json<{ error: string }>(refused).error).toBe(TOO_MANY);
    // Goes one millisecond past the fifteen-minute window. The token from before is still
    // accepted, so only the guessing limit had stopped the change.
    server.clock.now += 15 * MINUTE + 1;
    expect((await change(server, token, DEMO.password, 'newpass1', 'newpass1')).body).toBe('success');
  });
});

describe('counter store', () => {
  it('counts within a window, starts afresh after it, and forgets a cleared key', async () => {
    const store = new MemoryCounterStore();
    // The arguments are key, amount, window length and current time. The first call fixes the end
    // of the window at 0 + 1000, and later calls inside it don't move that.
    expect(await store.add('k', 1, 1000, 0)).toEqual({ count: 1, resetAt: 1000 });
    expect(await store.add('k', 1, 1000, 500)).toEqual({ count: 2, resetAt: 1000 });
    // Adding 0 reads the count without raising it.
    expect(await store.add('k', 0, 1000, 600)).toEqual({ count: 2, resetAt: 1000 });
    // The end belongs to the next window: at exactly 1000 the count starts again at 1 and the new
    // end is 2000.
    expect(await store.add('k', 1, 1000, 1000)).toEqual({ count: 1, resetAt: 2000 });
    await store.reset('k');
    expect((await store.add('k', 0, 1000, 1100)).count).toBe(0);
  });

  it('keeps at most its number of keys, dropping the oldest', async () => {
    const store = new MemoryCounterStore(3);
    for (const key of ['a', 'b', 'c', 'd']) {
      await store.add(key, 1, 1000, 0);
    }
    // With room for three keys, adding 'd' pushed out 'a', which reads as 0, while 'd' still has
    // its 1.
    expect((await store.add('a', 0, 1000, 1)).count).toBe(0);
    expect((await store.add('d', 0, 1000, 1)).count).toBe(1);
  });
});

// Simultaneous guesses of one reset code, on both databases.
const postgres = testPostgres();
/**
 * `own` says whether the suite below must close the database. The embedded one is shared by the
 * whole test file, so closing it here would take it from later tests.
 */
const backends: { name: string; open: () => Promise<Database>; own: boolean }[] = [
  { name: 'embedded', open: () => testDatabase(), own: false },
];
if (postgres !== undefined) {
  backends.push({
    name: 'PostgreSQL server',
    // Opened inside the test, so the schema is prepared only when that test runs.
    open: async () => openServer(await postgres.schemaUrl('guessing')),
    own: true,
  });
}

describe.each(backends)('reset-code guesses at once on the $name database', ({ open, own }) => {
  let db: Database | undefined;
  afterEach(async () => {
    if (own) {
      await db?.close();
    }
    db = undefined;
  });

  async function burst(guesses: string[]) {
    const s = server as TestServer;
    // All requests are started before any is awaited, so they overlap in the service. Each comes
    // from a different address, which keeps limits by address out of the result.
    return Promise.all(
      guesses.map((code, i) =>
        s.app.inject({
          method: 'POST',
          url: '/auth/password-reset',
          remoteAddress: `10.8.0.${i + 1}`,
          payload: { email: DEMO.login, code, password: 'newpass1', password_confirm: 'newpass1' },
        }),
      ),
    );
  }

  it('checks no more than five guesses, however many arrive together', async () => {
    db = await open();
    // The limit per account would stop the burst before the code's own cap is reached.
    server = await startServer({
      db,
      settings: { limits: { ...DEFAULT_LIMITS, resetPerAccount: { max: 100, windowMs: 15 * MINUTE } } },
    });
    await server.app.inject({ method: 'POST', url: '/auth/send-forgot-mail', payload: { email: DEMO.login } });
    const code = server.mails.at(-1)?.code ?? '';
    // The code could itself be '000000'; '000001' is then the guess, so it is wrong in every run.
    const wrong = code === '000000' ? '000001' : '000000';
    const answers = await burst(Array.from({ length: 12 }, () => wrong));
    expect(answers.every((a) => a.statusCode === 422)).toBe(true);
    // The answers can't show the cap, since a checked guess and one beyond it both get 422. The
    // stored count can: twelve guesses arrive and it stands at 5. Counting by a separate read and
    // write could let simultaneous guesses overwrite each other's count.
    const [row] = await db.query<{ wrong_tries: number }>('SELECT wrong_tries FROM reset_codes');
    expect(row?.wrong_tries).toBe(5);
    // The code is used up: even the right one is refused now.
    expect((await burst([code]))[0]?.statusCode).toBe(422);
  });
});
