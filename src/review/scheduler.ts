import { createEmptyCard, fsrs, generatorParameters, Rating, State, type Card, type Grade } from 'ts-fsrs';

/**
 * The scheduler's settings, fixed so that every device schedules alike: no same-day learning
 * steps (a word comes back on a later day, never later today), the library's default weights, a
 * 90 % chance of still knowing a word when it comes back, and no random spread of the dates.
 */
export const SCHEDULER_PARAMETERS = generatorParameters({
  enable_short_term: false,
  request_retention: 0.9,
  enable_fuzz: false,
});

const scheduler = fsrs(SCHEDULER_PARAMETERS);

/** A right answer given this quickly counts as easy. */
export const EASY_WITHIN_MS = 3000;

export { Rating, State };
export type { Card, Grade };

/** Again for a wrong answer; Good for a right one, or Easy when it came within three seconds. */
export function gradeFor(right: boolean, answeredAfterMs: number): Grade {
  if (!right) {
    return Rating.Again;
  }
  return answeredAfterMs <= EASY_WITHIN_MS ? Rating.Easy : Rating.Good;
}

export function newCard(now: Date): Card {
  return createEmptyCard(now);
}

/** The card after one graded answer at `now`. */
export function schedule(card: Card, grade: Grade, now: Date): Card {
  return scheduler.next(card, now, grade).card;
}
