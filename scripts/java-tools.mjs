// What the Java check and its tests share: the JDK (Debian's, installed when missing and running as
// root), running a tool, and the API-level check of the app's Java (android/java-check/ApiLevelCheck.java).
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const checkDir = join(root, 'android', 'java-check');
const JDK_PACKAGE = 'openjdk-17-jdk-headless';

export function fail(message) {
  console.error(`java check FAILED: ${message}`);
  process.exit(1);
}

function has(tool) {
  const probe = spawnSync(tool, ['-version'], { stdio: 'ignore' });
  return probe.error === undefined && probe.status === 0;
}

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.error) {
    return { ok: false, why: result.error.message };
  }
  return { ok: result.status === 0, why: `exit ${result.status}`, stdout: result.stdout };
}

/** Makes sure `present()` holds, installing the Debian package `pkg` as root; throws when it cannot. */
export function ensurePackage(pkg, present, what) {
  if (present()) {
    return;
  }
  console.error(`${what} not found: the Debian package ${pkg} provides it.`);
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) {
    throw new Error(`install it with: sudo apt-get install -y ${pkg}`);
  }
  console.error(`running as root: installing ${pkg} with apt-get`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update'], { env });
  const installed = run('apt-get', ['install', '-y', '--no-install-recommends', pkg], { env });
  if (!installed.ok || !present()) {
    throw new Error(`could not install ${pkg} (${installed.why}); install it and run again`);
  }
}

export function ensureJdk() {
  ensurePackage(JDK_PACKAGE, () => has('javac') && has('java'), 'javac (or java)');
}

/** The app's minSdk, as android/variables.gradle sets it for the real build. */
export function minSdk() {
  const variables = readFileSync(join(root, 'android', 'variables.gradle'), 'utf8');
  const found = /^\s*minSdkVersion\s*=\s*(\d+)\s*$/m.exec(variables);
  if (found === null) {
    throw new Error('android/variables.gradle sets no minSdkVersion');
  }
  return Number(found[1]);
}

/**
 * Runs the API-level check on `files` (compiled with the stubs, nothing written): ok when every
 * call above minSdk is guarded the way lint accepts.
 */
export function checkApiLevels(files, options = {}) {
  return run(
    'java',
    [join(checkDir, 'ApiLevelCheck.java'), String(options.minSdk ?? minSdk()), join(checkDir, 'stubs'), ...files],
    { cwd: checkDir, ...options },
  );
}
