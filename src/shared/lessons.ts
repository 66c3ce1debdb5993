import type { Lesson } from './records';

// The rules one catalogue record answers to, for the tiles and for the package dialog alike.
// Its price is read two ways on purpose: which one a screen needs is in the name.

/**
 * The price that decides what a tile offers: a number, or a text holding one. Anything else is no
 * price at all (NaN), so the tile is neither free nor locked and still offers purchase or sign-in.
 */
export function priceForGating(une: unknown): number {
  if (typeof une === 'number') {
    return une;
  }
  if (typeof une === 'string' && une.trim() !== '') {
    return Number(une);
  }
  return Number.NaN;
}

/** The price a selected package adds to the total: an unreadable one adds nothing (0). */
export function priceForTotal(une: unknown): number {
  const value = typeof une === 'number' || typeof une === 'string' ? Number(une) : Number.NaN;
  return Number.isFinite(value) ? value : 0;
}

export function isPaid(lesson: Lesson): boolean {
  return Boolean(lesson.tulsun);
}

export function isFree(lesson: Lesson): boolean {
  return priceForGating(lesson.une) <= 0;
}

/** A pending package is marked with 1, sent either as a number or as text; it only says so when tapped. */
export function isPending(lesson: Lesson): boolean {
  return lesson.check === 1 || lesson.check === '1';
}

export function showsPadlock(lesson: Lesson): boolean {
  return !isPaid(lesson) && priceForGating(lesson.une) >= 1;
}

/** Only a priced package that is neither paid nor pending gets a switch in the package dialog. */
export function isBuyable(lesson: Lesson): boolean {
  return priceForTotal(lesson.une) >= 1 && !isPaid(lesson) && !isPending(lesson);
}
