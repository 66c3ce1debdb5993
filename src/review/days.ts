import { REVIEW_TEXTS } from './texts';

/** The first moment of the day after `now`'s local day: anything due before it is due today. */
export function endOfToday(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
}

export function startOfLocalDay(moment: Date): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
}

/** Whole local days from `now`'s day to `later`'s day (0 for the same day), daylight saving aside. */
export function daysUntil(now: Date, later: Date): number {
  const ms = startOfLocalDay(later).getTime() - startOfLocalDay(now).getTime();
  return Math.round(ms / 86_400_000);
}

export function isDueToday(due: Date, now: Date): boolean {
  return due.getTime() < endOfToday(now).getTime();
}

/** When a word comes back, in words: "өнөөдөр", "маргааш", "3 хоногийн дараа". */
export function comesBackText(now: Date, due: Date): string {
  const days = daysUntil(now, due);
  if (days <= 0) {
    return REVIEW_TEXTS.today;
  }
  return days === 1 ? REVIEW_TEXTS.tomorrow : REVIEW_TEXTS.inDays(days);
}
