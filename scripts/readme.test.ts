import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, matchesGlob, posix } from 'node:path';
import { describe, expect, it } from 'vitest';

/** Rows of the table under "Where a feature lives", each with its cells. */
function featureRows(readme: string): string[][] {
  const section = readme.split(/^### Where a feature lives$/m)[1]?.split(/^#{2,3} /m)[0] ?? '';
  return section
    .split('\n')
    .filter((line) => line.startsWith('|') && !/^\|\s*(feature|-)/.test(line))
    .map((line) => line.split('|').slice(1, -1));
}

/**
 * The paths a cell names: backticked names with a slash or a file ending. A bare file name counts
 * from the folder of the path before it, as the table writes `Home.vue`, `home.ts`.
 */
function pathsOf(cell: string): string[] {
  let folder: string | undefined;
  const paths: string[] = [];
  for (const [, name] of cell.matchAll(/`([^`]+)`/g)) {
    if (name === undefined || !/\/|\.[a-z]{2,4}$/.test(name) || /\s/.test(name)) {
      continue;
    }
    const path = name.includes('/') ? name : folder === undefined ? name : posix.join(folder, name);
    paths.push(path);
    folder = path.endsWith('/') ? path.replace(/\/$/, '') : posix.dirname(path);
  }
  return paths;
}

function exists(path: string): boolean {
  if (!path.includes('*')) {
    return existsSync(path);
  }
  // A glob such as src/platform/*/backButton.ts: at least one file matches.
  const [head] = path.split('*');
  const base = dirname(`${head}x`);
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
    );
  return existsSync(base) && walk(base).some((file) => matchesGlob(file, path));
}

describe('the README’s feature map', () => {
  const rows = featureRows(readFileSync('README.md', 'utf8'));

  it('reads paths the way the table writes them', () => {
    expect(pathsOf('`src/components/pages/Home.vue`, `home.ts`, `src/store/app.ts` (`loadCatalogue`)')).toEqual([
      'src/components/pages/Home.vue',
      'src/components/pages/home.ts',
      'src/store/app.ts',
    ]);
    expect(pathsOf('`src/offline/` (`service.ts`), `npm run push`')).toEqual([
      'src/offline/',
      'src/offline/service.ts',
    ]);
  });

  it('names a place for the features a newcomer looks for', () => {
    const features = rows.map((cells) => cells[0]?.trim());
    expect(features).toEqual(expect.arrayContaining(['downloads', 'review deck and reminders', 'push messages']));
    expect(rows.flat().join(' ')).toContain('server/dev/hub.ts');
  });

  it('names only paths that exist', () => {
    const named = rows.flatMap((cells) => cells.slice(1).flatMap(pathsOf));
    expect(named.length).toBeGreaterThan(40);
    expect(named.filter((path) => !exists(path))).toEqual([]);
  });
});
