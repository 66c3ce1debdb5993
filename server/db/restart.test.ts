/*
 * Runs the whole service against a PostgreSQL cluster that the tests stop, start and restart
 * underneath it. Both tests share one app and one database, so each registers addresses the other
 * does not use. Requests are injected without a network port, and the log is gathered in memory to
 * be searched. The first test has to bring the server back, or the second could not register
 * anyone.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app.ts';
import { makeContentDir } from '../test/fixture.ts';
import { ownPostgres, type OwnPostgres } from '../test/postgres-server.ts';
import { DEFAULT_LIMITS, testSettings } from '../settings.ts';

// A cluster of this file's own: stopping the run's shared server would fail other files meanwhile.
const postgres: OwnPostgres | undefined = await ownPostgres();

/**
 * Calls check again 200 ms after each false answer and gives false at the deadline instead of
 * throwing. The time is looked at only between calls, so a slow check can run past timeoutMs. An
 * error thrown by check ends the wait.
 */
async function until(check: () => Promise<boolean>, timeoutMs: number): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await check()) {
      return true;
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return false;
}

// The service on a real PostgreSQL server whose server goes away and comes back under it.
describe.skipIf(postgres === undefined)('the PostgreSQL server restarting under a running service', () => {
  let app: FastifyInstance;
  // Grows over both tests and is never cleared.
  let log = '';
  const content = makeContentDir();

  beforeAll(async () => {
    const url = postgres?.url ?? '';
    app = await buildServer({
      settings: testSettings({
        databaseUrl: url,
        dev: false,
        limits: { ...DEFAULT_LIMITS, registerPerAddress: { max: 10_000, windowMs: 60_000 } },
      }),
      contentDir: content.dir,
      distDir: `${content.dir}/no-dist`,
      mailer: () => {},
      logger: true,
      logStream: new Writable({
        // Without the call to done the stream would hold back every later chunk, and the log would
        // stop at the first.
        write(chunk: Buffer, _encoding, done) {
          log += chunk.toString();
          done();
        },
      }),
    });
  }, 120_000);
  // The app closes while its server is still there; only then is the cluster removed.
  afterAll(async () => {
    await app.close();
    content.remove();
    postgres?.remove();
  });

  const register = (email: string) =>
    app.inject({
      method: 'POST',
      url: '/facebook/register',
      payload: { email, phone: '99001122', first_name: 'А', last_name: 'Б', password: 'secret1' },
    });

  it('answers 503 with an error text while the server is down, and by itself again once it is back', async () => {
    expect((await register('before@tovira.mn')).body).toBe('success');
    postgres?.stop();
    try {
      const down = await register('during@tovira.mn');
      expect(down.statusCode).toBe(503);
      expect(down.json()).toEqual({ error: 'Сервер түр ажиллахгүй байна. Дараа дахин оролдоно уу' });
      expect(log).toContain('database: connection lost');
    } finally {
      // In finally, so a failed expectation does not leave the server stopped for the next test.
      postgres?.start();
    }
    // The test only keeps registering, so a success shows that the service reconnected by itself.
    // The loop has to end at the first success, as the same address would be answered with
    // 'duplicated' after that.
    const back = await until(async () => (await register('after@tovira.mn')).body === 'success', 20_000);
    expect(back).toBe(true);
    expect(await until(async () => log.includes('database: connection back'), 10_000)).toBe(true);
    // What was acknowledged before the restart is still there.
    expect((await register('before@tovira.mn')).body).toBe('duplicated');
  }, 120_000);

  it('lives through pg_ctl restart with idle connections in its pool', async () => {
    // Idle pooled connections are cut by the restart: their error must not end the process, as an
    // error event nobody listens to would.
    const uncaught: unknown[] = [];
    // With a listener in place, Node does not end the process on an uncaught error; it is
    // collected here and fails the last expectation instead.
    const note = (err: unknown) => uncaught.push(err);
    process.on('uncaughtException', note);
    try {
      // Five registrations at once can make the pool open several connections, which are idle
      // again when the restart cuts them.
      await Promise.all(Array.from({ length: 5 }, (_, i) => register(`idle${i}@tovira.mn`)));
      postgres?.restart();
      const back = await until(async () => (await register('restarted@tovira.mn')).body === 'success', 20_000);
      expect(back).toBe(true);
    } finally {
      process.off('uncaughtException', note);
    }
    expect(uncaught).toEqual([]);
  }, 120_000);
});
