/*
 * Reads the built index.html and its entry script from disk, with no browser, and compares them
 * with the values that the build scripts export.
 */
import { readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import { EAGER_COMPILE_HINT } from '../scripts/compile-hints';
import { contentSecurityPolicy } from '../scripts/csp';
import { E2E_WEB_DIR } from '../scripts/test-service-env.mjs';

// What the web build ships, read from the journeys' own build as a server would send it.

const DIST = new URL(`../${E2E_WEB_DIR}/`, import.meta.url);

test('the built page carries its policy, runs no inline code and asks for its entry script to be compiled up front', async () => {
  const page = await readFile(new URL('index.html', DIST), 'utf8');
  const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(page)?.[1];
  // The attribute holds apostrophes as &#39;, so they are turned back before the comparison. A
  // page without the meta tag gives undefined and fails here.
  expect(policy?.replaceAll('&#39;', "'")).toBe(contentSecurityPolicy({ baseUrl: '', firebaseConfig: null }));
  expect(page, 'inline event handlers').not.toMatch(/<[^>]*\son[a-z]+\s*=/i);
  const scripts = [...page.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
  // One empty body means exactly one script tag, so scripts[0] below is the entry.
  expect(
    scripts.map((s) => s[2]?.trim()),
    'inline scripts',
  ).toEqual(['']);
  const entry = /\bsrc="\.\/([^"]+\.js)"/.exec(scripts[0]?.[1] ?? '')?.[1];
  expect(entry).toBeDefined();
  const code = await readFile(new URL(entry as string, DIST), 'utf8');
  // The hint must be the very first line, ended by a newline.
  expect(code.startsWith(`${EAGER_COMPILE_HINT}\n`)).toBe(true);
});
