import { describe, expect, it } from 'vitest';
import { countsOf } from './run-tests.mjs';

describe('the closing line of npm test', () => {
  it.each([
    [
      'Vitest, all passed',
      ' Test Files  12 passed (12)\n      Tests  157 passed (157)\n   Start at  02:46:38\n',
      { passed: 157, failed: 0 },
    ],
    [
      'Vitest with failures and skips, in colour',
      '\u001b[2m Test Files \u001b[22m \u001b[1m\u001b[31m1 failed\u001b[39m | 3 passed (4)\n\u001b[2m      Tests \u001b[22m \u001b[1m\u001b[31m2 failed\u001b[39m\u001b[22m | \u001b[1m\u001b[32m40 passed\u001b[39m | 1 skipped (43)\n',
      { passed: 40, failed: 2 },
    ],
    [
      'Playwright, all passed',
      'Running 96 tests using 6 workers\n  ✓  1 … passed\n\n  96 passed (2.1m)\n',
      { passed: 96, failed: 0 },
    ],
    [
      'Playwright with a failure and a flaky test',
      '  1) [chromium] › e2e/help.e2e.ts:3:1 › opens help\n\n  1 failed\n    [chromium] › e2e/help.e2e.ts:3:1\n  1 flaky\n  94 passed (2.3m)\n',
      { passed: 94, failed: 2 },
    ],
    [
      'the Java check',
      'compiling\njava check passed: 133 checks\nrunning the Gradle stand-in\ngradle script check passed: 20 checks\n',
      { passed: 153, failed: 0 },
    ],
    [
      'a step with no runner of its own',
      '✔ No circular dependency found!\nAll matched files use Prettier code style!\n',
      undefined,
    ],
  ])('%s', (_name, output, counts) => {
    expect(countsOf(output)).toEqual(counts);
  });
});
