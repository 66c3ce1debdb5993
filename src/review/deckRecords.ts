import type { DeckRecord } from '../api';
import type { DeviceData, DeviceRecordCodec } from '../platform/deviceData';
import { isRecord } from '../shared/is_empty';
import { DECK_STORE, deckChanges, deckKey, putWords, readDeck, storedWord, wordFrom, type DeckWord } from './deck';
import { MODE_CODEC, MODE_KEY, STREAK_CODEC, STREAK_KEY, writeModeRecord, writeStreakRecord } from './practice';

/**
 * The review deck as records that two devices can merge one by one: each word of the deck under
 * `w:<package>:<position>`, the chosen review mode under `mode` and the days in a row under
 * `streak`, each with the time this device last changed it. A record without a value is a removal.
 */

const WORD_PREFIX = 'w:';

export function wordRecordKey(word: Pick<DeckWord, 'lesson' | 'position'>): string {
  return WORD_PREFIX + deckKey(word.lesson, word.position);
}

/** One of the review's own records kept beside the deck, in the device-data store `meta`. */
interface PracticeRecord {
  record: string;
  key: string;
  read(data: DeviceData): Promise<({ changedAt: number } & Record<string, unknown>) | undefined>;
  /** Writes the value another device sent, when its codec reads it. */
  take(data: DeviceData, value: Record<string, unknown>, changedAt: number): Promise<void>;
}

function practiceRecord<T extends { version: number; changedAt: number }>(
  record: string,
  key: string,
  codec: DeviceRecordCodec<T>,
  write: (data: DeviceData, value: T) => Promise<void>,
): PracticeRecord {
  return {
    record,
    key,
    read: async (data) => data.get('meta', key, codec),
    async take(data, value, changedAt) {
      const read = codec.read({ ...value, changedAt }, codec.version);
      if (read !== undefined) {
        await write(data, read);
      }
    },
  };
}

const PRACTICE: readonly PracticeRecord[] = [
  practiceRecord('mode', MODE_KEY, MODE_CODEC, writeModeRecord),
  practiceRecord('streak', STREAK_KEY, STREAK_CODEC, writeStreakRecord),
];

export async function localRecords(data: DeviceData): Promise<DeckRecord[]> {
  const words = await readDeck(data);
  const records: DeckRecord[] = words.map((word) => ({
    key: wordRecordKey(word),
    changedAt: word.changedAt ?? 0,
    value: storedWord(word) as Record<string, unknown>,
  }));
  for (const { record, read } of PRACTICE) {
    const kept = await read(data);
    // The default mode nobody chose is no choice to hand to another device.
    if (kept !== undefined && kept.changedAt > 0) {
      const { version: _version, changedAt, ...value } = kept;
      records.push({ key: record, changedAt, value });
    }
  }
  return records;
}

/**
 * The records of `remote` this device takes: those it does not have, and those changed later
 * than its own copy. On a tie the device keeps its own (the service did the same with it).
 */
export function recordsToTake(local: readonly DeckRecord[], remote: readonly DeckRecord[]): DeckRecord[] {
  const mine = new Map(local.map((r) => [r.key, r.changedAt]));
  return remote.filter((r) => {
    const own = mine.get(r.key);
    // A removal of something this device never had changes nothing here.
    return own === undefined ? r.value !== undefined : r.changedAt > own;
  });
}

/** Writes what a sync brought: words it changed, and removals. Records it cannot read are left out. */
export async function takeRecords(data: DeviceData, records: readonly DeckRecord[]): Promise<void> {
  const words: DeckWord[] = [];
  let removed = 0;
  for (const record of records) {
    const practice = PRACTICE.find((p) => p.record === record.key);
    if (practice !== undefined) {
      await takePractice(data, practice, record);
      continue;
    }
    if (!record.key.startsWith(WORD_PREFIX)) {
      continue;
    }
    if (record.value === undefined) {
      await data.delete(DECK_STORE, record.key.slice(WORD_PREFIX.length));
      removed++;
      continue;
    }
    const word = wordFrom(record.value);
    // The key decides where a word lives: a value claiming another place is not this record's.
    if (word !== undefined && wordRecordKey(word) === record.key) {
      words.push({ ...word, changedAt: record.changedAt });
    }
  }
  if (words.length > 0) {
    await putWords(data, words);
  } else if (removed > 0) {
    deckChanges.value++;
  }
}

async function takePractice(data: DeviceData, practice: PracticeRecord, record: DeckRecord): Promise<void> {
  if (record.value === undefined) {
    await data.delete('meta', practice.key);
  } else {
    await practice.take(data, record.value, record.changedAt);
  }
}

/** Empties the deck, the mode and the streak on this device (kept elsewhere first, by the caller). */
export async function clearLocal(data: DeviceData): Promise<void> {
  for (const word of await readDeck(data)) {
    await data.delete(DECK_STORE, deckKey(word.lesson, word.position));
  }
  for (const { key } of PRACTICE) {
    await data.delete('meta', key);
  }
  deckChanges.value++;
}

function isDeckRecord(value: unknown): value is DeckRecord {
  return (
    isRecord(value) &&
    typeof value.key === 'string' &&
    typeof value.changedAt === 'number' &&
    (value.value === undefined || isRecord(value.value))
  );
}

/** A deck kept aside for a learner while another one uses this device. */
export const STASH_CODEC: DeviceRecordCodec<DeckRecord[]> = {
  version: 1,
  read: (value) => (Array.isArray(value) ? value.filter(isDeckRecord) : undefined),
};

/** Which account the deck on this device last synced with. */
export const OWNER_CODEC: DeviceRecordCodec<string> = {
  version: 1,
  read: (value) => (typeof value === 'string' && value !== '' ? value : undefined),
};
