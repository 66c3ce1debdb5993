/*
 * Checks that a service given only the test run's environment and `--dev` keeps to temporary
 * folders, first by resolving its settings, then by starting it and looking at the disk.
 */
import { existsSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { settingsFrom } from '../settings.ts';
import { makeContentDir } from './fixture.ts';

/**
 * Compares paths as text: from /tmp to /tmp/run is 'run', so inside; from /tmp to /home/x is
 * '../home/x', so outside. A folder counts as inside itself.
 */
const inside = (dir: string, root: string) => !relative(root, dir).startsWith('..');

describe('the tests’ own set-up', () => {
  it('points the service’s defaults at folders of this run, away from the checkout', () => {
    const settings = settingsFrom(process.env, ['--dev']);
    expect(settings.databaseUrl).toBeUndefined();
    for (const dir of [settings.dataDir, settings.webDir]) {
      expect(inside(resolve(dir), resolve(tmpdir())), dir).toBe(true);
      expect(inside(resolve(dir), resolve('.')), dir).toBe(false);
    }
  });

  // Deployed mode keeps its data only on a PostgreSQL server; the embedded default is development's.
  it('gives a development service with no settings of its own a database where the run made it', async () => {
    const content = makeContentDir();
    const app = await buildServer({
      settings: settingsFrom(process.env, ['--dev']),
      contentDir: content.dir,
      mailer: () => {},
    });
    try {
      const catalogue = await app.inject({ url: '/api/lesson_category' });
      expect(catalogue.statusCode).toBe(200);
      // The cast holds only if the run has set this variable, which these tests depend on.
      const dataDir = process.env.TOVIRA_DATA_DIR as string;
      expect(existsSync(dataDir)).toBe(true);
      expect(readdirSync(dataDir)).toContain('pg');
      expect((await app.inject({ url: '/' })).statusCode).toBe(404);
    } finally {
      await app.close();
      // The lesson content is removed only after the service using it has closed.
      content.remove();
    }
  });
});
