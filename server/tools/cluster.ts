// Several instances of the built service (server-dist/) behind nginx on loopback, configured with
// the upstream and proxy blocks of docs/deploy.md: what the multi-instance test and the proxy load
// figures run on. nginx runs as our own process with its own configuration in a temporary folder,
// never the system's, on free ports.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const NGINX = '/usr/sbin/nginx';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

/**
 * Compiles the service as `npm run build:server` does, into a folder of the caller's own under
 * node_modules/.cache (test files run side by side; packages still resolve from the root's
 * node_modules). Gives the path of its main.js.
 */
export function buildService(name: string): string {
  const out = join(ROOT, 'node_modules', '.cache', `tovira-${name}`);
  execFileSync(process.execPath, [join(ROOT, 'scripts', 'build-server.mjs'), out], { cwd: ROOT, stdio: 'pipe' });
  return join(out, 'main.js');
}

export interface PrivatePostgres {
  /** A superuser's address; `createDatabase` makes databases on it. */
  readonly url: string;
  stop(): void;
}

/**
 * A PostgreSQL server of the caller's own, in a temporary folder on a free port, made with the
 * binaries scripts/postgres.mjs found (TOVIRA_TEST_POSTGRES_BIN): other test files restart the
 * run's shared server to test losing it, which must not cut three instances under a load test.
 */
