import { priceForTotal } from '../../shared/lessons';
import type { Lesson } from '../../shared/records';

export interface Totals {
  total: number;
  total_words: number;
}

/** Words a bought package adds to the selection. */
export const WORDS_PER_PACKAGE = 100;

/** Totals of the selection: every switched-on package the learner has not paid for. */
export function calculateTotal(lessons: readonly Lesson[]): Totals {
  let total = 0;
  let total_words = 0;
  for (const lesson of lessons) {
    if (lesson.buy && !lesson.tulsun) {
      total += priceForTotal(lesson.une);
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
