#!/usr/bin/env node
// The permissions a built app asks for, from the merged manifest the Android Gradle plugin writes,
// compared with the list kept in android/permissions.txt: a permission added by a library update
// (or dropped) fails the release job until the list is changed on purpose.
//
//   node scripts/manifest-permissions.mjs [MERGED_MANIFEST] [--expected FILE]
//
// Without a path it takes the release build's merged manifest under android/app/build.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const EXPECTED_FILE = join(root, 'android', 'permissions.txt');

/** The names of every <uses-permission> (and its -sdk-23 form) in a manifest, sorted, once each. */
export function permissionsOf(manifest) {
  const names = new Set();
  // Comments may hold examples; they are no part of the manifest.
  const text = manifest.replace(/<!--[\s\S]*?-->/g, '');
  for (const element of text.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)>/g)) {
    const name = /\bandroid:name\s*=\s*"([^"]+)"/.exec(element[1] ?? '');
    if (name) {
      names.add(name[1]);
    }
  }
  return [...names].sort();
}

/** The kept list: one permission a line, `#` starts a comment. */
export function expectedPermissions(text) {
  return [
    ...new Set(
      text
        .split('\n')
        .map((line) => line.replace(/#.*/, '').trim())
        .filter(Boolean),
    ),
  ].sort();
}

export function compare(actual, expected) {
  return {
    added: actual.filter((name) => !expected.includes(name)),
    missing: expected.filter((name) => !actual.includes(name)),
  };
}

/** The release build's fully merged manifest (libraries included), wherever this AGP puts it. */
export function findMergedManifest(buildDir = join(root, 'android', 'app', 'build', 'intermediates')) {
  const found = [];
  const walk = (dir) => {
    if (!existsSync(dir)) return;
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name === 'AndroidManifest.xml' && /merged_manifests[\\/]release[\\/]/.test(path)) found.push(path);
    }
  };
  walk(join(buildDir, 'merged_manifests', 'release'));
  return found[0];
}

function main(args) {
  const expectedAt = args.indexOf('--expected');
  const expectedFile = expectedAt >= 0 ? args[expectedAt + 1] : EXPECTED_FILE;
  const manifestPath =
    args.find((arg, i) => !arg.startsWith('--') && args[i - 1] !== '--expected') ?? findMergedManifest();
  if (manifestPath === undefined || !existsSync(manifestPath)) {
    console.error('No merged release manifest: build the release first (./gradlew bundleRelease in android/).');
    return 1;
  }
  const actual = permissionsOf(readFileSync(manifestPath, 'utf8'));
  const expected = expectedPermissions(readFileSync(expectedFile, 'utf8'));
  console.log(`Permissions in ${manifestPath}:`);
  for (const name of actual) console.log(`  ${name}`);
  const { added, missing } = compare(actual, expected);
  if (added.length === 0 && missing.length === 0) {
    console.log(`They match ${expectedFile}.`);
    return 0;
  }
  for (const name of added) console.error(`+ ${name} (asked for by the build, not in the list)`);
  for (const name of missing) console.error(`- ${name} (in the list, no longer asked for)`);
  console.error(`The permissions differ from ${expectedFile}: change the build or, after review, the list.`);
  return 1;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = main(process.argv.slice(2));
}
