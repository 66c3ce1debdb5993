#!/usr/bin/env node
// Compiles the Android shell's Java (the activity, the service, the window plugin) against our own
// stubs of the platform classes it touches, then runs the check that records and verifies its calls.
// Then it runs the app module's Gradle script against a recording stand-in of the Gradle DSL
// (android/java-check/GradleScriptCheck.groovy). The real Gradle build needs Java 21 and the
// Android SDK; this needs only a JDK 17 and Groovy.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, realpathSync, rmSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const checkDir = join(root, 'android', 'java-check');
const appSources = join(root, 'android', 'app', 'src', 'main', 'java');
const out = join(checkDir, 'out');
const JDK_PACKAGE = 'openjdk-17-jdk-headless';
const GROOVY_PACKAGE = 'groovy';

function fail(message) {
  console.error(`java check FAILED: ${message}`);
  process.exit(1);
}

function has(tool) {
  const probe = spawnSync(tool, ['-version'], { stdio: 'ignore' });
  return probe.error === undefined && probe.status === 0;
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.error) {
    return { ok: false, why: result.error.message };
  }
  return { ok: result.status === 0, why: `exit ${result.status}` };
}

function ensurePackage(pkg, present, what) {
  if (present()) {
    return;
  }
  console.error(`${what} not found: the Debian package ${pkg} provides it.`);
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) {
    fail(`install it with: sudo apt-get install -y ${pkg}`);
  }
  console.error(`running as root: installing ${pkg} with apt-get`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update'], { env });
  const installed = run('apt-get', ['install', '-y', '--no-install-recommends', pkg], { env });
  if (!installed.ok || !present()) {
    fail(`could not install ${pkg} (${installed.why}); install it and run again`);
  }
}

function ensureJdk() {
  ensurePackage(JDK_PACKAGE, () => has('javac') && has('java'), 'javac (or java)');
}

// Groovy's launcher looks for Java under JAVA_HOME (or Debian's default-java, which a bare JDK
// package does not set up): point it at the java on the PATH.
function groovyEnv() {
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('TOVIRA_')));
  const java = spawnSync('sh', ['-c', 'command -v java'], { encoding: 'utf8' }).stdout.trim();
  if (java !== '') {
    env.JAVA_HOME = dirname(dirname(realpathSync(java)));
  }
  return env;
}

function javaFiles(dir) {
  const found = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      found.push(...javaFiles(path));
    } else if (name.endsWith('.java')) {
      found.push(path);
    }
  }
  return found;
}

ensureJdk();

// Every Java file of the app is compiled, so code that reaches for a platform class the stubs do
// not know fails here first; the stubs then grow by what the code really calls.
const sources = [
  ...javaFiles(join(checkDir, 'stubs')),
  ...javaFiles(appSources),
  join(checkDir, 'LockScreenCheck.java'),
];
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

console.log(`compiling ${sources.length} files with javac --release 17`);
for (const file of javaFiles(appSources)) {
  console.log(`  ${relative(root, file)}`);
}
const compiled = run('javac', [
  '--release',
  '17',
  '-Xlint:all',
  '-Werror',
  '-encoding',
  'UTF-8',
  '-d',
  out,
  ...sources,
]);
if (!compiled.ok) {
  fail(`javac did not compile the Android sources (${compiled.why})`);
}

const checked = run('java', ['-cp', out, 'LockScreenCheck'], { cwd: checkDir });
if (!checked.ok) {
  fail(`the activity check found faults (${checked.why})`);
}

// The script reads signing and Facebook values from the environment too, so it runs without ours.
ensurePackage(
  GROOVY_PACKAGE,
  () => spawnSync('groovy', ['-version'], { stdio: 'ignore', env: groovyEnv() }).status === 0,
  'groovy',
);
console.log('\nrunning android/app/build.gradle against the recording Gradle stand-in');
const gradle = run('groovy', [join(checkDir, 'GradleScriptCheck.groovy'), join(root, 'android', 'app')], {
  cwd: checkDir,
  env: groovyEnv(),
});
if (!gradle.ok) {
  fail(`the Gradle script check found faults (${gradle.why})`);
}
console.log('java check PASSED');
