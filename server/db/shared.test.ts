// What instances on one database share: limit counters in a table, and the change feed that keeps
// their read caches honest.
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { ReadCache } from '../cache.ts';
import { testSettings } from '../settings.ts';
import { DEMO, makeContentDir, START, startServer, testDatabase } from '../test/fixture.ts';
import { testPostgres } from '../test/postgres-server.ts';
import { databaseCounters } from './counters.ts';
import type { Database } from './database.ts';
import { changeFeed, type Change } from './notify.ts';
import { migrate } from './migrations.ts';
import { openServer } from './server.ts';
import { setPaidUntil } from './purchases.ts';
import { openSession } from './sessions.ts';
import { addUser } from './users.ts';

// A schema of this file's own: other files empty the shared database's tables as they go.
const postgres = testPostgres();
/**
 * Undefined when the run has no PostgreSQL server to test against; the server backend and the
 * two-instance tests then drop out, and the rest runs on the embedded database.
 */
const SERVER_URL = postgres?.url;
const schemaUrl = postgres === undefined ? undefined : postgres.schemaUrl('shared_state');

/**
 * The same counter tests run once per entry, so both databases must give the same answers. The
 * embedded entry's `close` does nothing because later tests in this file use that database again
 * through `testDatabase`.
 */
const backends: { name: string; open: () => Promise<Database>; close: (db: Database) => Promise<void> }[] = [
  { name: 'embedded PGlite', open: () => testDatabase(), close: async () => {} },
  ...(SERVER_URL === undefined
    ? []
    : [
        {
          name: 'PostgreSQL server',
          open: async () => {
            const db = await openServer((await schemaUrl) ?? '');
            // The counter tests query `rate_counters` straight away, so the schema must be
            // migrated before the database is handed over.
            await migrate(db);
            return db;
          },
          close: (db: Database) => db.close(),
        },
      ]),
];

let run = 0;
/**
 * The time keeps keys apart from rows an earlier run left behind, and the running number keeps
 * apart two keys made in the same millisecond.
 */
const key = (name: string) => `test-${name}-${Date.now()}-${++run}`;

describe.each(backends)('limit counters on $name', (backend) => {
  let db: Database;
  beforeAll(async () => {
    db = await backend.open();
  });
  afterAll(async () => {
    await backend.close(db);
  });

  it('counts hits in a fixed window and starts a new one when it is over', async () => {
    const counters = databaseCounters(db);
    const k = key('window');
    // The steps share one key and build on each other, so their order matters. The hit at 1000
    // fixes the end at 61,000 and later hits do not move it: adding 2 at 60,999 still makes 4,
    // while at 61,000 exactly the window is already over.
    const steps: [by: number, now: number, count: number, resetAt: number][] = [
      // a look before the first hit opens no window
      [0, 1000, 0, 1000 + 60_000],
      [1, 1000, 1, 61_000],
      [1, 30_000, 2, 61_000],
      [0, 30_000, 2, 61_000],
      [2, 60_999, 4, 61_000],
      // the window ended: a look sees nothing, a hit opens a new one
      [0, 61_000, 0, 61_000 + 60_000],
      [1, 61_000, 1, 121_000],
    ];
    for (const [by, now, count, resetAt] of steps) {
      expect(await counters.add(k, by, 60_000, now), `add ${by} at ${now}`).toEqual({ count, resetAt });
    }
  });

  it('forgets a key on reset, and ended windows on prune', async () => {
    const counters = databaseCounters(db);
    const [kept, reset, ended] = [key('kept'), key('reset'), key('ended')];
    await counters.add(kept, 3, 60_000, START);
    await counters.add(reset, 3, 60_000, START);
    // A window of 1000 ms ends at START + 1000, the very moment given to `prune`, so this also
    // checks that a window ending right then counts as ended. The one under `kept` runs 59 seconds
    // longer.
    await counters.add(ended, 3, 1000, START);
    await counters.reset(reset);
    await counters.prune(START + 1000);
    // Asks for these three keys only, since the table also holds rows of other tests. The keys are
    // one array parameter, hence the nested brackets.
    const rows = await db.query<{ key: string; hits: number }>(
      'SELECT key, hits FROM rate_counters WHERE key = ANY($1) ORDER BY key',
      [[kept, reset, ended]],
    );
    expect(rows.map((r) => [r.key, Number(r.hits)])).toEqual([[kept, 3]]);
  });
});

