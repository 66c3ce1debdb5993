// The operator's pieces: the systemd unit in docs/deploy.md is one systemd accepts, and the built
// service needs no package outside `dependencies` (what `npm ci --omit=dev` installs).
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { buildService, deployBlock, ROOT } from '../tools/cluster.ts';

const run = promisify(execFile);
const ANALYZE = '/usr/bin/systemd-analyze';

/**
 * Every folder `verify` makes is recorded here before anything is written to it, so a failing test
 * still gets its folder removed at the end.
 */
const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) {
    rmSync(dir, { recursive: true, force: true });
  }
});

/** `systemd-analyze verify` of instance 1 of the unit text; its complaints, or '' when it has none. */
async function verify(unit: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'tovira-unit-'));
  dirs.push(dir);
  writeFileSync(join(dir, 'tovira@.service'), unit);
  try {
    // The file on disk is the template `tovira@.service`, while the path given names instance 1.
    // systemd finds the template from the instance name, and specifiers such as `%i` get a real
    // value.
    const { stderr } = await run(ANALYZE, ['verify', join(dir, 'tovira@1.service')]);
    return stderr.trim();
  } catch (err) {
    // A non-zero exit rejects, with the complaints in the error's `stderr`. If that is blank the
    // answer is 'failed', so a failed run can't pass for the '' of a valid unit.
    return String((err as { stderr?: string }).stderr ?? err).trim() || 'failed';
  }
}

describe.skipIf(!existsSync(ANALYZE))('the systemd unit tovira@.service', () => {
  // The two damaged units prove that the check can fail. If a replacement no longer matched the
  // document, the unit would stay whole and its row would fail for want of the complaint.
  it.each([
    ['as the documents give it', (unit: string) => unit, ''],
    ['without its ExecStart', (unit: string) => unit.replace(/^ExecStart=.*\n/m, ''), 'has no ExecStart'],
    ['with a misspelt key', (unit: string) => unit.replace('KillSignal=', 'KilSignal='), "Unknown key 'KilSignal'"],
  ])('%s: systemd-analyze verify says so', async (_name, change, complaint) => {
    const said = await verify(change(deployBlock('tovira@.service')));
    // Every string contains '', so `toContain` would pass here whatever systemd said; a valid unit
    // needs the exact comparison.
    if (complaint === '') {
      expect(said).toBe('');
    } else {
      expect(said).toContain(complaint);
    }
  });

  it('runs each instance on its own port, stopped with SIGTERM and given longer than the service waits', () => {
    const unit = deployBlock('tovira@.service');
    // `%i` is the instance name, so instance 1 listens on 8081 and instance 2 on 8082.
    expect(unit).toMatch(/^Environment=PORT=808%i /m);
    expect(unit).toMatch(/^KillSignal=SIGTERM$/m);
    // A missing line gives NaN, which fails both comparisons below.
    const stopAfter = Number(/^TimeoutStopSec=(\d+)$/m.exec(unit)?.[1]);
    const grace = Number(
      /^TOVIRA_SHUTDOWN_GRACE_S=(\d+)$/m.exec(readFileSync(join(ROOT, 'docs', 'deploy.md'), 'utf8'))?.[1],
    );
    expect(grace).toBeGreaterThan(0);
    expect(stopAfter).toBeGreaterThan(grace);
  });
});

describe('the built service', () => {
  it('imports only Node built-ins and packages listed in dependencies', () => {
    const built = buildService('deploy-test');
    const main = readFileSync(built, 'utf8');
    const manifest = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const specifiers = new Set(
      [...main.matchAll(/(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)["']([^"']+)["']/g)].map((m) => m[1] ?? ''),
    );
    // pino loads the development log formatter by name.
    specifiers.add('pino-pretty');
    const packages = [...specifiers]
      .filter((s) => !s.startsWith('node:') && !builtinModules.includes(s) && !s.startsWith('.'))
      .map((s) => (s.startsWith('@') ? s.split('/').slice(0, 2).join('/') : (s.split('/')[0] ?? s)));
    expect(packages).toContain('fastify');
    expect(packages.filter((name) => !(name in manifest.dependencies))).toEqual([]);
    // The sample lessons travel with it.
    expect(existsSync(join(dirname(built), 'content', 'packages.json'))).toBe(true);
  });
});
