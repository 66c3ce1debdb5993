/*
 * Runs the service as a child process and judges it by its output, an HTTP answer and its exit
 * code. start spawns it and resolves on matching output or on exit, and running collects the
 * children so that afterEach can stop them. The test starts the service twice on one data folder:
 * the first must serve requests, and the second must give up.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
const MAIN = join(ROOT, 'server', 'main.ts');

const running: ChildProcess[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its children, so none is signalled again after a
  // later test.
  for (const child of running.splice(0)) {
    child.kill('SIGTERM');
  }
});

/** Starts the service as `npm start` does and gives what it printed once `until` shows up (or it exits). */
function start(env: Record<string, string>, until: RegExp): Promise<{ child: ChildProcess; output: string }> {
  const child = spawn(TSX, [MAIN, '--dev'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  return new Promise((resolve) => {
    let output = '';
    const look = (chunk: Buffer) => {
      // Tests the text gathered so far, since a chunk may end in the middle of the awaited line.
      output += chunk.toString();
      if (until.test(output)) {
        resolve({ child, output });
      }
    };
    child.stdout?.on('data', look);
    child.stderr?.on('data', look);
    child.once('exit', () => resolve({ child, output }));
  });
}

describe('starting the service', () => {
  it('prints the address it really listens on, and a second start on the same data folder says it is in use', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovira-main-'));
    try {
      const first = await start({ TOVIRA_DATA_DIR: dir }, /listening on \S+/);
      const address = /listening on (http:\/\/127\.0\.0\.1:(\d+)\/)/.exec(first.output);
      // Port 0 was asked for, so a printed 0 would be the request and not the real port.
      expect(address?.[2]).toMatch(/^[1-9]\d*$/);
      const answer = await fetch(`${address?.[1] ?? ''}api/lesson_category`);
      expect(answer.status).toBe(200);

      const second = await start({ TOVIRA_DATA_DIR: dir }, /in use/);
      expect(second.output).toContain(`The data folder ${dir} is in use by another Tovira service`);
      // The message can arrive before the process has ended. If it has ended already, no further
      // exit event will come, so the code is checked first.
      await new Promise((r) => (second.child.exitCode === null ? second.child.once('exit', r) : r(null)));
      expect(second.child.exitCode).toBe(1);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
