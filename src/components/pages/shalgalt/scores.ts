import type { TempResult, TestResult } from '../../../shared/records';
import { findResult, sectionKey } from '../../../shared/sections';

export function countCorrect(answers: readonly TempResult[]): number {
  return answers.filter((a) => a.correct).length;
}

interface ScoreStore {
  readonly test_results: TestResult[];
  set_test_results(list: TestResult[]): void;
  rescoreInPlace(record: TestResult, corrects: number): void;
}

/**
 * Keeps the latest run of a section, even a worse one: the record for this lesson and section is
 * updated in the list the store holds, or a new one is added at the end.
 */
export function storeScore(app: ScoreStore, lesson: string | undefined, start: number, end: number, count: number) {
  const key = sectionKey(start, end);
  const id = lesson ?? '';
  const found = findResult(app.test_results, id, key);
  if (found) {
    app.rescoreInPlace(found, count);
    app.set_test_results(app.test_results);
    return;
  }
  app.set_test_results([...app.test_results, { lesson: id, test_index: key, corrects: count }]);
}