export async function privatePostgres(): Promise<PrivatePostgres> {
  const bin = process.env.TOVIRA_TEST_POSTGRES_BIN;
  if (bin === undefined) {
    throw new Error('TOVIRA_TEST_POSTGRES_BIN is not set: run through scripts/postgres.mjs');
  }
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'tovira-pg-own-'));
  const data = join(dir, 'data');
  if (asRoot) {
    const [, , uid, gid] = execFileSync('getent', ['passwd', 'postgres'], { encoding: 'utf8' }).trim().split(':');
    chownSync(dir, Number(uid), Number(gid));
  }
  chmodSync(dir, 0o700);
  const tool = (name: string, args: string[]) => {
    const [command, ...rest] = asRoot
      ? ['runuser', '-u', 'postgres', '--', join(bin, name), ...args]
      : [join(bin, name), ...args];
    execFileSync(command ?? '', rest, { stdio: 'ignore', timeout: 120_000 });
  };
  let started = false;
  const stop = () => {
    if (started) {
      started = false;
      try {
        tool('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // Gone already; its folder goes either way.
      }
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    tool('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '--no-sync', '-E', 'UTF8', '--locale', 'C']);
    const port = await freePort();
    const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`;
    tool('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-o', options, '-w', '-t', '60', 'start']);
    started = true;
    return { url: `postgresql://postgres@127.0.0.1:${port}/postgres`, stop };
  } catch (err) {
    stop();
    throw err;
  }
}

/** A database of its own on a test server, owned by the address's user. */
export async function createDatabase(serverUrl: string, name: string): Promise<string> {
  const url = new URL(serverUrl);
  const owner = decodeURIComponent(url.username);
  // The test cluster trusts loopback connections, so its superuser can make databases.
  const admin = new pg.Client({ host: url.hostname, port: Number(url.port), user: 'postgres', database: 'postgres' });
  await admin.connect();
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.query(`CREATE DATABASE ${name} OWNER ${owner}`);
  } finally {
    await admin.end();
  }
  url.pathname = `/${name}`;
  return url.href;
}

export interface Instance {
  readonly port: number;
  readonly url: string;
  readonly child: ChildProcess;
  /** Resolves with the exit code (null when ended by a signal). */
  readonly exited: Promise<number | null>;
  output(): string;
}

/** Starts one instance of the built service and waits until its /healthz answers 200. */
export async function startInstance(main: string, env: Record<string, string>): Promise<Instance> {
  const port = await freePort();
  const child = spawn(process.execPath, [main], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', TOVIRA_TRUST_PROXY: '127.0.0.1', ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-200_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) {
      throw new Error(`the service exited with ${child.exitCode}:\n${output}`);
    }
    const healthy = await fetch(`${url}/healthz`).then(
      (r) => r.status === 200,
      () => false,
    );
    if (healthy) {
      break;
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the service did not become healthy:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { port, url, child, exited, output: () => output };
}

/** Debian's nginx, installed when missing as the database tests install PostgreSQL. */
export function nginxBinary(): string {
  if (existsSync(NGINX)) {
    return NGINX;
  }
  if (process.getuid?.() !== 0) {
    throw new Error('nginx is needed for the multi-instance test: apt-get install -y nginx (as root), then run again.');
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // The package would start the system's nginx on port 80; a policy file keeps it stopped.
  const policy = '/usr/sbin/policy-rc.d';
  const ownPolicy = !existsSync(policy);
  if (ownPolicy) {
    writeFileSync(policy, '#!/bin/sh\nexit 101\n', { mode: 0o755 });
  }
  try {
    execFileSync('apt-get', ['update'], { env, stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', 'nginx-light'], { env, stdio: 'inherit' });
  } finally {
    if (ownPolicy) {
      rmSync(policy, { force: true });
    }
  }
  if (!existsSync(NGINX)) {
    throw new Error('the Debian package nginx-light did not install /usr/sbin/nginx');
  }
  return NGINX;
}

/** The configuration block docs/deploy.md marks with `<!-- file: name -->`. */
export function deployBlock(name: string): string {
  const text = readFileSync(join(ROOT, 'docs', 'deploy.md'), 'utf8');
  const marker = `<!-- file: ${name} -->`;
  const at = text.indexOf(marker);
  if (at < 0) {
    throw new Error(`docs/deploy.md has no block "${name}"`);
  }
  const block = /```[a-z]*\n([\s\S]*?)```/.exec(text.slice(at));
  if (block?.[1] === undefined) {
    throw new Error(`docs/deploy.md: no code after "${name}"`);
  }
  return block[1];
}

export interface Proxy {
  readonly url: string;
  readonly port: number;
  /** nginx's error log so far: why a request failed. */
  errors(): string;
  stop(): Promise<void>;
}

/**
 * nginx in front of the given instance ports, with the documents' upstream and location blocks.
 * `extra` goes into the location block (the tests add a header naming the instance that answered).
 */
export async function startProxy(ports: readonly number[], extra = ''): Promise<Proxy> {
  const nginx = nginxBinary();
  const dir = mkdtempSync(join(tmpdir(), 'tovira-nginx-'));
  const port = await freePort();
  const upstream = deployBlock('upstream');
  const servers = /^\s*server 127\.0\.0\.1:\d+(.*);$/m.exec(upstream);
  if (servers === null) {
    throw new Error('docs/deploy.md: the upstream block names no server');
  }
  const ours = ports.map((p) => `    server 127.0.0.1:${p}${servers[1] ?? ''};`).join('\n');
  const upstreamBlock = upstream.replace(/(^\s*server 127\.0\.0\.1:\d+.*;\n)+/m, `${ours}\n`);
  const location = deployBlock('proxy').replace(/\}\s*$/, `${extra}\n}\n`);
  const conf = `worker_processes 1;
error_log ${dir}/error.log warn;
pid ${dir}/nginx.pid;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
${upstreamBlock}
  server {
    listen 127.0.0.1:${port};
${location}
  }
}
`;
  writeFileSync(join(dir, 'nginx.conf'), conf);
  const child = spawn(
    nginx,
    ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log'), '-g', 'daemon off;'],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 15_000;
  for (;;) {
    if (child.exitCode !== null) {
      throw new Error(`nginx exited: ${errors}${readLog(dir)}`);
    }
    const up = await fetch(`${url}/healthz`).then(
      () => true,
      () => false,
    );
    if (up) {
      break;
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`nginx did not start: ${errors}${readLog(dir)}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url,
    port,
    errors: () => readLog(dir),
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGQUIT');
        const late = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(late);
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function readLog(dir: string): string {
  try {
    return readFileSync(join(dir, 'error.log'), 'utf8');
  } catch {
    return '';
  }
}
