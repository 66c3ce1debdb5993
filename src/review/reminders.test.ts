/*
 * Runs planReminders with the clock held at noon on 10 March 2026 and reduces each reminder to its
 * day of the month and hour. Dates are built from local parts, as the planner builds them, so the
 * expected pairs do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import type { DeckWord } from './deck';
import { planReminders, REMINDER_DAYS } from './reminders';
import { newCard } from './scheduler';

/**
 * newCard makes the card due at the moment it is given, so `due` alone decides the plan.
 */
const dueOn = (due: Date): DeckWord => ({
  lesson: '1',
  position: 0,
  pic: '',
  audio: '',
  word1: '',
  word2: '',
  word3: '',
  word4: '',
  missed: true,
  hard: false,
  known: false,
  card: newCard(due),
});

describe('daily reminders', () => {
  const now = new Date(2026, 2, 10, 12, 0);
  const days = (deck: DeckWord[], hour: number, on = true) =>
    planReminders(deck, { on, hour }, now).map((r) => [r.at.getDate(), r.at.getHours()]);

  // At hour 8 the 10th is already past by noon, so offset 0 is dropped and six reminders remain,
  // the 11th to the 16th.
  it.each<[string, DeckWord[], number, boolean, number[][]]>([
    ['off: none', [dueOn(now)], 19, false, []],
    ['no words: none', [], 19, true, []],
    [
      'words due today, hour still ahead: from today',
      [dueOn(new Date(2026, 2, 9))],
      19,
      true,
      Array.from({ length: REMINDER_DAYS }, (_, d) => [10 + d, 19]),
    ],
    [
      'hour gone today: from tomorrow',
      [dueOn(now)],
      8,
      true,
      Array.from({ length: REMINDER_DAYS - 1 }, (_, d) => [11 + d, 8]),
    ],
    [
      'nothing due before the 14th: from the 14th',
      [dueOn(new Date(2026, 2, 14, 9)), dueOn(new Date(2026, 2, 20))],
      19,
      true,
      Array.from({ length: REMINDER_DAYS }, (_, d) => [14 + d, 19]),
    ],
  ])('%s', (_case, deck, hour, on, expected) => {
    expect(days(deck, hour, on)).toEqual(expected);
  });

  it('each day keeps its own id, so planning again replaces the old ones', () => {
    // Ids follow the day offset, not the hour, so moving from 19 to 20 keeps them.
    const ids = planReminders([dueOn(now)], { on: true, hour: 19 }, now).map((r) => r.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(planReminders([dueOn(now)], { on: true, hour: 20 }, now).map((r) => r.id)).toEqual(ids);
  });
});
