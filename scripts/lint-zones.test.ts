import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// The layer rules are only worth having if a breach fails `npm run check`: each case is code that
// breaks one rule, linted as if it stood in that file.
const eslint = new ESLint({ cwd: process.cwd() });

async function rulesBroken(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).map((m) => m.ruleId ?? m.message);
}

describe('lint zones', () => {
  // The first lint loads the TypeScript project, which takes seconds on a busy machine.
  beforeAll(() => rulesBroken('src/shared/keys.ts', 'export {};\n'), 120_000);

  it.each([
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
      'no-restricted-imports',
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
      'no-restricted-imports',
    ],
    [
      'the bottom layer importing a port',
      'src/shared/keys.ts',
      "export type { Settings } from '../platform/settings';\n",
      'no-restricted-imports',
    ],
  ])(
    '%s fails',
    async (_name, filePath, code, rule) => {
      expect(await rulesBroken(filePath, code)).toContain(rule);
    },
    20_000,
  );

  it.each([
    ['the composition root picking an adapter', 'src/main.ts', "export { WebHttp } from './platform/web/http';\n"],
    ['an adapter calling fetch', 'src/platform/web/http.ts', "export const answer = fetch('/x');\n"],
    ['a screen using the client', 'src/components/pages/home.ts', "export type { Api } from '../../api';\n"],
  ])(
    '%s passes',
    async (_name, filePath, code) => {
      expect(await rulesBroken(filePath, code)).toEqual([]);
    },
    20_000,
  );
});
