// Starts the PostgreSQL server the service's database tests run against, then runs the given
// command with its address in TOVIRA_TEST_POSTGRES_URL. As root it installs Debian's postgresql
// first when it is missing, as ensure.mjs does for Chromium. It fails loudly when the server
// cannot be had: the tests must not pass having tried one database only.
//   node scripts/postgres.mjs vitest run
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';

const ROLE = 'tovira_test';
const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };

function run(command, args, options = {}) {
  return execFileSync(command, args, { encoding: 'utf8', env, stdio: ['ignore', 'pipe', 'inherit'], ...options });
}

function fail(message) {
  console.error(`\npostgres: ${message}\n`);
  process.exit(1);
}

function installed() {
  return existsSync('/usr/bin/pg_lsclusters') && existsSync('/usr/lib/postgresql');
}

if (!installed()) {
  if (process.getuid?.() !== 0) {
    fail('PostgreSQL is needed for the database tests: apt-get install -y postgresql (as root), then run again.');
  }
  console.log('> apt-get install -y postgresql');
  run('apt-get', ['update'], { stdio: 'inherit' });
  run('apt-get', ['install', '-y', 'postgresql'], { stdio: 'inherit' });
  if (!installed()) {
    fail('the Debian package postgresql did not install.');
  }
}

function clusters() {
  return run('pg_lsclusters', ['--no-header'])
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter((cols) => cols.length >= 4)
    .map(([version, name, port, status]) => ({ version, name, port: Number(port), status }));
}

let cluster = clusters()[0];
if (cluster === undefined) {
  const version = readdirSync('/usr/lib/postgresql').sort().at(-1);
  if (version === undefined) {
    fail('no PostgreSQL version under /usr/lib/postgresql.');
  }
  run('pg_createcluster', [version, 'main'], { stdio: 'inherit' });
  cluster = clusters()[0];
}
if (cluster === undefined) {
  fail('no PostgreSQL cluster could be made (pg_createcluster).');
}
if (cluster.status !== 'online') {
  console.log(`> pg_ctlcluster ${cluster.version} ${cluster.name} start`);
  const started = spawnSync('pg_ctlcluster', [cluster.version, cluster.name, 'start'], { stdio: 'inherit', env });
  if (started.status !== 0 && clusters()[0]?.status !== 'online') {
    fail(`pg_ctlcluster ${cluster.version} ${cluster.name} start failed; see its log under /var/log/postgresql.`);
  }
}

function psql(sql) {
  const asPostgres = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--'] : [];
  const [command, ...args] = [...asPostgres, 'psql', '-p', String(cluster.port), '-v', 'ON_ERROR_STOP=1', '-tAc', sql];
  return run(command, args).trim();
}

try {
  if (psql(`SELECT 1 FROM pg_roles WHERE rolname = '${ROLE}'`) !== '1') {
    psql(`CREATE ROLE ${ROLE} LOGIN PASSWORD '${ROLE}'`);
  }
  if (psql(`SELECT 1 FROM pg_database WHERE datname = '${ROLE}'`) !== '1') {
    psql(`CREATE DATABASE ${ROLE} OWNER ${ROLE}`);
  }
} catch (err) {
  fail(`could not make the test role and database: ${err.message}`);
}

const url = `postgresql://${ROLE}:${ROLE}@127.0.0.1:${cluster.port}/${ROLE}`;
console.log(`PostgreSQL ${cluster.version} for the database tests: 127.0.0.1:${cluster.port}/${ROLE}`);

const [command, ...args] = process.argv.slice(2);
if (command === undefined) {
  process.exit(0);
}
const result = spawnSync(command, args, {
  stdio: 'inherit',
  env: { ...process.env, TOVIRA_TEST_POSTGRES_URL: url, TOVIRA_TEST_POSTGRES_REQUIRED: '1' },
  shell: false,
});
process.exit(result.status ?? 1);
