import type { ConnectionType } from '../../platform/connectivity';
import type { Services } from '../../services';
import { textOf, type Lesson, type Test, type Word } from '../../store/records';

/** Shown above the tiles when a lesson could not be opened; cleared by the next opening. */
export const OPEN_FAILED_TEXT = 'Идэвхжүүлэх үед алдаа гарлаа !!!';

export const WAITING_BANNER = {
  title: 'Хүлээгдэж байна. ',
  message: 'Тухайн багц хүлээгдэж байна. Waiting for content.',
} as const;

export const OFFLINE_BANNER_TITLE = 'Анхааруулга';

/** The badge depends on the tile's place only: the first package is the 25-word sampler. */
export function wordCountBadge(position: number): string {
  return position === 0 ? '25' : '100';
}

/** The price as a number; a text holding a number counts, anything else is no price at all (NaN). */
/** Words up to this many letters fit a tile's title column at its full size on any phone. */
const FITTING_WORD = 6;
/** Longer words than this are sized as this long: the smallest step is taken for them anyway. */
const LONGEST_SIZED = 16;

/**
 * The class that tells the catalogue's style how long the title's longest word is (`word-8`), or
 * nothing when every word fits anyway. A class, not a style of each tile's own, so the tiles keep
 * sharing their computed style and a long catalogue costs no more to draw.
 */
export function longWordClass(title: string): string | undefined {
  let longest = 0;
  for (const word of title.split(/\s+/)) {
    longest = Math.max(longest, [...word].length);
  }
  return longest > FITTING_WORD ? `word-${Math.min(longest, LONGEST_SIZED)}` : undefined;
}

export function priceOf(une: unknown): number {
  if (typeof une === 'number') {
    return une;
  }
  if (typeof une === 'string' && une.trim() !== '') {
    return Number(une);
  }
  return Number.NaN;
}

export function isPaid(lesson: Lesson): boolean {
  return Boolean(lesson.tulsun);
}

export function isFree(lesson: Lesson): boolean {
  return priceOf(lesson.une) <= 0;
}

/** A pending package only says so when tapped, whatever else it is. */
export function isWaiting(lesson: Lesson): boolean {
  return lesson.check === 1 || lesson.check === '1';
}

export function showsPadlock(lesson: Lesson): boolean {
  return !isPaid(lesson) && priceOf(lesson.une) >= 1;
}

/** Only Wi-Fi and mobile data count; "other" links are too unreliable to open a lesson over. */
export function checkOnline(type: ConnectionType): boolean {
  return type === 'wifi' || type === 'mobile';
}

export type LessonDecision = 'waiting' | 'offline' | 'open' | 'buy' | 'signIn';

/** What a tap on a tile leads to; the first rule that matches decides. */
export function goToLessonDecision(lesson: Lesson, online: boolean, signedIn: boolean): LessonDecision {
  if (isWaiting(lesson)) {
    return 'waiting';
  }
  if (!online) {
    return 'offline';
  }
  if (isPaid(lesson) || isFree(lesson)) {
    return 'open';
  }
  return signedIn ? 'buy' : 'signIn';
}

/** A words or tests answer that is not a list is taken as an empty one. */
export function asRecordList<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : [];
}

export type OpeningOutcome = { kind: 'opened' } | { kind: 'failed'; error: unknown };

/**
 * Opens a lesson: words first, then tests, committing as each arrives; the menu is opened only
 * when both are in. The busy flag stays set on success because the menu clears it once it shows.
 */
export async function callWords(
  { api, store }: Pick<Services, 'api' | 'store'>,
  lesson: Lesson,
  openMenu: () => void,
): Promise<OpeningOutcome> {
  const { app } = store;
  app.setLessonLoading(true);
  try {
    const words = await api.getLessonCategoryID(lesson.l_cat_id);
    app.setWords(asRecordList<Word>(words.data));
    app.setLesson(String(lesson.l_cat_id));
    app.setLessonTitle(textOf(lesson.title));
    app.setDuusah(textOf(lesson.duusah));
    const tests = await api.getTests(lesson.l_cat_id);
    app.setTests(asRecordList<Test>(tests.data));
  } catch (error) {
    console.warn('lesson opening failed:', error instanceof Error ? error.message : 'unknown');
    app.setLessonLoading(false);
    return { kind: 'failed', error };
  }
  openMenu();
  return { kind: 'opened' };
}
