import type { TestResult } from './records';

export const SECTION_SIZE = 25;

/** A block of 25 positions, shared by the word list and the test list of a lesson. */
export interface Section {
  /** First position, included. */
  start: number;
  /** Last position, included. */
  end: number;
  /** First and last word numbers counted from 1, as the menu shows them. */
  label: string;
  /** Identifies the section in a stored result's `test_index`. */
  key: string;
}

export function sectionKey(start: number, end: number): string {
  return `${start}_${end}`;
}

export const SECTIONS: readonly Section[] = [0, 25, 50, 75].map((start) => {
  const end = start + SECTION_SIZE - 1;
  return { start, end, label: `${start + 1}-${end + 1}`, key: sectionKey(start, end) };
});

/** A section is offered only when both the words and the tests reach its last position. */
export function sectionShown(section: Section, wordCount: number, testCount: number): boolean {
  return wordCount > section.end && testCount > section.end;
}

/** The stored score of one section of one lesson; there is at most one per pair. */
export function findResult(
  results: readonly TestResult[],
  lesson: string | undefined,
  key: string,
): TestResult | undefined {
  return results.find((r) => r.test_index === key && r.lesson === lesson);
}

/** Four points per right answer: a section always asks 25 questions. */
export function getTestResult(results: readonly TestResult[], lesson: string | undefined, start: number, end: number) {
  const found = findResult(results, lesson, sectionKey(start, end));
  return found === undefined ? '0%' : `${found.corrects * 4}%`;
}
