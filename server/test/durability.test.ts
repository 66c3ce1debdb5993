/*
 * Checks where the service keeps its data, who can sign in to its demo account, and how it ends
 * when its storage fails or its main thread is held. Tests that need a whole process start a
 * script with `run`, wait in `listening` for the address it prints, then judge it by its HTTP
 * answers, output and exit. The demo account tests build the server inside the test process
 * instead, one after another on the same in-memory database. Child processes are collected in one
 * list and killed after each test, so a failed expectation leaves none behind.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { storageFailure } from '../db/embedded.ts';
import { DEFAULT_DEMO_PASSWORD, settingsFrom, testSettings } from '../settings.ts';
import { makeContentDir, testDatabase } from './fixture.ts';
import { testPostgres } from './postgres-server.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
/**
 * `process.getuid` does not exist on Windows; the optional call then gives undefined, which counts
 * as not root.
 */
const asRoot = process.getuid?.() === 0;

interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null; at: number }>;
}

const running: ChildProcess[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the children over, so the next test starts with none.
  // Killing one that has already exited does nothing.
  for (const child of running.splice(0)) {
    child.kill('SIGKILL');
  }
});

/** Runs a script of the service as a plain user: as root, folders made read-only would not stop it. */
function run(script: string, args: string[], env: Record<string, string>): Run {
  const command = [TSX, join(ROOT, script), ...args];
  const [file, ...rest] = asRoot ? ['runuser', '-u', 'nobody', '--', ...command] : command;
  // Later entries win: a test's `env` replaces the defaults, and these replace what the test
  // process inherited. Port 0 lets the system pick a free port, so the real one is known only from
  // the service's output.
  const child = spawn(file as string, rest, {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', HOME: tmpdir(), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // The listener is attached at once, so an early exit isn't missed, and `at` is taken when the
  // exit is reported. A test can await this promise much later and still measure the right time.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null; at: number }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal, at: Date.now() })),
  );
  return { child, output: () => output, exited };
}

async function listening(service: Run): Promise<string> {
  const end = Date.now() + 60_000;
  // Stops waiting as soon as the child exits by itself, so a failed start is reported with its
  // output straight away and not after the full minute.
  while (Date.now() < end && service.child.exitCode === null) {
    const match = /listening on (http:\/\/\S+\/)/.exec(service.output());
    if (match?.[1] !== undefined) {
      return match[1];
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`the service did not start:\n${service.output()}`);
}

/** A folder the plain user may write, for its embedded database. */
function dataFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tovira-durable-'));
  // `mkdtempSync` makes a folder only its owner can enter. When the tests run as root the service
  // runs as `nobody`, who could not use it without this.
  chmodSync(dir, 0o777);
  return dir;
}

function signIn(base: string, password: string) {
  // `base` already ends in a slash, as the pattern in `listening` demands, so the path is added
  // without one.
  return fetch(`${base}auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login: 'demo@tovira.mn', password }),
  });
}

describe('where deployed mode keeps its data', () => {
  it('refuses to start without DATABASE_URL, naming the setting and the reason', async () => {
    // Both names are set explicitly so that values in the tester's own environment can't reach the
    // child and let it start.
    const service = run('server/main.ts', [], { DATABASE_URL: '', TOVIRA_DATA_DIR: '' });
    const { code } = await service.exited;
    expect(code).toBe(1);
    expect(service.output()).toContain('Deployed mode needs a PostgreSQL server: set DATABASE_URL');
    expect(service.output()).toContain('does not flush its writes to disk');
    expect(service.output()).not.toContain('listening on');
  }, 120_000);

  it('keeps development data in a folder of its own, which deployed settings never name', () => {
    const dev = settingsFrom({}, ['--dev']);
    const deployed = settingsFrom({ DATABASE_URL: 'postgresql://u@h/db' });
    expect(dev.dataDir).toBe(join(ROOT, '.data', 'dev'));
    expect(dev.uploadsDir?.startsWith(dev.dataDir)).toBe(true);
    expect(deployed.uploadsDir?.startsWith(dev.dataDir)).toBe(false);
  });

  const postgres = testPostgres();
  it.skipIf(postgres === undefined)(
    'started on a folder development used, deployed mode neither opens it nor has its demo account',
    async () => {
      const dir = dataFolder();
      const uploads = dataFolder();
      try {
        const dev = run('server/main.ts', ['--dev'], { TOVIRA_DATA_DIR: dir });
        const devBase = await listening(dev);
        expect((await signIn(devBase, DEFAULT_DEMO_PASSWORD)).status).toBe(200);
        dev.child.kill('SIGTERM');
        // Waits for the exit, not just the signal: files written during shutdown would otherwise
        // change after the snapshot and be blamed on the deployed run.
        await dev.exited;
        const before = snapshot(dir);

        const url = (await postgres?.schemaUrl('deployed_start')) ?? '';
        // The deployed service is pointed at the development folder on purpose. Its database is a
        // schema on the server and its uploads go elsewhere, so any change in `dir` means it
        // touched the old data.
        const deployed = run('server/main.ts', [], {
          TOVIRA_DATA_DIR: dir,
          TOVIRA_UPLOADS_DIR: join(uploads, 'media'),
          DATABASE_URL: url,
        });
        const base = await listening(deployed);
        expect((await signIn(base, DEFAULT_DEMO_PASSWORD)).status).toBe(401);
        // Shows that the service does answer from its database, so the 401 above is a refused
        // account and not a broken start.
        expect((await fetch(`${base}api/lesson_category`)).status).toBe(200);
        deployed.child.kill('SIGTERM');
        await deployed.exited;
        expect(snapshot(dir)).toEqual(before);
      } finally {
        rmSync(dir, { recursive: true, force: true });
        rmSync(uploads, { recursive: true, force: true });
      }
    },
    120_000,
  );
});

/** Every file under `dir` with its size and change time. */
function snapshot(dir: string): string[] {
  const entries: string[] = [];
  const walk = (path: string) => {
    for (const name of readdirSync(path)) {
      const full = join(path, name);
      const stat = statSync(full);
      // The change time is included because it also moves when only permissions or names change,
      // which size and modification time can miss.
      entries.push(`${full} ${stat.size} ${stat.mtimeMs} ${stat.ctimeMs}`);
      if (stat.isDirectory()) {
        walk(full);
      }
    }
  };
  walk(dir);
  // Folder listings come in no promised order; sorting makes two snapshots comparable.
  return entries.sort();
}

describe('the demo account', () => {
  async function start(settings: Parameters<typeof testSettings>[0]) {
    const content = makeContentDir();
    const app = await buildServer({
      settings: testSettings(settings),
      db: await testDatabase.current(),
      contentDir: content.dir,
      distDir: join(content.dir, 'no-dist'),
      mailer: () => {},
    });
    return {
      signIn: async (password: string) =>
        (await app.inject({ method: 'POST', url: '/auth/login', payload: { login: 'demo@tovira.mn', password } }))
          .statusCode,
      close: async () => {
        await app.close();
        content.remove();
      },
    };
  }

  it('takes the password TOVIRA_DEMO_PASSWORD gives, and a deployed service without it has none', async () => {
    await testDatabase();
    const first = await start({ demoPassword: DEFAULT_DEMO_PASSWORD });
    expect(await first.signIn(DEFAULT_DEMO_PASSWORD)).toBe(200);
    await first.close();

    const chosen = await start({ dev: false, demoAccount: true, demoPassword: 'chosen-demo-1' });
    expect(await chosen.signIn(DEFAULT_DEMO_PASSWORD)).toBe(401);
    expect(await chosen.signIn('chosen-demo-1')).toBe(200);
    await chosen.close();

    // Puts the account with the default password back into the database, so the next start shows
    // that a deployed service refuses it even when development left it there.
    const published = await start({ demoPassword: DEFAULT_DEMO_PASSWORD });
    await published.close();
    const deployed = await start({ dev: false, demoAccount: false });
    expect(await deployed.signIn(DEFAULT_DEMO_PASSWORD)).toBe(401);
    await deployed.close();
  }, 60_000);
});

describe('a database that cannot write', () => {
  it('makes the service log one line and exit non-zero soon after its folder turns read-only', async () => {
    const dir = dataFolder();
    try {
      // The registration limit is raised because the loop below sends all its new accounts from
      // one address; refused requests would write nothing.
      const service = run('server/main.ts', ['--dev'], {
        TOVIRA_DATA_DIR: dir,
        TOVIRA_LIMIT_REGISTER_PER_ADDRESS: '100000',
      });
      const base = await listening(service);
      let exit: { code: number | null; at: number } | undefined;
      // Not awaited: it only sets `exit`, which the loop below looks at before each request.
      void service.exited.then((e) => (exit = e));
      chmodSync(dir, 0o555);
      // Files already open stay writable after a change of mode, so the failure comes only when
      // the engine opens or creates one. Folders keep their execute bit, so paths inside them can
      // still be reached.
      for (const name of readdirSync(dir, { recursive: true }) as string[]) {
        const path = join(dir, name);
        chmodSync(path, statSync(path).isDirectory() ? 0o555 : 0o444);
      }
      const madeReadOnly = Date.now();
      // New accounts until the engine needs a file it cannot create.
      for (let i = 0; exit === undefined && Date.now() - madeReadOnly < 15_000; i++) {
        // A request may hang or lose its connection while the service goes down. The two-second
        // limit and the `catch` keep that from ending the test before the exit is examined.
        await fetch(`${base}facebook/register`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            email: `u${i}@tovira.mn`,
            phone: '1',
            first_name: 'А',
            last_name: 'Б',
            password: 'secret1',
          }),
          signal: AbortSignal.timeout(2000),
        }).catch(() => undefined);
      }
      // The timer turns a service that never exits into `undefined`, so the expectation below
      // fails with the service's output instead of a bare test timeout.
      const ended = await Promise.race([
        service.exited,
        new Promise<undefined>((r) => setTimeout(() => r(undefined), 10_000)),
      ]);
      expect(ended, service.output()).toBeDefined();
      expect(ended?.code).toBe(1);
      expect((ended?.at ?? Infinity) - madeReadOnly).toBeLessThan(10_000);
      expect(service.output().match(/cannot write its files/g)).toHaveLength(1);
    } finally {
      chmodSync(dir, 0o777);
      rmSync(dir, { recursive: true, force: true });
    }
  }, 90_000);

  it('is told from a failed query by its error', () => {
    // Code 42501 appears with both answers: true for a file that can't be created, false for a
    // table the user may not read. The code alone therefore can't decide.
    const cases: [unknown, boolean][] = [
      [
        Object.assign(new Error('could not create file "base/5/16384_fsm": Permission denied'), { code: '42501' }),
        true,
      ],
      [Object.assign(new Error('could not extend file "base/5/1": No space left on device'), { code: '53100' }), true],
      [Object.assign(new Error('could not write to file "pg_wal/x": Input/output error'), { code: '58030' }), true],
      [Object.assign(new Error('Aborted()'), { name: 'RuntimeError' }), true],
      [Object.assign(new Error('permission denied for table users'), { code: '42501' }), false],
      [Object.assign(new Error('duplicate key value violates unique constraint'), { code: '23505' }), false],
    ];
    for (const [err, failed] of cases) {
      expect(storageFailure(err) !== undefined, String(err)).toBe(failed);
    }
  });

  it('whose engine holds the main thread, is ended by the watchdog', async () => {
    const stalled = run('server/test/stalled.ts', ['busy'], {});
    const started = Date.now();
    const ended = await Promise.race([
      stalled.exited,
      new Promise<undefined>((r) => setTimeout(() => r(undefined), 10_000)),
    ]);
    expect(ended, stalled.output()).toBeDefined();
    // Killed: tsx, which ran it, reports the signal as the shell does (128 + 9).
    expect(ended?.signal === 'SIGKILL' || ended?.code === 137, JSON.stringify(ended)).toBe(true);
    expect((ended?.at ?? Infinity) - started).toBeLessThan(10_000);
    expect(stalled.output()).toContain('stalling (busy)');
    expect(stalled.output()).toMatch(/stalled for \d+ s; stopping\./);
    expect(stalled.output()).not.toContain('did not stop it');
  }, 30_000);

  it('leaves a process alone that is held without burning the CPU, as on a crowded machine', async () => {
    const waiting = run('server/test/stalled.ts', ['waiting'], {});
    const ended = await waiting.exited;
    // Code 0 means the script ran to its own end; a process killed by the watchdog would not
    // report it.
    expect(ended.code, waiting.output()).toBe(0);
    expect(waiting.output()).toContain('turning again');
    expect(waiting.output()).not.toContain('stopping');
  }, 30_000);
});
