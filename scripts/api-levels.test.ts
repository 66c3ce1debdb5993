/*
 * Tests `checkApiLevels` by running it on the app's Java sources with LockScreen.java edited in
 * different ways, some correctly guarded and some not. Each table row names its text edits and the
 * faults expected; `variant` turns the edits into a full copy of the sources under a shared
 * temporary folder, and `check` runs the checker on that copy's files. The folder is made before
 * the first test and removed after the last, so the real sources are only read.
 */
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkApiLevels, ensureJdk, minSdk } from './java-tools.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appSources = join(root, 'android', 'app', 'src', 'main', 'java');
const lockScreen = readFileSync(join(appSources, 'org', 'tovira', 'LockScreen.java'), 'utf8');

/**
 * Must match LockScreen.java character for character, indentation included. Reformatting that
 * method makes the `toContain` test in `variant` fail, which is the sign to update this text.
 */
const GUARD =
  'if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O_MR1) {\n            showOverLockScreen(launchedActivity());\n        }';
const ANNOTATION = '    @RequiresApi(Build.VERSION_CODES.O_MR1)\n';
/**
 * The first line has no indentation because each row's template supplies it. The calls need
 * different levels, 27 for `setShowWhenLocked` and 26 for `requestDismissKeyguard`, which lets a
 * guard cover one and not the other.
 */
const INLINE = [
  'Activity start = launchedActivity();',
  '            start.setShowWhenLocked(true);',
  '            ((KeyguardManager) start.getSystemService(Context.KEYGUARD_SERVICE)).requestDismissKeyguard(start, null);',
].join('\n');

let work: string;
beforeAll(() => {
  ensureJdk();
  work = mkdtempSync(join(tmpdir(), 'tovira-api-levels-'));
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * The app's sources with LockScreen.java changed by `edits`, each of which must apply. Variants that
 * inline the calls keep the annotated method beside them, unused, so only the inlined calls are judged.
 */
function variant(name: string, edits: Array<[string, string]>): string[] {
  let text = lockScreen;
  // Edits apply in order, each to the result of the one before. `replace` with a string changes
  // only the first match and gives `$` sequences in `to` a special meaning; no present edit
  // contains one.
  for (const [from, to] of edits) {
    expect(text, `${name}: the text to replace is in LockScreen.java`).toContain(from);
    text = text.replace(from, to);
  }
  // The folder is named after the row, so row names must stay distinct once their punctuation is
  // replaced, or two variants would share a folder.
  const dir = join(work, name);
  cpSync(appSources, dir, { recursive: true });
  writeFileSync(join(dir, 'org', 'tovira', 'LockScreen.java'), text);
  const files: string[] = [];
  const walk = (d: string) => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      const path = join(d, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.java')) files.push(path);
    }
  };
  walk(dir);
  return files;
}

function check(files: string[]) {
  const result = checkApiLevels(files, { stdio: 'pipe', encoding: 'utf8' });
  return { ok: result.ok, output: String(result.stdout ?? '') };
}

describe('the API-level check of the Java check', () => {
  it('reads minSdk 24 from the Gradle variables', () => {
    // The expected faults rest on this number: calls needing API 26 or 27 are faults only while
    // minSdk is below them.
    expect(minSdk()).toBe(24);
  });

  it.each([
    ['the real LockScreen.java', [], []],
    [
      'the calls inlined inside the SDK_INT check',
      [[GUARD, `if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O_MR1) {\n            ${INLINE}\n        }`]],
      [],
    ],
    [
      'an early return below API 27',
      [[GUARD, `if (Build.VERSION.SDK_INT < 27) {\n            return;\n        }\n        ${INLINE}`]],
    ],
    [
      'the check written the other way round (27 <= SDK_INT)',
      [[GUARD, `if (27 <= Build.VERSION.SDK_INT) {\n            ${INLINE}\n        }`]],
    ],
    [
      'the guard in the caller only, as lint reports it',
      [[ANNOTATION, '']],
      ['setShowWhenLocked needs API 27', 'requestDismissKeyguard needs API 26'],
    ],
    [
      'no guard at all',
      [
        [ANNOTATION, ''],
        [GUARD, 'showOverLockScreen(launchedActivity());'],
      ],
      ['setShowWhenLocked needs API 27', 'requestDismissKeyguard needs API 26'],
    ],
    [
      'the calls inlined with no guard',
      [[GUARD, INLINE]],
      ['setShowWhenLocked needs API 27', 'requestDismissKeyguard needs API 26'],
    ],
    [
      'an annotation one level too low',
      [[ANNOTATION, '    @RequiresApi(Build.VERSION_CODES.O)\n']],
      ['setShowWhenLocked needs API 27 (minSdk 24, guarded for API 26)'],
    ],
    [
      'a guard one level too low',
      [[GUARD, `if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {\n            ${INLINE}\n        }`]],
      ['setShowWhenLocked needs API 27'],
    ],
    [
      'the calls in the branch for older releases',
      [[GUARD, `if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O_MR1) {\n            ${INLINE}\n        }`]],
      ['setShowWhenLocked needs API 27', 'requestDismissKeyguard needs API 26'],
    ],
  ] as Array<[string, Array<[string, string]>, string[]?]>)('%s', (name, edits, faults = []) => {
    // Runs of other characters become one hyphen, so "no guard at all" is checked in
    // `no-guard-at-all`.
    const result = check(variant(name.replace(/\W+/g, '-'), edits));
    expect(result.ok, result.output).toBe(faults.length === 0);
    for (const fault of faults) {
      expect(result.output).toContain(fault);
    }
    // Counting the lines catches extra faults that `toContain` would miss. With the annotation
    // lowered to API 26, only `setShowWhenLocked` (27) may fail; a second line for
    // `requestDismissKeyguard` (26) would break the test.
    const failLines = result.output.split('\n').filter((line) => line.includes('FAIL  '));
    expect(failLines).toHaveLength(faults.length);
  });
});
