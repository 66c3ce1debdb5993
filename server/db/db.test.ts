/*
 * Runs one set of database tests on the embedded PGlite and, when a server address is given, again
 * on PostgreSQL, so both engines must give the same answers. The first group opens one connection,
 * empties the schema and migrates it in its first test; the later tests build on those tables and
 * clear the data before they start, so their order matters. The second group works through HTTP
 * requests on the same stored data and builds the service twice to see what survives. The last
 * group covers only the embedded folder and its lock file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { parsePackages, type Package } from '../content.ts';
import { bearer, DEMO, json, login, makeContentDir, PACKAGES, START } from '../test/fixture.ts';
import { testSettings, type Settings } from '../settings.ts';
import type { Database } from './database.ts';
import { DataFolderInUse, openEmbedded } from './embedded.ts';
import { migrate, MIGRATIONS } from './migrations.ts';
import { openServer } from './server.ts';
import { clearDatabase, prepareDatabase } from './seed.ts';
import { addUser, catalogue, findUserByEmail, openSession, setPaidUntil, userForToken } from './store.ts';

// `npm test` starts a PostgreSQL server and names it here; the same tests then run on both databases.
const SERVER_URL = process.env.TOVIRA_TEST_POSTGRES_URL;
// Without this check a run that was meant to cover PostgreSQL would pass on the embedded database
// alone, since a missing address just shortens the list of backends.
if (process.env.TOVIRA_TEST_POSTGRES_REQUIRED === '1' && SERVER_URL === undefined) {
  throw new Error('TOVIRA_TEST_POSTGRES_URL is not set: the PostgreSQL server was not started');
}

interface Backend {
  name: string;
  open(): Promise<Database>;
  /** Settings that make a service use the same data again after a restart. */
  settings(): Partial<Settings>;
  cleanUp(): void;
}

function embeddedBackend(): Backend {
  // The folder is made while the test file loads, not in a hook, and is shared by both groups
  // below; that is why it is removed in the file-level afterAll.
  const dir = mkdtempSync(join(tmpdir(), 'tovira-data-'));
  return {
    name: 'embedded PGlite',
    open: () => openEmbedded(dir),
    settings: () => ({ dataDir: dir }),
    cleanUp: () => rmSync(dir, { recursive: true, force: true }),
  };
}

function serverBackend(url: string): Backend {
  return {
    name: 'PostgreSQL server',
    open: () => openServer(url),
    settings: () => ({ databaseUrl: url }),
    // Nothing is removed here: a later run drops the whole schema before it starts.
    cleanUp: () => {},
  };
}

/**
 * describe.each reads this list while tests are being collected, so it has to be complete before
 * any hook runs.
 */
const backends: Backend[] = [embeddedBackend(), ...(SERVER_URL === undefined ? [] : [serverBackend(SERVER_URL)])];
const packages = parsePackages(PACKAGES);
/**
 * The two limits lie far apart so that a test can reach the idle one alone: 1000 ms after START a
 * session is idle too long but has used only a tenth of its lifetime.
 */
const RULES = { sessionIdleMs: 1000, sessionLifetimeMs: 10_000 };

afterAll(() => {
  for (const backend of backends) {
    backend.cleanUp();
  }
});

