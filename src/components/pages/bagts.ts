import type { Lesson } from '../../store/records';

export interface Totals {
  total: number;
  total_words: number;
}

/** Words a bought package adds to the selection. */
export const WORDS_PER_PACKAGE = 100;

/** A price as the service sent it (number or text holding one); anything unreadable counts as 0. */
export function priceOf(une: unknown): number {
  const value = typeof une === 'number' || typeof une === 'string' ? Number(une) : Number.NaN;
  return Number.isFinite(value) ? value : 0;
}

/** A pending package is marked with 1, sent either as a number or as text. */
export function isPending(lesson: Lesson): boolean {
  return lesson.check === 1 || lesson.check === '1';
}

/** Only a priced package that is neither paid nor pending gets a switch. */
export function isBuyable(lesson: Lesson): boolean {
  return priceOf(lesson.une) >= 1 && !lesson.tulsun && !isPending(lesson);
}

/** Totals of the selection: every switched-on package the learner has not paid for. */
export function calculateTotal(lessons: readonly Lesson[]): Totals {
  let total = 0;
  let total_words = 0;
  for (const lesson of lessons) {
    if (lesson.buy && !lesson.tulsun) {
      total += priceOf(lesson.une);
      total_words += WORDS_PER_PACKAGE;
    }
  }
  return { total, total_words };
}

/** Ids of every switched-on package, as the catalogue holds them, in catalogue order. */
export function buyIDS(lessons: readonly Lesson[]): Array<number | string> {
  return lessons.filter((lesson) => lesson.buy).map((lesson) => lesson.l_cat_id);
}

/** "Төлөх" asks for at least one tögrög. */
export function canPay(totals: Totals): boolean {
  return totals.total >= 1;
}
