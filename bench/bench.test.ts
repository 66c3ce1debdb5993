import { mkdirSync, mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseOptions } from './options';
import { CARDS_REFERENCE_PATH, REFERENCE_PATH, writeReferencePage } from './reference';
import { median, percentile } from './stats';

describe('figures from samples', () => {
  it.each([
    { values: [3, 1, 2], median: 2, p95: 3 },
    { values: [4, 1, 3, 2], median: 2.5, p95: 4 },
    // 24 turns: the 95th percentile is the 23rd smallest, so one slow turn of 24 does not decide it.
    { values: [...Array.from({ length: 23 }, (_, i) => i + 1), 500], median: 12.5, p95: 23 },
    { values: [], median: Number.NaN, p95: Number.NaN },
  ])('$values', ({ values, median: m, p95 }) => {
    expect(median(values)).toBe(m);
    expect(percentile(values, 95)).toBe(p95);
  });

  it('leaves the samples in their order', () => {
    const values = [3, 1, 2];
    median(values);
    percentile(values, 50);
    expect(values).toEqual([3, 1, 2]);
  });
});

describe('bench options', () => {
  it('runs every figure five times by default, memory included', () => {
    const o = parseOptions([]);
    expect([o.runs, o.memoryRuns, o.build, o.only.length]).toEqual([5, 5, true, 9]);
  });

  it.each([
    { argv: ['--runs', '7'], want: { runs: 7, memoryRuns: 7 } },
    { argv: ['--runs', '7', '--memory-runs', '2'], want: { runs: 7, memoryRuns: 2 } },
    { argv: ['--only', 'bundle, card-turn', '--no-build'], want: { only: ['bundle', 'card-turn'], build: false } },
  ])('$argv', ({ argv, want }) => {
    expect(parseOptions(argv)).toMatchObject(want);
  });

  it.each([['--runs', '0'], ['--runs'], ['--only', 'speed'], ['--fast']])('refuses %s', (...argv) => {
    expect(() => parseOptions(argv)).toThrow();
  });
});

describe('pages without an app', () => {
  it('are served from the build folder while measured and leave it as it was', () => {
    const dist = mkdtempSync(join(tmpdir(), 'bench-dist-'));
    mkdirSync(join(dist, 'assets'));
    const remove = writeReferencePage(dist);
    for (const page of [REFERENCE_PATH, CARDS_REFERENCE_PATH]) {
      const html = readFileSync(join(dist, page), 'utf8');
      const script = /src="\.\.\/(assets\/[^"]+\.js)"/.exec(html)?.[1];
      expect(script, page).toBeDefined();
      expect(readFileSync(join(dist, script as string), 'utf8'), page).toMatch(/addEventListener|replaceChildren/);
    }
    remove();
    expect(readdirSync(dist)).toEqual(['assets']);
    expect(readdirSync(join(dist, 'assets'))).toEqual([]);
  });
});