describe.skipIf(SERVER_URL === undefined)('instances on one PostgreSQL server', () => {
  let url = '';
  beforeAll(async () => {
    url = (await schemaUrl) ?? '';
  });
  const opened: { close(): Promise<void> }[] = [];
  afterEach(async () => {
    // Closes in reverse order of opening, so a feed goes before the database it was given.
    // `splice(0)` also empties the list, so the next test does not close these again.
    for (const thing of opened.splice(0).reverse()) {
      await thing.close();
    }
  });

  // Builds what one running service has: its own pool, read cache and change feed, joined so that
  // changes heard reach the cache and changes made here are published.
  async function instance(onChange: (change: Change) => void = () => {}, applicationName?: string) {
    const db = await openServer(url);
    opened.push(db);
    await migrate(db);
    const cache = new ReadCache(db);
    const feed = await changeFeed({
      url,
      db,
      checkMs: 200,
      ...(applicationName === undefined ? {} : { applicationName }),
      // The cache is updated before the test's callback runs, so a test that has seen a change can
      // read the cache at once and find it applied.
      onChange: (change) => {
        cache.apply(change);
        onChange(change);
      },
      onState: (up) => cache.setEnabled(up),
    });
    opened.push(feed);
    // Takes over the feed's present state, so the cache does not depend on `onState` having been
    // called during set-up.
    cache.setEnabled(feed.up);
    // Publishing is not awaited: `forgetUser` returns before other instances have heard, which is
    // why the tests poll.
    cache.share((change) => void feed.publish(change));
    return { db, cache, feed };
  }

  it('count every hit of two instances on one key at the same moment', async () => {
    const [a, b] = [await instance(), await instance()];
    const k = key('race');
    const stores = [databaseCounters(a.db), databaseCounters(b.db)];
    // Even calls go to one instance and odd ones to the other, 20 each, all started together.
    const counts = await Promise.all(Array.from({ length: 40 }, (_, i) => stores[i % 2]!.add(k, 1, 60_000, START)));
    // Each number from 1 to 40 must come back exactly once; an update lost between the instances
    // would show as a repeated count. The sort is numeric because the default one compares as text
    // and puts 10 before 2.
    expect(counts.map((c) => c.count).sort((x, y) => x - y)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
  });

  it("drop what another instance's write changed, told by the feed", async () => {
    const heard: Change[] = [];
    const a = await instance();
    const b = await instance((change) => heard.push(change));
    const user = await addUser(
      a.db,
      { email: `${key('feed')}@example.mn`, phone: '1', first_name: 'А', last_name: 'Б', passwordHash: 'x' },
      START,
    );
    expect(user).toBeDefined();
    const id = user!.id;
    // This read also fills B's cache with the empty answer that the later steps rely on.
    expect((await b.cache.paidPeriods(id)).size).toBe(0);
    // Written directly through the store, past A's cache, so nothing is published yet.
    await setPaidUntil(a.db, id, 2, START + 1000);
    // Without word from A, B still answers from its cache.
    expect((await b.cache.paidPeriods(id)).size).toBe(0);
    a.cache.forgetUser(id);
    // Other files' services on this server tell their own changes on the same channel.
    const aboutUser = () => heard.filter((change) => change.users?.includes(id));
    await expect.poll(() => aboutUser().length, { timeout: 2000, interval: 5 }).toBe(1);
    expect(aboutUser()[0]).toEqual({ users: [id] });
    expect((await b.cache.paidPeriods(id)).get(2)).toBe(START + 1000);
    // An instance does not hear its own changes back.
    b.cache.forgetUser(id);
    // That no message comes can only be shown by waiting: an echo would have 100 ms to arrive and
    // raise the count to 2.
    await new Promise((r) => setTimeout(r, 100));
    expect(aboutUser()).toHaveLength(1);
  });

  it('stop caching while the listening connection is lost, and cache again once it is back', async () => {
    // A name of its own: other files' services on this server listen too.
    const name = key('feed');
    const a = await instance(() => {}, name);
    const user = await addUser(
      a.db,
      { email: `${key('lost')}@example.mn`, phone: '1', first_name: 'А', last_name: 'Б', passwordHash: 'x' },
      START,
    );
    const token = await openSession(a.db, user!.id, START);
    const rules = { sessionIdleMs: 60_000, sessionLifetimeMs: 3_600_000 };
    expect(a.cache.isEnabled).toBe(true);
    // Ends the listening connection from the server's side, as a restart or a failover would.
    const ended = await a.db.query<{ done: boolean }>(
      `SELECT pg_terminate_backend(pid) AS done FROM pg_stat_activity
       WHERE application_name = $1`,
      [name],
    );
    // Exactly one row shows that the name belongs to the listening connection alone, so the pool's
    // connections stay up for the queries below.
    expect(ended).toEqual([{ done: true }]);
    // Polled closely because the feed reconnects by itself, and a slow poll could miss the time it
    // is down.
    await expect.poll(() => a.feed.up, { timeout: 3000, interval: 10 }).toBe(false);
    expect(a.cache.isEnabled).toBe(false);
    // Uncached, a session ended behind the cache's back is refused at once.
    expect((await a.cache.user(token, START + 1, rules))?.id).toBe(user!.id);
    await a.db.query('DELETE FROM sessions WHERE user_id = $1', [user!.id]);
    expect(await a.cache.user(token, START + 2, rules)).toBeUndefined();
    await expect.poll(() => a.feed.up, { timeout: 5000, interval: 20 }).toBe(true);
    expect(a.cache.isEnabled).toBe(true);
  });
});

describe('the service on its database', () => {
  it('answers 200 while the database answers, and 503 once it does not', async () => {
    const db = await testDatabase();
    let reachable = true;
    const flaky: Database = {
      ...db,
      kind: db.kind,
      connection: db.connection,
      // `reachable` is read on each call, so flipping it cuts off a service that is already
      // running. The rejection carries the code Node gives a refused connection.
      query: (sql, params) =>
        reachable
          ? db.query(sql, params)
          : Promise.reject(Object.assign(new Error('refused'), { code: 'ECONNREFUSED' })),
      transaction: (work) => db.transaction(work),
      exec: (sql) => db.exec(sql),
      // Closing the service must not close the shared test database underneath.
      close: async () => {},
    };
    const server = await startServer({ db: flaky });
    try {
      const up = await server.app.inject({ method: 'GET', url: '/healthz' });
      expect([up.statusCode, up.json()]).toEqual([200, { status: 'ok', notifications: 'none' }]);
      reachable = false;
      const down = await server.app.inject({ method: 'GET', url: '/healthz' });
      expect(down.statusCode).toBe(503);
      expect(down.headers['cache-control']).toBe('no-store');
    } finally {
      // Restored before closing, so that any query made during shutdown gets an answer.
      reachable = true;
      await server.close();
    }
  });

  it('keeps failed sign-ins counted across a restart of the service', async () => {
    const wrong = { login: DEMO.login, password: 'not the password' };
    const signIn = (app: FastifyInstance) => app.inject({ method: 'POST', url: '/auth/login', payload: wrong });
    const first = await startServer();
    const statuses: number[] = [];
    for (let i = 0; i < 10; i++) {
      statuses.push((await signIn(first.app)).statusCode);
    }
    await first.close();
    // The same database, not emptied: what a restarted process finds.
    const content = makeContentDir();
    const again = await buildServer({
      contentDir: content.dir,
      distDir: join(content.dir, 'no-dist'),
      // The clock stands still at START, so the counting window cannot run out while this service
      // is tested.
      now: () => START,
      db: await testDatabase.current(),
      settings: testSettings({ demoPassword: DEMO.password }),
    });
    try {
      statuses.push((await signIn(again)).statusCode);
    } finally {
      await again.close();
      content.remove();
    }
    // The second service saw a single attempt, so its 429 can only come from the ten failures the
    // first one left in the database.
    expect(statuses).toEqual([...Array<number>(10).fill(401), 429]);
  });
});
