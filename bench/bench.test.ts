/*
 * Checks the arithmetic and the rules a bench run rests on without launching a browser: sample
 * statistics, the comparison of two builds, option parsing, budget verdicts and the printed row.
 * Most cases are small tables of samples with answers worked out by hand. The last ones chain two
 * steps, passing what judge returns to rowOf, so they follow a figure from raw samples to text.
 * The case on reference pages works on disk, in a temporary folder it creates itself.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FIGURES, judge } from './figures';
import { FIGURE_IDS, parseOptions } from './options';
import { rowOf } from './report';
import { CARDS_FAIR_PATH, CARDS_REFERENCE_PATH, REFERENCE_PATH, writeReferencePage } from './reference';
import { median, pairedDifference, percentile, quantile } from './stats';

describe('figures from samples', () => {
  it.each([
    { values: [3, 1, 2], median: 2, p95: 3 },
    { values: [4, 1, 3, 2], median: 2.5, p95: 4 },
    // 24 turns: the 95th percentile is the 23rd smallest, so one slow turn of 24 does not decide it.
    { values: [...Array.from({ length: 23 }, (_, i) => i + 1), 500], median: 12.5, p95: 23 },
    { values: [], median: Number.NaN, p95: Number.NaN },
  ])('$values', ({ values, median: m, p95 }) => {
    // An even count averages the two middle values: 1, 2, 3, 4 gives 2.5. The empty row works
    // because toBe compares with Object.is, under which NaN equals NaN.
    expect(median(values)).toBe(m);
    // The percentile is a real sample, not an interpolated one: 95% of 24 is 22.8, rounded up to
    // rank 23. With three or four samples the rank is the last, so p95 is the maximum.
    expect(percentile(values, 95)).toBe(p95);
  });

  it.each([
    { values: [1, 2, 3, 4], q: 0.25, want: 1.75 },
    { values: [4, 3, 2, 1], q: 0.75, want: 3.25 },
    { values: [7], q: 0.25, want: 7 },
  ])('quantile $q of $values', ({ values, q, want }) => {
    // Unlike percentile, quantile interpolates between neighbours. For four values and q 0.25 the
    // position is 0.25 × 3 = 0.75, three quarters of the way from 1 to 2, hence 1.75. The
    // descending row shows that input order does not matter.
    expect(quantile(values, q)).toBe(want);
  });

  // Sorting in place would break callers: pairedDifference matches samples by round, and
  // compare.ts prints them per round after taking their median.
  it('leaves the samples in their order', () => {
    const values = [3, 1, 2];
    median(values);
    percentile(values, 50);
    expect(values).toEqual([3, 1, 2]);
  });
});

describe('two builds compared round by round', () => {
  // A slow machine moves both builds of a round alike: pairing the rounds takes that out.
  const drifting = [300, 420, 350, 510, 380, 460, 330, 490];
  it.each([
    { what: '20 ms quicker every round, under a drift of 200 ms', b: drifting.map((v) => v - 20), verdict: 'faster' },
    {
      what: 'the same build with ±15 ms of jitter',
      b: drifting.map((v, i) => v + (i % 2 ? 15 : -15)),
      verdict: 'within the noise',
    },
    {
      what: '40 ms slower, ±10 ms of jitter',
      b: drifting.map((v, i) => v + 40 + (i % 3) * 10 - 10),
      verdict: 'slower',
    },
  ])('$what', ({ b, verdict }) => {
    // The first argument is the baseline, so a negative b − a means faster. The jitter row has
    // four differences of +15 and four of −15, median 0; the slower row cycles through 30, 40 and
    // 50, median 40, well clear of its spread.
    expect(pairedDifference(drifting, b).verdict).toBe(verdict);
  });

  // Unequal lengths must throw, since a round without its partner has no difference to take.
  it('needs rounds in pairs', () => {
    expect(() => pairedDifference([1, 2], [1])).toThrow(/rounds/);
  });
});

describe('bench options', () => {
  it('runs every figure five times by default, memory included', () => {
    const o = parseOptions([]);
    expect([o.runs, o.memoryRuns, o.build]).toEqual([5, 5, true]);
    // With no --only, the selection is the full list of ids in its declared order.
    expect(o.only).toEqual([...FIGURE_IDS]);
    expect(o.only).toContain('memory');
  });

  it.each([
    { argv: ['--runs', '7'], want: { runs: 7, memoryRuns: 7 } },
    { argv: ['--runs', '7', '--memory-runs', '2'], want: { runs: 7, memoryRuns: 2 } },
    { argv: ['--only', 'bundle, card-turn', '--no-build'], want: { only: ['bundle', 'card-turn'], build: false } },
  ])('$argv', ({ argv, want }) => {
    // toMatchObject checks just the fields a row names. The first two rows show that --runs also
    // sets memoryRuns unless --memory-runs overrides it; the third, that spaces after the commas
    // of --only are dropped.
    expect(parseOptions(argv)).toMatchObject(want);
  });

  // The rows cover a count below one, a flag without its value, an unknown figure and an unknown
  // flag. Vitest spreads an array row into arguments, so the rest parameter gathers it back into
  // an argv.
  it.each([['--runs', '0'], ['--runs'], ['--only', 'speed'], ['--fast']])('refuses %s', (...argv) => {
    expect(() => parseOptions(argv)).toThrow();
  });
});

describe('pages without an app', () => {
  it('are served from the build folder while measured and leave it as it was', () => {
    const dist = mkdtempSync(join(tmpdir(), 'bench-dist-'));
    // The assets folder exists before the pages are written, as in a real build, so the check at
    // the end can tell it was kept.
    mkdirSync(join(dist, 'assets'));
    const remove = writeReferencePage(dist);
    for (const page of [REFERENCE_PATH, CARDS_REFERENCE_PATH, CARDS_FAIR_PATH]) {
      const html = readFileSync(join(dist, page), 'utf8');
      // The pages sit one folder below the build root, so their script is linked through ../; the
      // capture drops that prefix, leaving a path that can be joined to dist.
      const script = /src="\.\.\/(assets\/[^"]+\.js)"/.exec(html)?.[1];
      expect(script, page).toBeDefined();
      expect(readFileSync(join(dist, script as string), 'utf8'), page).toMatch(/addEventListener|replaceChildren/);
    }
    remove();
    // Removal has to take the pages' folder and their scripts but spare assets, which belongs to
    // the build.
    expect(readdirSync(dist)).toEqual(['assets']);
    expect(readdirSync(join(dist, 'assets'))).toEqual([]);
  });
});

describe('budgets', () => {
  it.each([
    // A plain figure: the median against the budget.
    { id: 'transfer', app: [140, 160, 120], floor: undefined, value: 140, pass: true },
    { id: 'transfer', app: [151, 160, 120], floor: undefined, value: 151, pass: false },
    // A ratio: the app's median over the look-alike's, not the median of the pairs' ratios.
    { id: 'cold-start', app: [100, 200, 300], floor: [200, 100, 150], value: 1.33, pass: false },
    { id: 'cold-start', app: [100, 110, 300], floor: [100, 130, 90], value: 1.1, pass: true },
    { id: 'first-visit', app: [112], floor: [100], value: 1.12, pass: false },
    { id: 'card-turn', app: [12], floor: [10], value: 1.2, pass: true },
    { id: 'card-turn', app: [12.2], floor: [10], value: 1.22, pass: false },
    // Offline against online, the same run.
    { id: 'card-turn-offline', app: [15, 16, 14], floor: [14, 14, 15], value: 1.07, pass: true },
    { id: 'card-turn-offline', app: [16], floor: [14], value: 1.14, pass: false },
    // Within the ratio but over the cap of its own.
    { id: 'slow-4g', app: [1600, 1700, 1650], floor: [1500, 1550, 1450], value: 1.1, pass: false },
    { id: 'slow-4g', app: [1300, 1250, 1400], floor: [1150, 1100, 1200], value: 1.13, pass: true },
  ] as const)('$id $app against $floor', ({ id, app, floor, value, pass }) => {
    // Spreading makes mutable copies of the readonly tuples that `as const` produces. A plain
    // figure gets no floorSamples key at all, rather than one set to undefined.
    const result = judge(FIGURES[id], {
      samples: [...app],
      ...(floor === undefined ? {} : { floorSamples: [...floor] }),
    });
    // In the first cold-start row the medians are 200 and 150, so 1.33; the pairs' ratios 0.5, 2
    // and 2 would have given 2. In the first slow-4g row 1650 / 1500 = 1.1 is within 1.15, yet
    // 1650 ms exceeds the 1500 ms cap.
    expect([result.value, result.pass]).toEqual([value, pass]);
    if (floor !== undefined) {
      expect(result.unit).toBe('×');
      expect(result.ratio).toBe(value);
    }
  });

  it.each([
    { what: 'the budget met, the stretch not', app: [130], floor: [120], noApp: [100], pass: true, met: false },
    { what: 'both met', app: [110], floor: [105], noApp: [100], pass: true, met: true },
    // The stretch never decides the verdict.
    { what: 'the stretch met, the budget not', app: [120], floor: [100], noApp: [100], pass: false, met: true },
  ])('the page with no app is reported beside the look-alike: $what', ({ app, floor, noApp, pass, met }) => {
    const result = judge(FIGURES['cold-start'], { samples: app, floorSamples: floor, noAppSamples: noApp });
    // One sample per side is its own median, so the expected ratio can be computed from the first
    // elements, rounded to two decimals as judge does: 130 / 100 gives 1.3.
    expect(result.noAppRatio).toBe(Math.round(((app[0] as number) / (noApp[0] as number)) * 100) / 100);
    expect([result.pass, result.stretchMet]).toEqual([pass, met]);
  });

  it('cannot make a ratio without its floor', () => {
    // An empty floor and an absent one are both refused, and the message names the missing
    // measurement, which differs by figure.
    expect(() => judge(FIGURES['first-visit'], { samples: [200], floorSamples: [] })).toThrow(/look-alike/);
    expect(() => judge(FIGURES['card-turn-offline'], { samples: [20] })).toThrow(/online turn/);
  });

  it('prints the app, the floor, the page with no app and both ratios in a row', () => {
    // 1300 / 1200 rounds to 1.08, and 1300 / 1000 is exactly 1.3, which still meets the stretch:
    // the limit is inclusive.
    const result = judge(FIGURES['slow-4g'], { samples: [1300], floorSamples: [1200], noAppSamples: [1000] });
    expect(rowOf(result)).toEqual([
      'slow-4g',
      FIGURES['slow-4g'].figure,
      '1300 ms',
      'look-alike 1200 ms',
      '1.08 ×',
      '1000 ms',
      '1.3 ×',
      '≤ 1.15 × and ≤ 1500 ms',
      '≤ 1.3 × no app (met)',
      '1',
      'pass',
    ]);
  });

  it('prints a figure without a floor in the first column only', () => {
    const row = rowOf(judge(FIGURES.transfer, { samples: [160] }));
    // Columns 2 to 8 run from the app's value to the stretch. Those without data stay as empty
    // strings, so the budget and the verdict keep their positions.
    expect(row.slice(2, 9)).toEqual(['160 KB', '', '', '', '', '≤ 150 KB', '']);
    expect(row.at(-1)).toBe('FAIL');
  });
});
