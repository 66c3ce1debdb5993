import { SECTIONS } from '../shared/sections';
import type { TempResult } from '../shared/records';
import { textOf } from '../shared/records';
import { isRecord } from '../shared/is_empty';
import type { Services } from '../services';
import { copyOf, recordTest, type TestAnswer } from './deck';
import { refreshReminders } from './reminders';

const promptAt = (tests: readonly unknown[], position: number): string => {
  const test = tests[position];
  return isRecord(test) ? textOf(test.word1) : '';
};

/**
 * The words of a finished test, found by their prompts. The answers name only the prompt, so the
 * section is the one whose prompts cover most of them, and a prompt that occurs twice in it takes
 * its positions in turn.
 */
export function answersOfTest(
  answers: readonly TempResult[],
  words: readonly unknown[],
  tests: readonly unknown[],
): TestAnswer[] {
  let best: { start: number; end: number; hits: number } | undefined;
  for (const { start, end } of SECTIONS) {
    if (tests.length <= end) {
      continue;
    }
    const prompts = new Set<string>();
    for (let p = start; p <= end; p++) {
      prompts.add(promptAt(tests, p));
    }
    const hits = answers.filter((a) => prompts.has(a.word)).length;
    if (hits > 0 && (best === undefined || hits > best.hits)) {
      best = { start, end, hits };
    }
  }
  if (best === undefined) {
    return [];
  }
  const taken = new Set<number>();
  const found: TestAnswer[] = [];
  for (const answer of answers) {
    for (let p = best.start; p <= best.end; p++) {
      if (!taken.has(p) && promptAt(tests, p) === answer.word) {
        taken.add(p);
        found.push({ position: p, right: answer.correct, copy: copyOf(words, tests, p) });
        break;
      }
    }
  }
  return found;
}

/** What the result screen hands over when it shows: the answers as they stand and the lesson. */
export interface FinishedTest {
  lesson: string;
  answers: readonly TempResult[];
  words: readonly unknown[];
  tests: readonly unknown[];
}

/** Keeps what a finished test showed of each word, then plans the reminders anew. */
export async function recordFinishedTest(
  services: Pick<Services, 'deviceData' | 'clock' | 'reminders'>,
  test: FinishedTest,
): Promise<void> {
  const found = answersOfTest(test.answers, test.words, test.tests);
  if (found.length === 0) {
    return;
  }
  const data = await services.deviceData();
  const now = services.clock.now();
  await recordTest(data, now, test.lesson, found);
  await refreshReminders(data, services.reminders, now);
}
