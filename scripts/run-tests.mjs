// `npm test`: every step in turn, stopping at the first that fails, as a chain of `&&` would, then one
// line that adds up the tests of all steps run: `N passed, M failed`. A step that runs no test runner
// of its own (the install check, lint and types, the Java check, the Android sync) counts as one.
import { spawn } from 'node:child_process';
import { pathToFileURL } from 'node:url';

const STEPS = [
  ['ensure', 'node', ['scripts/ensure.mjs', '--browser']],
  ['check', 'npm', ['run', 'check']],
  ['unit', 'npm', ['run', 'test:unit']],
  ['java', 'npm', ['run', 'test:java']],
  ['e2e', 'npm', ['run', 'test:e2e']],
  ['cap sync', 'npx', ['cap', 'sync', 'android']],
];

// eslint-disable-next-line no-control-regex
const ANSI = /\u001b\[[0-9;]*[A-Za-z]/g;

/**
 * Counts from the closing lines of Vitest ("Tests  2 failed | 40 passed (42)"), Playwright ("  40 passed (1.2m)")
 * or the Java check ("java check passed: 133 checks").
 */
export function countsOf(output) {
  const lines = output.replace(ANSI, '').split('\n');
  const vitest = lines.filter((line) => /^\s*Tests\s+\d/.test(line)).at(-1);
  const counted =
    vitest === undefined
      ? lines.filter((line) => /^\s*\d+ (passed|failed|flaky)\b/.test(line) || /check passed: \d+ checks$/.test(line))
      : [vitest];
  const sum = (word) =>
    counted.reduce(
      (n, line) => n + [...line.matchAll(new RegExp(`(\\d+) ${word}\\b`, 'g'))].reduce((m, x) => m + Number(x[1]), 0),
      0,
    );
  const passed = sum('passed') + sum('checks');
  const failed = sum('failed') + sum('flaky');
  return passed + failed === 0 ? undefined : { passed, failed };
}

function run(command, args) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: ['inherit', 'pipe', 'pipe'] });
    let tail = '';
    const keep = (stream) => (chunk) => {
      stream.write(chunk);
      tail = (tail + chunk.toString()).slice(-20_000);
    };
    child.stdout.on('data', keep(process.stdout));
    child.stderr.on('data', keep(process.stderr));
    child.on('error', () => resolve({ code: 1, tail }));
    child.on('close', (code) => resolve({ code: code ?? 1, tail }));
  });
}

async function main() {
  const total = { passed: 0, failed: 0 };
  for (const [name, command, args] of STEPS) {
    console.log(`\n> ${name}: ${command} ${args.join(' ')}`);
    const { code, tail } = await run(command, args);
    const counts = countsOf(tail) ?? (code === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 });
    // A runner that failed before counting a failure still fails the run.
    const failed = code !== 0 && counts.failed === 0 ? 1 : counts.failed;
    total.passed += counts.passed;
    total.failed += failed;
    if (code !== 0) {
      console.log(`\nnpm test: the ${name} step failed; the steps after it did not run.`);
      break;
    }
  }
  console.log(`\n${total.passed} passed, ${total.failed} failed`);
  process.exit(total.failed === 0 ? 0 : 1);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await main();
}
