// Starts a PostgreSQL server of its own for the service's database tests, runs the given command
// with its address in TOVIRA_TEST_POSTGRES_URL, then stops the server and removes its files.
// The cluster lives in a fresh temporary folder on a free loopback port, so two checkouts can run
// their tests at once and no test ever touches a cluster it did not make (the developer's own
// included). As root it installs Debian's postgresql first when it is missing, as ensure.mjs does
// for Chromium, and runs the server as the postgres user (the server refuses to run as root).
// It fails loudly when the server cannot be had: the tests must not pass having tried one
// database only.
//   node scripts/postgres.mjs vitest run
//   node scripts/postgres.mjs            (only checks that a server can be started)
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './free-port.mjs';

const ROLE = 'tovira_test';
const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
const asRoot = process.getuid?.() === 0;

function run(command, args, options = {}) {
  return execFileSync(command, args, { encoding: 'utf8', env, stdio: ['ignore', 'pipe', 'inherit'], ...options });
}

function fail(message) {
  console.error(`\npostgres: ${message}\n`);
  process.exit(1);
}

function binDir() {
  if (!existsSync('/usr/lib/postgresql')) {
    return undefined;
  }
  const version = readdirSync('/usr/lib/postgresql')
    .filter((name) => existsSync(join('/usr/lib/postgresql', name, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b))
    .at(-1);
  return version === undefined ? undefined : join('/usr/lib/postgresql', version, 'bin');
}

if (binDir() === undefined) {
  if (!asRoot) {
    fail('PostgreSQL is needed for the database tests: apt-get install -y postgresql (as root), then run again.');
  }
  console.log('> apt-get install -y postgresql');
  run('apt-get', ['update'], { stdio: 'inherit' });
  run('apt-get', ['install', '-y', 'postgresql'], { stdio: 'inherit' });
}
const bin = binDir();
if (bin === undefined) {
  fail('the Debian package postgresql did not install (no initdb under /usr/lib/postgresql).');
}

/** Runs a server tool as the user that owns the cluster. */
function tool(name, args, options = {}) {
  const [command, ...rest] = asRoot
    ? ['runuser', '-u', 'postgres', '--', join(bin, name), ...args]
    : [join(bin, name), ...args];
  return run(command, rest, options);
}

const dir = mkdtempSync(join(tmpdir(), 'tovira-pg-'));
const data = join(dir, 'data');
if (asRoot) {
  const { uid, gid } = userIds('postgres');
  chownSync(dir, uid, gid);
}
chmodSync(dir, 0o700);

function userIds(name) {
  const line = run('getent', ['passwd', name]).trim();
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

let started = false;
function stop() {
  if (started) {
    started = false;
    try {
      tool('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'], { stdio: 'ignore' });
    } catch {
      // The server may already be gone; its folder goes either way.
    }
  }
  rmSync(dir, { recursive: true, force: true });
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stop();
    process.exit(130);
  });
}

let port;
try {
  tool('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '--no-sync', '-E', 'UTF8', '--locale', 'C'], {
    stdio: 'ignore',
  });
  port = await freePort();
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`;
  tool('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-o', options, '-w', '-t', '60', 'start'], {
    stdio: 'ignore',
  });
  started = true;
  const psql = (sql) =>
    tool('psql', ['-h', dir, '-p', String(port), '-U', 'postgres', '-v', 'ON_ERROR_STOP=1', '-tAc', sql]);
  psql(`CREATE ROLE ${ROLE} LOGIN PASSWORD '${ROLE}'`);
  psql(`CREATE DATABASE ${ROLE} OWNER ${ROLE}`);
} catch (err) {
  stop();
  fail(`could not start a PostgreSQL server of its own: ${err.message}`);
}

const url = `postgresql://${ROLE}:${ROLE}@127.0.0.1:${port}/${ROLE}`;
console.log(`PostgreSQL for the database tests (its own cluster in ${dir}): 127.0.0.1:${port}/${ROLE}`);

const [command, ...args] = process.argv.slice(2);
let status = 0;
if (command !== undefined) {
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: {
      ...process.env,
      TOVIRA_TEST_POSTGRES_URL: url,
      TOVIRA_TEST_POSTGRES_REQUIRED: '1',
      TOVIRA_TEST_POSTGRES_DIR: dir,
      TOVIRA_TEST_POSTGRES_BIN: bin,
    },
    shell: false,
  });
  status = result.status ?? 1;
}
stop();
process.exit(status);
