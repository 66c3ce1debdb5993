// The PostgreSQL server that scripts/postgres.mjs started for this test run: its address, a schema
// of a test file's own (files run side by side on one database), and restarting the server itself.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';

export interface TestPostgres {
  url: string;
  /** The address with `schema` first on the search path, the schema made empty first. */
  schemaUrl(schema: string): Promise<string>;
  /** Stops the server (fast: connections are cut as at a crash or failover). */
  stop(): void;
  /** Starts it again with the options it ran with. */
  start(): void;
  /** pg_ctl restart: down and up again in one step. */
  restart(): void;
}

const URL_SETTING = process.env.TOVIRA_TEST_POSTGRES_URL;
const DIR = process.env.TOVIRA_TEST_POSTGRES_DIR;
const BIN = process.env.TOVIRA_TEST_POSTGRES_BIN;

if (process.env.TOVIRA_TEST_POSTGRES_REQUIRED === '1' && URL_SETTING === undefined) {
  throw new Error('TOVIRA_TEST_POSTGRES_URL is not set: the PostgreSQL server was not started');
}

/** The run's server, or undefined when the tests run without one (plain `vitest`). */
export function testPostgres(): TestPostgres | undefined {
  if (URL_SETTING === undefined) {
    return undefined;
  }
  const url = URL_SETTING;
  const data = DIR === undefined ? undefined : join(DIR, 'data');
  const pgCtl = (args: string[]) => {
    if (data === undefined || BIN === undefined) {
      throw new Error('TOVIRA_TEST_POSTGRES_DIR and TOVIRA_TEST_POSTGRES_BIN are needed to restart the server');
    }
    const command = join(BIN, 'pg_ctl');
    const [file, ...rest] =
      process.getuid?.() === 0
        ? ['runuser', '-u', 'postgres', '--', command, '-D', data, ...args]
        : [command, '-D', data, ...args];
    execFileSync(file as string, rest, { stdio: 'ignore', timeout: 60_000 });
  };
  let options: string | undefined;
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
    stop() {
      // The options the server was started with, to start it again the same way.
      const line = readFileSync(join(data ?? '', 'postmaster.opts'), 'utf8');
      const args = [...line.matchAll(/"([^"]*)"/g)].map((m) => m[1] ?? '');
      const dataAt = args.indexOf('-D');
      if (dataAt >= 0) {
        args.splice(dataAt, 2);
      }
      options = args.map((a) => `'${a}'`).join(' ');
      pgCtl(['-m', 'fast', '-w', 'stop']);
    },
    start() {
      pgCtl([
        '-w',
        '-t',
        '60',
        '-l',
        join(DIR ?? '', 'server.log'),
        ...(options === undefined ? [] : ['-o', options]),
        'start',
      ]);
    },
    restart() {
      pgCtl(['-m', 'fast', '-w', '-t', '60', 'restart']);
    },
  };
}
