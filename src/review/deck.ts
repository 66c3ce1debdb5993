import { ref } from 'vue';
import type { DeviceData, DeviceRecordCodec } from '../platform/deviceData';
import { isRecord } from '../shared/is_empty';
import { textOf } from '../shared/records';
import { isDueToday } from './days';
import { newCard, schedule, State, type Card, type Grade } from './scheduler';

/** What review needs of a word, copied when it enters the deck: later catalogue changes do not touch it. */
export interface WordCopy {
  pic: string;
  audio: string;
  word1: string;
  word2: string;
  word3: string;
  word4: string;
}

/** One word of a package as the device remembers it, keyed by the package and the word's position. */
export interface DeckWord extends WordCopy {
  lesson: string;
  position: number;
  /** Answered wrong in a test since it was last added. */
  missed: boolean;
  /** Marked hard on its card. */
  hard: boolean;
  /** Answered right at its last test or graded review. */
  known: boolean;
  /** Its schedule while it is in the review deck; none for a word only ever answered right. */
  card?: Card;
  /** When this device last changed the word (ms), which decides between two devices' copies; 0 when unknown. */
  changedAt?: number;
}

export const DECK_STORE = 'review';

export function deckKey(lesson: string, position: number): string {
  return `${lesson}:${position}`;
}

/** Bumped on every write, so screens that show the deck (the menu kept behind a review) read it again. */
export const deckChanges = ref(0);

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const flag = (value: unknown): boolean => value === true;
const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;

// Cards are stored with their dates as milliseconds, so they read back the same from any store.
interface StoredCard {
  due: number;
  stability: number;
  difficulty: number;
  elapsed_days: number;
  scheduled_days: number;
  learning_steps: number;
  reps: number;
  lapses: number;
  state: number;
  last_review?: number;
}

function storeCard(card: Card): StoredCard {
  const stored: StoredCard = {
    due: card.due.getTime(),
    stability: card.stability,
    difficulty: card.difficulty,
    elapsed_days: card.elapsed_days,
    scheduled_days: card.scheduled_days,
    learning_steps: card.learning_steps,
    reps: card.reps,
    lapses: card.lapses,
    state: card.state,
  };
  if (card.last_review) {
    stored.last_review = card.last_review.getTime();
  }
  return stored;
}

function readCard(value: unknown): Card | undefined {
  if (!isRecord(value)) {
    return undefined;
  }
  const { due, stability, difficulty, elapsed_days, scheduled_days, learning_steps, reps, lapses, state } = value;
  const counts = [stability, difficulty, elapsed_days, scheduled_days, learning_steps, reps, lapses];
  if (!isTime(due) || !counts.every(isCount) || !(typeof state === 'number' && state in State)) {
    return undefined;
  }
  const card: Card = {
    due: new Date(due),
    stability: stability as number,
    difficulty: difficulty as number,
    elapsed_days: elapsed_days as number,
    scheduled_days: scheduled_days as number,
    learning_steps: learning_steps as number,
    reps: reps as number,
    lapses: lapses as number,
    state: state as State,
  };
  if (isTime(value.last_review)) {
    card.last_review = new Date(value.last_review);
  } else if (value.last_review !== undefined) {
    return undefined;
  }
  return card;
}

type StoredWord = Omit<DeckWord, 'card'> & { card?: StoredCard };

function readWord(value: unknown, withMarks: boolean): DeckWord | undefined {
  if (!isRecord(value) || typeof value.lesson !== 'string' || !Number.isInteger(value.position)) {
    return undefined;
  }
  const card = value.card === undefined ? undefined : readCard(value.card);
  if (value.card !== undefined && card === undefined) {
    return undefined;
  }
  const word: DeckWord = {
    lesson: value.lesson,
    position: value.position as number,
    pic: text(value.pic),
    audio: text(value.audio),
    word1: text(value.word1),
    word2: text(value.word2),
    word3: text(value.word3),
    word4: text(value.word4),
    // The first deck held missed words only: each of them was missed, none marked, none known.
    missed: withMarks ? flag(value.missed) : true,
    hard: withMarks ? flag(value.hard) : false,
    known: withMarks ? flag(value.known) : false,
  };
  if (card) {
    word.card = card;
  }
  if (isTime(value.changedAt)) {
    word.changedAt = value.changedAt;
  }
  return word;
}

/** Version 1: the missed words and their schedules; version 2 adds the hard mark and what is known. */
export const DECK_CODEC: DeviceRecordCodec<StoredWord> & { version: 2 } = {
  version: 2,
  read(value, version) {
    const word = readWord(value, version >= 2);
    return word && toStored(word);
  },
};

function toStored(word: DeckWord): StoredWord {
  const { card, ...rest } = word;
  return card ? { ...rest, card: storeCard(card) } : rest;
}

