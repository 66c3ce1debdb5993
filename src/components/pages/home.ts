import type { ConnectionType } from '../../platform/connectivity';
import type { Services } from '../../services';
import { isFree, isPaid, isPending } from '../../shared/lessons';
import type { Lesson } from '../../shared/records';
import { openLesson, type OpeningOutcome } from '../../store/lessonOpening';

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

/** Only Wi-Fi and mobile data count; "other" links are too unreliable to open a lesson over. */
export function checkOnline(type: ConnectionType): boolean {
  return type === 'wifi' || type === 'mobile';
}

export type LessonDecision = 'waiting' | 'offline' | 'open' | 'buy' | 'signIn';

/** What a tap on a tile leads to; the first rule that matches decides. */
export function goToLessonDecision(lesson: Lesson, online: boolean, signedIn: boolean): LessonDecision {
  if (isPending(lesson)) {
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

/** Opens a lesson through the store, then its menu once both words and tests are in. */
export async function callWords(
  { api, store }: Pick<Services, 'api' | 'store'>,
  lesson: Lesson,
  openMenu: () => void,
): Promise<OpeningOutcome> {
  const outcome = await openLesson(api, store.app, lesson);
  if (outcome.kind === 'opened') {
    openMenu();
  }
  return outcome;
}
