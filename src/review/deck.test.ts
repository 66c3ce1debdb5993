/*
 * Checks the review deck from a recorded test answer to the next due date, with a fixed clock and
 * in-memory device data. Most tests write through recordTest or setHard, read back with readDeck
 * and ask dueToday what is left; playSession adds a whole review in between. Expected dates come
 * from a scheduler built here from the library, so a change in the app's own settings shows up as
 * a different date. The last group plants raw records to pin what the stored form may look like
 * and how unreadable ones are treated.
 */
import { createEmptyCard, default_w, fsrs, generatorParameters, Rating } from 'ts-fsrs';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../testing/clock';
import { FakeDeviceData } from '../testing/deviceData';
import { comesBackText, isDueToday } from './days';
import {
  DECK_CODEC,
  DECK_STORE,
  deckKey,
  dueToday,
  knownCount,
  readDeck,
  recordReview,
  recordTest,
  setHard,
  type WordCopy,
} from './deck';
import { gradeFor, SCHEDULER_PARAMETERS } from './scheduler';
import { ReviewSession } from './session';

/**
 * Here word2 is the right answer and word3 a wrong one, which playSession relies on when it
 * answers.
 */
const copy = (n: number): WordCopy => ({
  pic: `/p/${n}.webp`,
  audio: `/a/${n}.mp3`,
  word1: `w${n}`,
  word2: `r${n}`,
  word3: `x${n}`,
  word4: `y${n}`,
});

// The scheduler as the app is meant to set it up, built here on its own from the library.
const expected = fsrs(generatorParameters({ enable_short_term: false, request_retention: 0.9, w: [...default_w] }));

/** Plays a whole session: `wrongFirst` words are answered wrong once, then right. */
async function playSession(data: FakeDeviceData, clock: FakeClock, lesson: string, wrongFirst: Set<number>) {
  // The due words are read once, at the start. Reviews recorded during the loop change the stored
  // deck but not this session's list.
  const session = new ReviewSession(dueToday(await readDeck(data), lesson, clock.now()));
  const asked: number[] = [];
  while (!session.finished) {
    const word = session.current!;
    asked.push(word.position);
    // Only the first asking is answered wrong; when the word returns as a repeat it is answered
    // right, which lets the session finish.
    const wrong = wrongFirst.has(word.position) && !session.repeated;
    // Five seconds is above the 3 s limit for Easy, so a right first answer is graded Good.
    const answer = session.answer(wrong ? word.word3 : word.word2, 5000)!;
    // A repeat carries no grade, so nothing is recorded for it and the first answer alone sets the
    // next date.
    if (answer.grade !== undefined) {
      await recordReview(data, answer.word, answer.grade, answer.right, clock.now());
    }
    // Answers are therefore dated 0, 2, 4 seconds and so on after the session starts, which the
    // expected dates below depend on.
    clock.advance(2000);
  }
  return asked;
}

