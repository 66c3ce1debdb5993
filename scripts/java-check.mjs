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
import { checkApiLevels, ensureJdk, ensurePackage, fail, minSdk, run } from './java-tools.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const checkDir = join(root, 'android', 'java-check');
const appSources = join(root, 'android', 'app', 'src', 'main', 'java');
const out = join(checkDir, 'out');
const GROOVY_PACKAGE = 'groovy';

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

try {
  ensureJdk();
} catch (error) {
  fail(error.message);
}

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

// Android lint's NewApi rule, on the stubs' API levels: a call above minSdk needs a guard lint accepts.
console.log(`\nchecking the API levels of the app's platform calls (minSdk ${minSdk()})`);
const levels = checkApiLevels(javaFiles(appSources), { stdio: 'inherit' });
if (!levels.ok) {
  fail(`a platform call above minSdk is not guarded as lint requires (${levels.why})`);
}

// The script reads signing and Facebook values from the environment too, so it runs without ours.
try {
  ensurePackage(
    GROOVY_PACKAGE,
    () => spawnSync('groovy', ['-version'], { stdio: 'ignore', env: groovyEnv() }).status === 0,
    'groovy',
  );
} catch (error) {
  fail(error.message);
}
console.log('\nrunning android/app/build.gradle against the recording Gradle stand-in');
const gradle = run('groovy', [join(checkDir, 'GradleScriptCheck.groovy'), join(root, 'android', 'app')], {
  cwd: checkDir,
  env: groovyEnv(),
});
if (!gradle.ok) {
  fail(`the Gradle script check found faults (${gradle.why})`);
}
console.log('java check PASSED');
