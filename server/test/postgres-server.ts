// PostgreSQL servers for the tests. `testPostgres()` is the one scripts/postgres.mjs started for the
// run, shared by every test file at once: a file takes a schema of its own on it. A test that stops
// or restarts a server must not do it to that one, since other files are using it at the same
// moment: `ownPostgres()` makes a cluster of its own for it, with the same server binaries.
import { execFileSync } from 'node:child_process';
import { chmodSync, chownSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

const URL_SETTING = process.env.TOVIRA_TEST_POSTGRES_URL;
const BIN = process.env.TOVIRA_TEST_POSTGRES_BIN;
const asRoot = process.getuid?.() === 0;

if (process.env.TOVIRA_TEST_POSTGRES_REQUIRED === '1' && (URL_SETTING === undefined || BIN === undefined)) {
  throw new Error('TOVIRA_TEST_POSTGRES_URL and _BIN are not set: the PostgreSQL server was not started');
}

export interface TestPostgres {
  url: string;
  /** The address with `schema` first on the search path, the schema made empty first. */
  schemaUrl(schema: string): Promise<string>;
}

/** The run's shared server, or undefined when the tests run without one (plain `vitest`). */
export function testPostgres(): TestPostgres | undefined {
  if (URL_SETTING === undefined) {
    return undefined;
  }
  const url = URL_SETTING;
  return {
    url,
    async schemaUrl(schema) {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
        await client.query(`CREATE SCHEMA ${schema}`);
      } finally {
        await client.end();
      }
      const withSchema = new URL(url);
      withSchema.searchParams.set('options', `-c search_path=${schema}`);
      return withSchema.href;
    },
  };
}

export interface OwnPostgres {
  url: string;
  /** Stops the server (fast: connections are cut as at a crash or failover). */
  stop(): void;
  /** Starts it again, on the same port. */
  start(): void;
  /** pg_ctl restart: down and up again in one step. */
  restart(): void;
  /** Stops it and removes its files. */
  remove(): void;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

/** A cluster of the caller's own on a free port, or undefined without the run's server binaries. */
export async function ownPostgres(): Promise<OwnPostgres | undefined> {
  if (BIN === undefined) {
    return undefined;
  }
  const bin = BIN;
  const dir = mkdtempSync(join(tmpdir(), 'tovira-pg-own-'));
  const data = join(dir, 'data');
  if (asRoot) {
    // The server refuses to run as root: its folder belongs to the postgres user.
    const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, id('-u'), id('-g'));
  }
  chmodSync(dir, 0o700);
  const tool = (name: string, args: string[]) => {
    const command = join(bin, name);
    const [file, ...rest] = asRoot ? ['runuser', '-u', 'postgres', '--', command, ...args] : [command, ...args];
    execFileSync(file ?? command, rest, { stdio: 'ignore', timeout: 120_000 });
  };
  const port = await freePort();
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`;
  const start = () =>
    tool('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-o', options, '-w', '-t', '60', 'start']);
  let running = false;
  tool('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '--no-sync', '-E', 'UTF8', '--locale', 'C']);
  start();
  running = true;
  return {
    url: `postgresql://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      tool('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      running = false;
    },
    start() {
      start();
      running = true;
    },
    restart() {
      tool('pg_ctl', ['-D', data, '-m', 'fast', '-w', '-t', '60', 'restart']);
    },
    remove() {
      if (running) {
        try {
          tool('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
        } catch {
          // Already gone; its folder goes either way.
        }
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
