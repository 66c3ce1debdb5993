/*
 * Checks the in-place shuffle and the building of test questions from raw records. Both take their
 * randomness as a function, so scripted draws make an order exact; where no source is passed, the
 * checks sort or compare sets instead. The scripts rely on how many draws a shuffle uses, which
 * has its own test.
 */
import { describe, expect, it } from 'vitest';
import { buildQuestions, shuffle, type RandomSource } from './questions';

/** Replays the given draws in order, then repeats the last. */
function draws(...values: number[]): RandomSource {
  // The index stops at the last value; with no values at all the draw is 0.
  let i = 0;
  return () => values[Math.min(i++, values.length - 1)] ?? 0;
}

const test = (n: number) => ({ word1: `q${n}`, word2: `right${n}`, word3: `wrongA${n}`, word4: `wrongB${n}` });
const tests = Array.from({ length: 100 }, (_, n) => test(n));

describe('shuffle', () => {
  // With zeros, [1, 2, 3] first swaps indexes 2 and 0 to [3, 2, 1], then 1 and 0 to [2, 3, 1].
  it.each<[string, number[], number[], number[]]>([
    // i = 3: j = floor(0.9·4) = 3; i = 2: j = floor(0·3) = 0; i = 1: j = floor(0.5·2) = 1
    ['draws as Fisher–Yates from the end', [1, 2, 3, 4], [0.9, 0, 0.5], [3, 2, 1, 4]],
    ['all zeros rotates the first to the end', [1, 2, 3], [0, 0], [2, 3, 1]],
    ['draws just below 1 keep the order', [1, 2, 3], [0.999, 0.999], [1, 2, 3]],
    ['one element is left alone', [7], [0.3], [7]],
    ['no element is left alone', [], [0.3], []],
  ])('%s', (_name, list, values, expected) => {
    const result = shuffle(list, draws(...values));
    expect(result).toBe(list);
    expect(result).toEqual(expected);
  });

  it('uses exactly one draw per index from the last down to 1', () => {
    let used = 0;
    shuffle([1, 2, 3, 4, 5], () => {
      used++;
      return 0.5;
    });
    // Five elements draw for indexes 4, 3, 2 and 1; index 0 has nothing left to swap with.
    expect(used).toBe(4);
  });
});

describe('building the questions', () => {
  it.each([
    [0, 24],
    [25, 49],
    [50, 74],
    [75, 99],
  ])('section %i–%i takes every Test record in range, right answer kept', (start, end) => {
    const questions = buildQuestions(tests, start, end);
    expect(questions).toHaveLength(25);
    const expected = Array.from({ length: 25 }, (_, k) => `q${start + k}`);
    // Both sides are sorted as text, q10 before q2, which does no harm as long as they are sorted
    // alike.
    expect(questions.map((q) => q.target).sort()).toEqual(expected.sort());
    for (const q of questions) {
      const n = q.target.slice(1);
      expect(q.correct_word).toBe(`right${n}`);
      expect([...q.words].sort()).toEqual([`right${n}`, `wrongA${n}`, `wrongB${n}`].sort());
    }
  });

  it('shuffles the choices of each question, then the questions', () => {
    // Two questions: choices of q0 (2 draws), of q1 (2 draws), then the question list (1 draw).
    const questions = buildQuestions([test(0), test(1)], 0, 24, draws(0, 0, 0.999, 0.999, 0));
    expect(questions).toEqual([
      { target: 'q1', words: ['right1', 'wrongA1', 'wrongB1'], correct_word: 'right1' },
      { target: 'q0', words: ['wrongA0', 'wrongB0', 'right0'], correct_word: 'right0' },
    ]);
  });

  it('draws new orders on each start', () => {
    const orders = new Set(
      Array.from({ length: 6 }, () =>
        buildQuestions(tests, 0, 24)
          .map((q) => `${q.target}:${q.words.join(',')}`)
          .join('|'),
      ),
    );
    expect(orders.size).toBe(6);
  });

  it('keeps malformed records as empty questions so the section keeps its count', () => {
    const questions = buildQuestions([null, { word1: 5, word2: 6 }, 'x'], 0, 24, () => 0);
    expect(questions).toHaveLength(3);
    // The position is open after the shuffle. arrayContaining asks that 6 and an empty text are
    // present, not how often.
    expect(questions).toContainEqual({ target: '5', words: expect.arrayContaining(['6', '', '']), correct_word: '6' });
    expect(questions.filter((q) => q.target === '')).toHaveLength(2);
  });
});
