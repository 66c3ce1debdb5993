/*
 * Lints small snippets under the project's own ESLint configuration and compares the rules they
 * break with what the layer table demands. Hand-written cases come first, some that must fail and
 * some that must pass. Then `LAYERS` itself generates a case for nearly every pair of layers,
 * using one real file of each. A last case checks that the globs divide up src/ without gaps or
 * overlaps. Paths are relative to the working directory, so the tests have to run from the project
 * root.
 */
import { readdirSync } from 'node:fs';
import { dirname, join, matchesGlob, relative, resolve } from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';
import { LAYERS } from './layers.mjs';

// The layer rules are only worth having if a breach fails `npm run check`: each case is code that
// breaks one rule, linted as if it stood in that file.
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * Returns one entry per message, so a rule broken twice appears twice. A syntax error has no
 * `ruleId`; its message text takes the place, which keeps an unparsable snippet from passing as
 * one that breaks nothing.
 */
async function rulesBroken(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).map((m) => m.ruleId ?? m.message);
}

describe('lint zones', () => {
  // The first lint loads the TypeScript project, which takes seconds on a busy machine.
  beforeAll(() => rulesBroken('src/shared/keys.ts', 'export {};\n'), 120_000);

  // Each row holds a label, the path the snippet pretends to have, the code and the rule expected
  // to object. Nothing is written to disk; the path selects which restrictions apply.
  it.each([
    [
      'the bottom layer importing a device SDK',
      'src/shared/lessons.ts',
      "export { Preferences } from '@capacitor/preferences';\n",
      'no-restricted-imports',
    ],
    [
      'a port importing a feature rule',
      'src/platform/clock.ts',
      "export { endOfToday } from '../review/days';\n",
      'import-x/no-restricted-paths',
    ],
    [
      'the service client importing an element helper',
      'src/api/index.ts',
      "export { viewportHeight } from '../utils/dom';\n",
      'import-x/no-restricted-paths',
    ],
    [
      'the store opening a screen lazily',
      'src/store/app.ts',
      "export const screen = () => import('../components/Loading.vue');\n",
      'import-x/no-restricted-paths',
    ],
    [
      'a review rule importing a review screen',
      'src/review/deck.ts',
      "export { default } from './ReviewScreen.vue';\n",
      'import-x/no-restricted-paths',
    ],
    [
      'an offline rule importing the offline service',
      'src/offline/rules.ts',
      "export type { OfflineService } from './service';\n",
      'import-x/no-restricted-paths',
    ],
    [
      'the frame importing a page',
      'src/components/frame/Frame.vue',
      '<script setup lang="ts">\nimport Home from \'../pages/Home.vue\';\nvoid Home;\n</script>\n',
      'import-x/no-restricted-paths',
    ],
    [
      'a screen importing the composition root',
      'src/components/pages/home.ts',
      "export { buildServices } from '../../buildServices';\n",
      'import-x/no-restricted-paths',
    ],
    [
      'a screen importing the HTTP adapter',
      'src/components/pages/home.ts',
      "export { WebHttp } from '../../platform/web/http';\n",
      'no-restricted-imports',
    ],
    [
      'a screen importing an internal of the client',
      'src/components/pages/home.ts',
      "export { send } from '../../api/answers';\n",
      'no-restricted-imports',
    ],
    [
      'a screen calling fetch',
      'src/components/pages/home.ts',
      "export const answer = fetch('/api/lesson_category');\n",
      'no-restricted-globals',
    ],
    [
      'a screen reading the cache storage',
      'src/components/pages/home.ts',
      'export const keys = caches.keys();\n',
      'no-restricted-globals',
    ],
    [
      'a screen opening a window',
      'src/components/pages/home.ts',
      "export const w = window.open('x');\n",
      'no-restricted-properties',
    ],
    [
      'a screen making its own picture element',
      'src/components/pages/home.ts',
      'export const image = new Image();\n',
      'no-restricted-syntax',
    ],
    [
      'the store importing a screen',
      'src/store/app.ts',
      "export { OPEN_FAILED_TEXT } from '../components/pages/home';\n",
      'import-x/no-restricted-paths',
    ],
    [
      'app code importing the fakes',
      'src/store/app.ts',
      "export { FakeHttp } from '../testing/fakes';\n",
      'no-restricted-imports',
    ],
    [
      'an adapter importing the store',
      'src/platform/web/settings.ts',
      "export { createStore } from '../../store';\n",
      'import-x/no-restricted-paths',
    ],
    [
      'the bottom layer importing a port',
      'src/shared/keys.ts',
      "export type { Settings } from '../platform/settings';\n",
      'import-x/no-restricted-paths',
    ],
  ])(
    '%s fails',
    async (_name, filePath, code, rule) => {
      // Only the named rule has to be present, since a snippet may break others as well.
      expect(await rulesBroken(filePath, code)).toContain(rule);
    },
    20_000,
  );

  // The counterparts of the cases above: `fetch` is refused in pages/home.ts but accepted in
  // platform/web/http.ts. They keep a rule from being so broad that it blocks the permitted use
  // too.
  it.each([
    ['the composition root picking an adapter', 'src/main.ts', "export { WebHttp } from './platform/web/http';\n"],
    ['an adapter calling fetch', 'src/platform/web/http.ts', "export const answer = fetch('/x');\n"],
    ['a screen using the client', 'src/components/pages/home.ts', "export type { Api } from '../../api';\n"],
    [
      'a review screen using its rules',
      'src/review/ReminderControl.vue',
      '<script setup lang="ts">\nimport { endOfToday } from \'./days\';\nvoid endOfToday;\n</script>\n',
    ],
    ['the offline service using the store', 'src/offline/service.ts', "export type { Store } from '../store';\n"],
  ])(
    '%s passes',
    async (_name, filePath, code) => {
      // Stricter than the failing cases: any message at all, even a parse error, fails the test.
      expect(await rulesBroken(filePath, code)).toEqual([]);
    },
    20_000,
  );

  // Every pair of layers, on a real file of each: an import the table of layers forbids must fail,
  // one it allows must not meet the zone rule. This catches a glob that matches nothing, an import
  // the resolver cannot follow (a .vue file, a nested folder) and a layer left out of the zones.
  const layers = Object.entries(LAYERS).map(([name, layer]) => ({ name, ...layer, file: sample(layer.files) }));
  // Pictures and stylesheets import nothing, so the assets are only ever imported.
  const pairs = layers
    .filter((to) => to.name !== 'assets')
    .flatMap((to) =>
      layers
        .filter((from) => from !== to && from.name !== 'testing')
        .map((from) => [to.name, from.name, !to.uses.includes(from.name), to.file, from.file] as const),
    );

  // The table gives 133 cases: eleven importing layers with eleven targets each, and `testing`
  // with twelve, as it is never a target itself. `store` lists `rules` under `uses`, so that
  // import is allowed; `rules` does not list `store`, so the reverse is forbidden.
  it.each(pairs)(
    '%s importing %s: forbidden %s',
    async (_to, _from, forbidden, file, imported) => {
      // A path going up would start with `./../`, so that prefix is cut: from src/components/pages
      // to src/store/app.ts, `./../../store/app.ts` becomes `../../store/app.ts`. A path going
      // down, such as `./api/index.ts`, keeps its `./`.
      const specifier = `./${relative(dirname(file), imported)}`.replace(/^\.\/\.\.\//, '../');
      const code = file.endsWith('.vue')
        ? `<script setup lang="ts">\nimport '${specifier}';\n</script>\n`
        : `import '${specifier}';\nexport {};\n`;
      const rules = await rulesBroken(file, code);
      if (forbidden) {
        expect(rules).toContain('import-x/no-restricted-paths');
      } else {
        // Other rules may still object, so the list need not be empty: a screen may use the `api`
        // layer, yet importing `../../api/answers` breaks `no-restricted-imports`.
        expect(rules).not.toContain('import-x/no-restricted-paths');
      }
    },
    20_000,
  );

  it('places every file of src/ in exactly one layer', () => {
    const root = resolve('.');
    const files = listFiles('src').filter((f) => !f.endsWith('.test.ts'));
    // Both no match and several matches count as misplaced. The resulting text names the file with
    // `no layer`, or with every layer that claims it, so a failure shows which glob to change.
    const misplaced = files
      .map((file) => ({
        file,
        in: layers.filter((l) => l.files.some((g) => matchesGlob(resolve(root, file), resolve(root, g)))),
      }))
      .filter((f) => f.in.length !== 1)
      .map((f) => `${f.file}: ${f.in.map((l) => l.name).join(', ') || 'no layer'}`);
    expect(misplaced).toEqual([]);
    // An empty listing would leave `misplaced` empty as well and pass unnoticed; the minimum count
    // rules that out.
    expect(files.length).toBeGreaterThan(100);
  });
});

/**
 * Returned paths keep the `dir` they were asked for as prefix, so `listFiles('src')` yields
 * `src/...`, the form the lint cases need.
 */
function listFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? listFiles(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** A file of the layer to import from or lint in: code rather than pictures or type declarations. */
function sample(globs: readonly string[]): string {
  const root = resolve('.');
  // Code files sort ahead of the rest, then by name, so the choice is repeatable. A layer with no
  // .ts or .vue file, such as one of pictures, still yields its first file.
  const found = listFiles('src')
    .filter((f) => !f.endsWith('.test.ts') && !/\.d\.m?ts$/.test(f))
    .filter((f) => globs.some((g) => matchesGlob(resolve(root, f), resolve(root, g))))
    .sort((a, b) => Number(/\.(ts|vue)$/.test(b)) - Number(/\.(ts|vue)$/.test(a)) || a.localeCompare(b));
  // Runs while the cases are being collected, so a layer whose globs match nothing stops the whole
  // suite instead of quietly losing its pairs.
  if (found[0] === undefined) {
    throw new Error(`no file matches ${globs.join(', ')}`);
  }
  return found[0];
}