describe('review deck with a fixed clock', () => {
  it('uses the fixed settings: no same-day steps, default weights, 90 % retention, no spread', () => {
    expect(SCHEDULER_PARAMETERS).toMatchObject({
      enable_short_term: false,
      request_retention: 0.9,
      enable_fuzz: false,
      w: [...default_w],
    });
  });

  it('a word missed today is due today; right answers are known and not in the deck', async () => {
    const data = new FakeDeviceData();
    // A date text with a time but no zone is read as local time, so this is the evening of the
    // same local day wherever the test runs.
    const clock = new FakeClock('2026-03-10T21:30:00');
    await recordTest(data, clock.now(), '7', [
      { position: 3, right: false, copy: copy(3) },
      { position: 4, right: true, copy: copy(4) },
    ]);
    const deck = await readDeck(data);
    expect(dueToday(deck, '7', clock.now()).map((w) => w.position)).toEqual([3]);
    expect(dueToday(deck, '8', clock.now())).toEqual([]);
    // Only word 4 counts as known; word 3 was missed and does not.
    expect(knownCount(deck, '7', 0, 24)).toBe(1);
    expect(deck.find((w) => w.position === 3)).toMatchObject({ ...copy(3), missed: true, known: false });
  });

  it('wrong once then right: graded Again only, not due again today, back on the day the scheduler says', async () => {
    const data = new FakeDeviceData();
    const clock = new FakeClock('2026-03-10T09:00:00');
    const missedAt = clock.now();
    await recordTest(
      data,
      missedAt,
      '7',
      [3, 5, 9].map((p) => ({ position: p, right: false, copy: copy(p) })),
    );
    // Moves on a minute so the moment of the miss and the moment of the review differ; the
    // expected cards need both.
    clock.advance(60_000);
    const reviewedAt = clock.now();
    const asked = await playSession(data, clock, '7', new Set([5]));
    // The missed word comes again at the end, once.
    expect(asked).toEqual([3, 5, 9, 5]);

    const deck = await readDeck(data);
    // Nothing is left for today, not even word 5, whose right repeat was not what moved it.
    expect(dueToday(deck, '7', clock.now())).toEqual([]);
    const byPosition = new Map(deck.map((w) => [w.position, w]));
    // Each answer takes two seconds: word 5 was answered second.
    const again = expected.next(createEmptyCard(missedAt), new Date(reviewedAt.getTime() + 2000), Rating.Again).card;
    expect(byPosition.get(5)?.card?.due).toEqual(again.due);
    expect(byPosition.get(5)?.known).toBe(false);
    // One review is counted although word 5 was asked twice.
    expect(byPosition.get(5)?.card?.reps).toBe(1);
    // The others were right at the first try, five seconds in: Good.
    const good = expected.next(createEmptyCard(missedAt), reviewedAt, Rating.Good).card;
    expect(byPosition.get(3)?.card?.due).toEqual(good.due);
    expect(good.due.getTime()).toBeGreaterThan(again.due.getTime());
    expect(byPosition.get(3)?.known).toBe(true);

    // Due on the scheduler's day, and not the day before.
    const dayBefore = new Date(again.due.getTime() - 86_400_000);
    // Due today means due before the next local midnight, so a moment 24 hours earlier must not
    // yet include the word.
    expect(isDueToday(again.due, dayBefore)).toBe(false);
    expect(dueToday(deck, '7', dayBefore).map((w) => w.position)).not.toContain(5);
    // Only the moment asked about changes; the same deck that was empty for today now gives word
    // 5.
    expect(dueToday(deck, '7', again.due).map((w) => w.position)).toContain(5);
  });

  it.each<[string, boolean, number, Rating]>([
    ['wrong, quick', false, 500, Rating.Again],
    ['wrong, slow', false, 9000, Rating.Again],
    ['right within 3 s', true, 3000, Rating.Easy],
    ['right after 3 s', true, 3001, Rating.Good],
  ])('grade: %s', (_case, right, ms, grade) => {
    // The limit itself belongs to Easy: 3000 ms is still Easy and 3001 ms is Good. A wrong answer
    // is Again at any speed.
    expect(gradeFor(right, ms)).toBe(grade);
  });

  it('a word missed again while scheduled later is brought forward to today, its history kept', async () => {
    const data = new FakeDeviceData();
    const clock = new FakeClock('2026-03-10T09:00:00');
    await recordTest(data, clock.now(), '7', [{ position: 1, right: false, copy: copy(1) }]);
    // The review is graded Good, which moves the word to a later day and sets its review count to
    // 1.
    await playSession(data, clock, '7', new Set());
    clock.advance(86_400_000);
    await recordTest(data, clock.now(), '7', [{ position: 1, right: false, copy: copy(1) }]);
    const [word] = dueToday(await readDeck(data), '7', clock.now());
    // A count of 1 shows that the existing card was kept and only made due again; a new card would
    // have 0.
    expect(word?.card?.reps).toBe(1);
    expect(word?.known).toBe(false);
  });

  it('the hard mark adds the word due today and unmarking takes out only what the mark put in', async () => {
    const data = new FakeDeviceData();
    const now = new FakeClock().now();
    // Word 2 enters the deck through the mark alone, while word 6 is first missed in a test and
    // then marked. The difference decides what unmarking may remove.
    await setHard(data, now, '7', 2, copy(2), true);
    await recordTest(data, now, '7', [{ position: 6, right: false, copy: copy(6) }]);
    await setHard(data, now, '7', 6, copy(6), true);
    expect(dueToday(await readDeck(data), '7', now).map((w) => [w.position, w.hard])).toEqual([
      [2, true],
      [6, true],
    ]);
    await setHard(data, now, '7', 2, copy(2), false);
    await setHard(data, now, '7', 6, copy(6), false);
    // Word 2 is gone with its mark. Word 6 stays due because of the miss and only loses the mark.
    expect(dueToday(await readDeck(data), '7', now).map((w) => [w.position, w.hard])).toEqual([[6, false]]);
  });

  it.each<[number, string]>([
    [0, 'өнөөдөр'],
    [1, 'маргааш'],
    [3, '3 хоногийн дараа'],
    [21, '21 хоногийн дараа'],
  ])('a word back in %i days reads "%s"', (days, text) => {
    // The hours are chosen to be misleading: from 23:50 to 00:10 is only twenty minutes, yet it
    // reads as tomorrow. Days are counted between local midnights, so 10 to 11 March gives
    // 86,400,000 ms, which is 1.
    const now = new Date(2026, 2, 10, 23, 50);
    expect(comesBackText(now, new Date(2026, 2, 10 + days, 0, 10))).toBe(text);
  });
});

