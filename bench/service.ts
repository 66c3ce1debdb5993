// Builds the web app and runs the stand-in service that serves it, on a port of its own.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../scripts/free-port.mjs';
import { TEST_SERVICE_ENV } from '../scripts/test-service-env.mjs';

export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));
const BIN = join(REPO_ROOT, 'node_modules', '.bin');

export interface RunningService {
  baseUrl: string;
  stop(): Promise<void>;
}

/** Where the build goes: `<root>/dist`, the repository's own unless the bench was given a folder. */
export function distRoot(outRoot: string | undefined): string {
  return outRoot === undefined ? REPO_ROOT : resolve(outRoot);
}

export async function buildApp(root: string): Promise<void> {
  const outDir = join(root, 'dist');
  mkdirSync(root, { recursive: true });
  // An output folder outside the project is emptied by Vite only when `--emptyOutDir` says so;
  // without it, files of an earlier build could stay behind and be served.
  const { code, output } = await runQuiet(join(BIN, 'vite'), ['build', '--outDir', outDir, '--emptyOutDir'], REPO_ROOT);
  if (code !== 0) {
    throw new Error(`vite build failed (exit ${code}):\n${output.slice(-4000)}`);
  }
}

/** Starts `tsx server/main.ts` with `root` as its working folder, so that it serves `root/dist`. */
export async function startService(root: string): Promise<RunningService> {
  const port = await freePort();
  // `TEST_SERVICE_ENV` is spread last, so its settings win over the shell's and over the port and
  // host set here.
  const child = spawn(join(BIN, 'tsx'), [join(REPO_ROOT, 'server', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ...TEST_SERVICE_ENV },
    stdio: ['ignore', 'ignore', 'pipe'],
    // Its own process group, so that stopping it also stops the node process tsx starts.
    detached: true,
  });
  let stderr = '';
  // The pipe has to be read even if nothing goes wrong, since a full one would block the child.
  // Only the last 4000 characters are kept, for the error message below.
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-4000);
  });
  const baseUrl = `http://127.0.0.1:${port}/`;
  try {
    await waitUntilAnswering(`${baseUrl}api/lesson_category`, child, 60_000);
    // An answering API does not prove that the web build is served, so the start page is checked
    // for the app's root element too.
    const index = await fetch(baseUrl);
    if (!index.ok || !(await index.text()).includes('<div id="app"')) {
      throw new Error(`the service does not serve the web build from ${join(root, 'dist')}`);
    }
  } catch (error) {
    // The caller never gets a handle when starting fails, so the process must be stopped here.
    await stopProcess(child);
    throw new Error(`${error instanceof Error ? error.message : String(error)}\n${stderr}`);
  }
  return { baseUrl, stop: () => stopProcess(child) };
}

async function waitUntilAnswering(url: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    // Fails at once when the child has died, instead of polling a dead port for the full timeout.
    if (child.exitCode !== null) {
      throw new Error(`the stand-in service exited with ${child.exitCode}`);
    }
    try {
      const answer = await fetch(url);
      if (answer.ok) {
        return;
      }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the stand-in service did not answer ${url} within ${timeoutMs} ms`);
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) {
    return Promise.resolve();
  }
  // Registered before the signal is sent, so the exit cannot be missed.
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  try {
    // A negative id signals the whole process group, which works because `detached` made the child
    // its leader.
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    return Promise.resolve();
  }
  // A group that ignores SIGTERM for five seconds is killed outright; the timer is cleared on exit
  // so that it does not keep the bench alive.
  const timeout = setTimeout(() => {
    try {
      process.kill(-(child.pid as number), 'SIGKILL');
    } catch {
      // already gone
    }
  }, 5000);
  return exited.finally(() => clearTimeout(timeout));
}

function runQuiet(command: string, args: string[], cwd: string): Promise<{ code: number; output: string }> {
  return new Promise((done, reject) => {
    const child = spawn(command, args, { cwd, env: process.env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-20_000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.once('error', reject);
    // The code is null when a signal ended the process; turning it into 1 makes `buildApp` treat
    // that as a failed build.
    child.once('exit', (code) => done({ code: code ?? 1, output }));
  });
}
