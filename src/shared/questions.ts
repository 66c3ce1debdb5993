import { isRecord } from './is_empty';
import { textOf } from './records';

/** One item of a test, handed ready-made to the test screen. */
export interface Question {
  target: string;
  /** The three choices in random order. */
  words: string[];
  correct_word: string;
}

/** A uniform draw with 0 ≤ r < 1; tests pass a scripted one. */
export type RandomSource = () => number;

/** Fisher–Yates from the end, in place; returns the same list. */
export function shuffle<T>(list: T[], random: RandomSource = Math.random): T[] {
  for (let i = list.length - 1; i >= 1; i--) {
    const j = Math.floor(random() * (i + 1));
    const held = list[i] as T;
    list[i] = list[j] as T;
    list[j] = held;
  }
  return list;
}

/**
 * The questions of the section from `start` to `end` (both included), each with its choices
 * shuffled, then the whole list shuffled: every start of a test draws new orders.
 */
export function buildQuestions(
  tests: readonly unknown[],
  start: number,
  end: number,
  random: RandomSource = Math.random,
): Question[] {
  const questions: Question[] = [];
  tests.forEach((test, position) => {
    if (position < start || position > end) {
      return;
    }
    // A malformed entry still takes its place, so the section keeps its 25 questions.
    const record = isRecord(test) ? test : {};
    questions.push({
      target: textOf(record.word1),
      words: shuffle([textOf(record.word2), textOf(record.word3), textOf(record.word4)], random),
      correct_word: textOf(record.word2),
    });
  });
  return shuffle(questions, random);
}