describe('stored deck records', () => {
  // Dates are stored as milliseconds. The card is split in two so that a row can leave out the
  // second half and so lack its counts.
  const card = { due: 1773133200000, stability: 1, difficulty: 5, elapsed_days: 0, scheduled_days: 1 };
  const full = { learning_steps: 0, reps: 1, lapses: 0, state: 2, last_review: 1773046800000 };
  const word = { lesson: '7', position: 4, ...copy(4) };

  it('a record of the first version (missed words only) reads as missed, unmarked, not known', async () => {
    const data = new FakeDeviceData();
    // Planted directly in the store, because recordTest writes the current version. The record has
    // no flags for missed, hard or known, so reading has to fill them in.
    data.plant(DECK_STORE, deckKey('7', 4), { v: 1, value: { ...word, card: { ...card, ...full } } });
    const [read] = await readDeck(data);
    expect(read).toMatchObject({ ...word, missed: true, hard: false, known: false });
    // The stored numbers must come back as Date objects, the form in which the scheduler's cards
    // hold them.
    expect(read?.card?.due).toEqual(new Date(card.due));
    expect(read?.card?.last_review).toEqual(new Date(full.last_review));
  });

  it.each<[string, unknown]>([
    ['a card with a date as text', { v: 2, value: { ...word, card: { ...card, ...full, due: '2026-03-10' } } }],
    ['a card without its counts', { v: 2, value: { ...word, card } }],
    ['an unknown card state', { v: 2, value: { ...word, card: { ...card, ...full, state: 9 } } }],
    ['no position', { v: 2, value: { ...word, position: 'four' } }],
    ['not a record', { v: 2, value: 'w4' }],
    ['a newer version', { v: 3, value: word }],
    ['no envelope', word],
  ])('%s is unreadable and hides no other word', async (_case, raw) => {
    const data = new FakeDeviceData();
    // The bad record lies beside a good one in the same store. Reading must skip it without
    // throwing, or one damaged entry would hide the whole deck.
    data.plant(DECK_STORE, 'broken', raw);
    await recordTest(data, new Date(), '7', [{ position: 1, right: false, copy: copy(1) }]);
    // Only the word recorded normally is returned; the planted one gives no half-filled entry.
    expect((await readDeck(data)).map((w) => w.position)).toEqual([1]);
  });

  it('writes the current version with plain numbers for dates', async () => {
    const data = new FakeDeviceData();
    await recordTest(data, new Date(card.due), '7', [{ position: 4, right: false, copy: copy(4) }]);
    // Reads the stored value without decoding it, since readDeck would already have turned the
    // number back into a date.
    const raw = data.raw(DECK_STORE, deckKey('7', 4)) as { v: number; value: { card: { due: unknown } } };
    expect(raw.v).toBe(DECK_CODEC.version);
    // A newly missed word is due at the moment of the miss, so the stored number equals the time
    // passed to recordTest.
    expect(raw.value.card.due).toBe(card.due);
  });
});