function fromStored(stored: StoredWord): DeckWord {
  // Read back through the same checks, so a stored word is always whole.
  return readWord(stored, true) as DeckWord;
}

/** The word's copy from the lesson as the catalogue has it now. */
export function copyOf(words: readonly unknown[], tests: readonly unknown[], position: number): WordCopy {
  const word = isRecord(words[position]) ? (words[position] as Record<string, unknown>) : {};
  const test = isRecord(tests[position]) ? (tests[position] as Record<string, unknown>) : {};
  return {
    pic: textOf(word.pic),
    audio: textOf(word.audio),
    word1: textOf(test.word1),
    word2: textOf(test.word2),
    word3: textOf(test.word3),
    word4: textOf(test.word4),
  };
}

export async function readDeck(data: DeviceData): Promise<DeckWord[]> {
  return (await data.getAll(DECK_STORE, DECK_CODEC)).map((e) => fromStored(e.value));
}

async function write(data: DeviceData, words: DeckWord[], now: Date): Promise<void> {
  const changedAt = now.getTime();
  await putWords(
    data,
    words.map((w) => ({ ...w, changedAt })),
  );
}

/** Stores the words as they are (their change times included), as a sync with another device does. */
export async function putWords(data: DeviceData, words: readonly DeckWord[]): Promise<void> {
  await data.putMany(
    DECK_STORE,
    words.map((w) => ({ key: deckKey(w.lesson, w.position), value: toStored(w) })),
    DECK_CODEC,
  );
  deckChanges.value++;
}

/** A stored word's value read as a deck word, or `undefined` when it is not one (a sync brought it). */
export function wordFrom(value: unknown): DeckWord | undefined {
  const stored = DECK_CODEC.read(value, DECK_CODEC.version);
  return stored && fromStored(stored);
}

/** The stored shape of a word, as a sync sends it. */
export function storedWord(word: DeckWord): unknown {
  return toStored(word);
}

export interface TestAnswer {
  position: number;
  right: boolean;
  copy: WordCopy;
}

/**
 * A finished test: a word answered wrong joins the deck and is due today (a word already there is
 * brought forward to now, keeping what the scheduler knows of it); a word answered right counts
 * as known. The copy is refreshed from the lesson either way.
 */
export async function recordTest(data: DeviceData, now: Date, lesson: string, answers: readonly TestAnswer[]) {
  const deck = new Map((await readDeck(data)).map((w) => [deckKey(w.lesson, w.position), w]));
  const changed = answers.map(({ position, right, copy }) => {
    const old = deck.get(deckKey(lesson, position));
    const word: DeckWord = {
      ...(old ?? { missed: false, hard: false }),
      ...copy,
      lesson,
      position,
      known: right,
    };
    if (!right) {
      word.missed = true;
      word.card = old?.card
        ? { ...old.card, due: new Date(Math.min(old.card.due.getTime(), now.getTime())) }
        : newCard(now);
    }
    return word;
  });
  await write(data, changed, now);
}

/**
 * The hard mark on a card. Marking puts the word in the deck, due today unless it is scheduled
 * already; unmarking takes it out again unless a test miss put it there.
 */
export async function setHard(
  data: DeviceData,
  now: Date,
  lesson: string,
  position: number,
  copy: WordCopy,
  hard: boolean,
) {
  const old = (await readDeck(data)).find((w) => w.lesson === lesson && w.position === position);
  const word: DeckWord = { missed: false, known: false, ...old, ...copy, lesson, position, hard };
  if (hard) {
    word.card ??= newCard(now);
  } else if (!word.missed) {
    delete word.card;
  }
  await write(data, [word], now);
}

/** One graded review answer: the scheduler's next date, and whether the word now counts as known. */
export async function recordReview(data: DeviceData, word: DeckWord, grade: Grade, right: boolean, now: Date) {
  const card = schedule(word.card ?? newCard(now), grade, now);
  const next: DeckWord = { ...word, card, known: right };
  await write(data, [next], now);
  return next;
}

/** The package's words due on `now`'s local day, the longest waiting first. */
export function dueToday(deck: readonly DeckWord[], lesson: string, now: Date): DeckWord[] {
  return deck
    .filter((w) => w.lesson === lesson && w.card !== undefined && isDueToday(w.card.due, now))
    .sort((a, b) => (a.card?.due.getTime() ?? 0) - (b.card?.due.getTime() ?? 0) || a.position - b.position);
}

/** How many of the positions `start` to `end` of the package count as known. */
export function knownCount(deck: readonly DeckWord[], lesson: string, start: number, end: number): number {
  return deck.filter((w) => w.lesson === lesson && w.known && w.position >= start && w.position <= end).length;
}
