import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { compare, EXPECTED_FILE, expectedPermissions, permissionsOf } from './manifest-permissions.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const script = join(root, 'scripts', 'manifest-permissions.mjs');
const expected = expectedPermissions(readFileSync(EXPECTED_FILE, 'utf8'));
const work = mkdtempSync(join(tmpdir(), 'tovira-permissions-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const manifest = (permissions: string[]) =>
  `<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="org.tovira.app">\n${permissions
    .map((name) => `    <uses-permission android:name="${name}" />`)
    .join('\n')}\n</manifest>\n`;

describe('merged manifest permissions', () => {
  it('reads every form of uses-permission once, and nothing in comments or other elements', () => {
    const text = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
      <!-- <uses-permission android:name="android.permission.CAMERA" /> -->
      <uses-permission
          android:maxSdkVersion="32"
          android:name="android.permission.READ_EXTERNAL_STORAGE" />
      <uses-permission-sdk-23 android:name="android.permission.ACCESS_FINE_LOCATION"/>
      <uses-permission android:name="android.permission.INTERNET"/>
      <uses-permission android:name="android.permission.INTERNET" />
      <permission android:name="org.tovira.app.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION" />
      <uses-feature android:name="android.hardware.camera" />
    </manifest>`;
    expect(permissionsOf(text)).toEqual([
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.INTERNET',
      'android.permission.READ_EXTERNAL_STORAGE',
    ]);
  });

  it.each([
    ['the same', expected, { added: [], missing: [] }],
    ['one more', [...expected, 'android.permission.CAMERA'], { added: ['android.permission.CAMERA'], missing: [] }],
    ['one fewer', expected.slice(1), { added: [], missing: [expected[0]] }],
  ])('compares %s', (_name, actual, difference) => {
    expect(compare(actual, expected)).toEqual(difference);
  });

  it('the kept list holds what the app and its Capacitor plugins declare themselves', () => {
    const sources = [join(root, 'android', 'app', 'src', 'main', 'AndroidManifest.xml')];
    for (const scope of ['@capacitor', '@capacitor-firebase', '@aparajita']) {
      for (const name of readdirSync(join(root, 'node_modules', scope))) {
        const path = join(root, 'node_modules', scope, name, 'android', 'src', 'main', 'AndroidManifest.xml');
        if (existsSync(path)) sources.push(path);
      }
    }
    expect(sources.length).toBeGreaterThan(8);
    for (const path of sources) {
      expect(compare(permissionsOf(readFileSync(path, 'utf8')), expected).added, path).toEqual([]);
    }
  });

  it.each([
    ['matching the list', expected, 0, /They match/],
    [
      'with a permission the list lacks',
      [...expected, 'android.permission.CAMERA'],
      1,
      /\+ android\.permission\.CAMERA/,
    ],
    ['without one the list has', expected.slice(0, -1), 1, new RegExp(`- ${expected.at(-1)?.replace(/\./g, '\\.')}`)],
  ])('the command, on a merged manifest %s, exits %i', (name, permissions, code, message) => {
    const path = join(work, `${name.replace(/\W+/g, '-')}.xml`);
    writeFileSync(path, manifest(permissions));
    const run = spawnSync(process.execPath, [script, path], { encoding: 'utf8' });
    expect(run.status).toBe(code);
    expect(run.stdout + run.stderr).toMatch(message);
    for (const permission of permissions) {
      expect(run.stdout).toContain(`  ${permission}`);
    }
  });

  it('the command without a built release says to build one', () => {
    const run = spawnSync(process.execPath, [script, join(work, 'absent.xml')], { encoding: 'utf8' });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('build the release first');
  });
});