describe.each(backends)('$name', (backend) => {
  let db: Database;
  beforeAll(async () => {
    db = await backend.open();
    // The first test expects every migration to be applied, which fails if tables from an earlier
    // run are still there. This destroys the whole public schema, so the server address must name
    // a database kept for tests.
    await db.exec('DROP SCHEMA public CASCADE; CREATE SCHEMA public');
  });
  afterAll(async () => {
    await db.close();
  });

  it('applies each migration once', async () => {
    // This call also creates the tables the later tests use; none of them calls migrate directly.
    expect(await migrate(db)).toEqual(MIGRATIONS.map((m) => m.version));
    expect(await migrate(db)).toEqual([]);
  });

  it('re-seeds the sample packages when their version changes, keeping accounts, purchases and published packages', async () => {
    await clearDatabase(db);
    const first = await prepareDatabase(db, { packages, demoPassword: DEMO.password, now: START });
    expect(first.reseeded).toBe(true);
    expect((await prepareDatabase(db, { packages, demoPassword: DEMO.password, now: START })).reseeded).toBe(false);
    const user = await addUser(db, { first_name: 'А', last_name: 'Б', email: 'a@b.mn', phone: '1' }, START);
    await setPaidUntil(db, user?.id ?? 0, 3, START + 1000);
    // A package with the source 'import' and an id outside the sample content, to show that
    // re-seeding replaces only the samples.
    await db.query(
      `INSERT INTO packages (l_cat_id, position, title, une, "check", words, tests, source)
       VALUES (9, 99, 'Нийтэлсэн', 100, '0', '[]', '[]', 'import')`,
    );

    // Leaving out package 4 and adding "!" to the other titles makes the re-seed both delete and
    // update.
    const changed: Package[] = packages.filter((p) => p.l_cat_id !== 4).map((p) => ({ ...p, title: `${p.title}!` }));
    const again = await prepareDatabase(db, { packages: changed, demoPassword: DEMO.password, now: START });
    expect(again.reseeded).toBe(true);
    const entries = await catalogue(db, user?.id);
    // 4 went with the changed content, while 9 stayed although that content never held it.
    expect(entries.map((e) => e.l_cat_id)).toEqual([1, 2, 3, 5, 9]);
    expect(entries[0]?.title).toBe('Үнэгүй багц!');
    // The purchase made before the re-seed still ends at START + 1000, even though the content of
    // package 3 was replaced.
    expect(entries.find((e) => e.l_cat_id === 3)?.until).toBe(START + 1000);
    expect(await findUserByEmail(db, 'A@B.mn')).toMatchObject({ first_name: 'А' });
    expect(await findUserByEmail(db, DEMO.login)).toBeDefined();
  });

  it('keeps the record key order and the kind of `check` the content gave', async () => {
    await clearDatabase(db);
    // A jsonb column would put the shorter key "pic" first, so this key order shows whether the
    // text is kept as given.
    const odd = parsePackages([{ ...PACKAGES[0], check: '0', words: [{ zeta: 1, alpha: 2, pic: '/p' }] }]);
    await prepareDatabase(db, { packages: odd, demoPassword: undefined, now: START });
    const [row] = await db.query<{ list: string; check: unknown }>(
      `SELECT words::text AS list, "check" FROM packages WHERE l_cat_id = 1`,
    );
    expect(row?.list).toBe('[{"zeta":1,"alpha":2,"pic":"/p"}]');
    expect(row?.check).toBe('0');
  });

  it('finds a session by its token only, and keeps no token in the clear', async () => {
    await clearDatabase(db);
    const user = await addUser(db, { first_name: 'А', last_name: 'Б', email: 'c@d.mn', phone: '1' }, START);
    const token = await openSession(db, user?.id ?? 0, START);
    expect(await userForToken(db, token, START + 1, RULES)).toMatchObject({ email: 'c@d.mn' });
    expect(await userForToken(db, `${token}x`, START + 1, RULES)).toBeUndefined();
    // The idle limit counts as reached at exactly 1000 ms, and the lookup at START + 1 is expected
    // not to push it back.
    expect(await userForToken(db, token, START + 1000, RULES)).toBeUndefined();
    const stored = await db.query<{ token_hash: string }>('SELECT token_hash FROM sessions');
    expect(stored.map((s) => s.token_hash)).not.toContain(token);
  });

  it('rolls a failed transaction back whole', async () => {
    await clearDatabase(db);
    await expect(
      db.transaction(async (tx) => {
        // The insert goes through tx and succeeds before the throw, so there is something to undo.
        await addUser(tx, { first_name: 'А', last_name: 'Б', email: 'e@f.mn', phone: '1' }, START);
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await findUserByEmail(db, 'e@f.mn')).toBeUndefined();
  });
});

describe.each(backends)('a restart on $name', (backend) => {
  it('keeps every account, purchase and session', async () => {
    const content = makeContentDir();
    const start = async () =>
      buildServer({
        contentDir: content.dir,
        distDir: join(content.dir, 'no-dist'),
        // A fixed clock keeps the session from ageing between the two starts.
        now: () => START,
        mailer: () => {},
        settings: testSettings({ demoPassword: DEMO.password, ...backend.settings() }),
      });
    try {
      let app = await start();
      // The group above leaves its rows in this same database.
      await app.inject({ method: 'POST', url: '/dev/reset' });
      const registered = await app.inject({
        method: 'POST',
        url: '/facebook/register',
        payload: { email: 'keep@tovira.mn', phone: '1', first_name: 'Б', last_name: 'Б', password: 'secret1' },
      });
      expect(registered.body).toBe('success');
      const token = await login(app, 'keep@tovira.mn', 'secret1');
      const payment = json<{ qpay: { link: string }[] }>(
        await app.inject({ method: 'POST', url: '/api/request', headers: bearer(token), payload: { buyIDS: [3] } }),
      );
      // The payment link is a full address, while inject needs a path, so only its pathname is
      // used.
      const pay = await app.inject({
        method: 'POST',
        url: `${new URL(payment.qpay[0]?.link ?? '').pathname}/pay`,
        headers: { 'content-type': 'application/json' },
        payload: {},
      });
      expect(pay.statusCode).toBe(200);
      // Whatever the first service held in memory ends here; what the second one knows must come
      // from the database.
      await app.close();

      app = await start();
      try {
        // The token dates from before the restart, with no new sign-in, so a 200 shows that both
        // session and purchase were kept.
        const words = await app.inject({ url: '/api/les_category/3', headers: bearer(token) });
        expect(words.statusCode).toBe(200);
        const lessons = json<{ l_cat_id: number; tulsun: boolean }[]>(
          await app.inject({ url: '/api/lesson_category', headers: bearer(token) }),
        );
        expect(lessons.find((l) => l.l_cat_id === 3)?.tulsun).toBe(true);
        await expect(login(app, 'keep@tovira.mn', 'secret1')).resolves.toBeTruthy();
        await expect(login(app)).resolves.toBeTruthy();
        const again = await app.inject({
          method: 'POST',
          url: '/facebook/register',
          payload: {
            email: 'keep@tovira.mn',
            phone: '1',
            first_name: 'Б',
            last_name: 'Б',
            password: 'secret1',
          },
        });
        // The address is refused as taken only if the account row outlived the restart.
        expect(again.body).toBe('duplicated');
      } finally {
        await app.close();
      }
    } finally {
      content.remove();
    }
  });
});

describe('the embedded folder', () => {
  it('is used by one process at a time, and a second start says so', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovira-lock-'));
    try {
      const first = await openEmbedded(dir);
      // Another process holds the folder: pretend the lock is the parent's (alive, not us).
      await first.close();
      const { writeFileSync } = await import('node:fs');
      writeFileSync(join(dir, 'tovira.lock'), String(process.ppid));
      await expect(openEmbedded(dir)).rejects.toThrow(DataFolderInUse);
      // A refused open must leave the other holder's lock in place; if the first attempt had
      // removed it, this one would succeed.
      await expect(openEmbedded(dir)).rejects.toThrow(/in use by another Tovira service/);
      // A lock left by a process that has ended frees the folder.
      writeFileSync(join(dir, 'tovira.lock'), '999999999');
      const again = await openEmbedded(dir);
      await again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
