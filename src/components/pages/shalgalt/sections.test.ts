/*
 * Checks which sections of a lesson are offered, how a stored result reads as a percentage, and
 * how a finished run enters the result list. The first two groups are tables of direct calls. The
 * third runs storeScore against the store of the fake services and records what reaches
 * set_test_results, so it can tell an edited list from a new one and see the settings write that
 * follows.
 */
import { describe, expect, it } from 'vitest';
import { toRaw } from 'vue';
import { createFakeServices } from '../../../testing/fakes';
import type { TestResult } from '../../../shared/records';
import { countCorrect, storeScore } from './scores';
import { SECTIONS, getTestResult, sectionShown } from '../../../shared/sections';

describe('sections', () => {
  it('are the four blocks of 25 with their labels and keys', () => {
    expect(SECTIONS.map((s) => [s.start, s.end, s.label, s.key])).toEqual([
      [0, 24, '1-25', '0_24'],
      [25, 49, '26-50', '25_49'],
      [50, 74, '51-75', '50_74'],
      [75, 99, '76-100', '75_99'],
    ]);
  });

  // A section needs both counts to reach its last position. With 75 words and 74 tests the third
  // one (50 to 74) stays hidden, because position 74 has a word but no test.
  it.each<[string, number, number, boolean[]]>([
    ['100 words, 100 tests', 100, 100, [true, true, true, true]],
    ['60 words, 60 tests', 60, 60, [true, true, false, false]],
    ['100 words, 30 tests', 100, 30, [true, false, false, false]],
    ['30 words, 100 tests', 30, 100, [true, false, false, false]],
    ['24 words, 24 tests', 24, 24, [false, false, false, false]],
    ['exactly 25 of each', 25, 25, [true, false, false, false]],
    ['75 words, 74 tests', 75, 74, [true, true, false, false]],
    ['nothing', 0, 0, [false, false, false, false]],
    ['more than 100', 130, 130, [true, true, true, true]],
  ])('%s', (_name, words, tests, shown) => {
    expect(SECTIONS.map((s) => sectionShown(s, words, tests))).toEqual(shown);
  });
});

describe('score texts', () => {
  const results: TestResult[] = [
    { lesson: '7', test_index: '0_24', corrects: 21 },
    { lesson: '8', test_index: '25_49', corrects: 25 },
    { lesson: '7', test_index: '50_74', corrects: 0 },
  ];

  // A score is a share of 25, so 21 reads 84%. Lesson and key must both match: `25_49` is stored
  // for lesson 8 alone, so lesson 7 reads 0% there, the same text as a stored 0.
  it.each<[string, string | undefined, number, number, string]>([
    ['a stored result', '7', 0, 24, '84%'],
    ['a stored result of 0', '7', 50, 74, '0%'],
    ['no result', '7', 75, 99, '0%'],
    ["another lesson's result with the same key", '7', 25, 49, '0%'],
    ['that other lesson itself', '8', 25, 49, '100%'],
    ['no lesson open', undefined, 0, 24, '0%'],
  ])('%s', (_name, lesson, start, end, text) => {
    expect(getTestResult(results, lesson, start, end)).toBe(text);
  });
});

describe('storing a score', () => {
  // The real store: what is checked is that a rerun edits the held list and commits that same list.
  function scoreStore(initial: TestResult[]) {
    const s = createFakeServices();
    s.store.app.test_results = initial;
    const commits: TestResult[][] = [];
    s.store.app.$onAction(({ name, args }) => {
      if (name === 'set_test_results') {
        // The list read back from the store is a reactive proxy; without toRaw the identity check
        // against the plain `list` would fail.
        commits.push(toRaw(args[0] as TestResult[]));
      }
    });
    return { app: s.store.app, commits, settings: s.settings };
  }

  it('updates the record of the lesson and section in place, even to a lower score', () => {
    const list: TestResult[] = [
      { lesson: '8', test_index: '0_24', corrects: 3 },
      { lesson: '7', test_index: '0_24', corrects: 25 },
    ];
    // Taken before the run, so the later check proves that this very object was edited and not
    // swapped for a copy.
    const record = list[1];
    const { app, commits, settings } = scoreStore(list);
    storeScore(app, '7', 0, 24, 12);
    expect(commits).toHaveLength(1);
    expect(commits[0]).toBe(list);
    expect(record).toEqual({ lesson: '7', test_index: '0_24', corrects: 12 });
    expect(list[0]?.corrects).toBe(3);
    // The list is turned into text after the run, so the single write must already carry the new
    // count of 12.
    expect(settings.writes).toEqual([['test_results', JSON.stringify(list)]]);
  });

  it('appends a record when the section has none for this lesson', () => {
    const list: TestResult[] = [{ lesson: '8', test_index: '0_24', corrects: 3 }];
    const { app, commits } = scoreStore(list);
    storeScore(app, '7', 0, 24, 20);
    expect(commits[0]).not.toBe(list);
    expect(app.test_results).toEqual([
      { lesson: '8', test_index: '0_24', corrects: 3 },
      { lesson: '7', test_index: '0_24', corrects: 20 },
    ]);
  });

  it('counts the right answers', () => {
    expect(countCorrect([])).toBe(0);
    expect(
      countCorrect([
        { word: 'a', correct: true },
        { word: 'b', correct: false },
        { word: 'c', correct: true },
      ]),
    ).toBe(2);
  });
});
