import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from './free-port.mjs';

/** One request; undefined when nothing answers within `ms` (a fresh clone's first module takes a while). */
async function get(url: string, ms = 60_000): Promise<{ status: number; text: string } | undefined> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(ms) });
    return { status: response.status, text: await response.text() };
  } catch {
    return undefined;
  }
}

async function until<T>(probe: () => Promise<T | undefined>, ms: number): Promise<T | undefined> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const found = await probe();
    if (found !== undefined) {
      return found;
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return undefined;
}

describe('npm run dev', () => {
  let dev: ChildProcess | undefined;
  afterAll(() => {
    dev?.kill('SIGKILL');
  });

  it('serves the app with hot reload, starts a stand-in when none answers, and stops it again', async () => {
    const [devPort, servicePort] = [await freePort(), await freePort()];
    const service = `http://127.0.0.1:${servicePort}`;
    dev = spawn(process.execPath, ['scripts/dev.mjs', '--port', String(devPort)], {
      // A throwaway database, so a stand-in of the developer's own on the data folder is not in the way.
      env: { ...process.env, TOVIRA_DEV_SERVICE: service, TOVIRA_DATA_DIR: 'memory' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Kept for the failure message: what the dev server and its stand-in said on the way.
    let said = '';
    const keep = (chunk: Buffer) => {
      said = (said + chunk.toString()).slice(-4000);
    };
    dev.stdout?.on('data', keep);
    dev.stderr?.on('data', keep);
    const exited = new Promise<boolean>((resolve) => dev?.once('exit', () => resolve(true)));
    const app = `http://localhost:${devPort}`;

    const page = await until(() => get(`${app}/`, 2000), 60_000);
    expect(page?.text, `npm run dev did not serve the page; it said:\n${said}`).toContain('/@vite/client');
    expect(page?.text).toContain('id="app"');
    const entry = await get(`${app}/src/main.ts`);
    expect(entry?.status).toBe(200);
    expect(entry?.text).toContain('buildServices');

    // The catalogue through the dev server is the stand-in's, which this run started.
    const forwarded = await get(`${app}/api/lesson_category`);
    const direct = await get(`${service}/api/lesson_category`);
    expect(forwarded?.status).toBe(200);
    expect(JSON.parse(forwarded?.text ?? 'null')).toEqual(JSON.parse(direct?.text ?? 'undefined'));
    expect(Array.isArray(JSON.parse(forwarded?.text ?? 'null'))).toBe(true);
    // The development routes the app's push and Facebook stand-ins need are there.
    expect((await get(`${app}/dev/mail`))?.status).toBe(200);

    // Asked to stop, it stops within its close grace, even when Vite's own close hangs.
    dev.kill('SIGTERM');
    const stopped = await Promise.race([
      exited,
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 20_000)),
    ]);
    expect(stopped, `npm run dev did not stop on SIGTERM; it said:\n${said}`).toBe(true);
    const gone = await until(
      async () => ((await get(`${service}/api/lesson_category`, 2000)) ? undefined : true),
      10_000,
    );
    expect(gone).toBe(true);
  }, 240_000);
});
