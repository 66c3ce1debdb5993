import type { DeviceData, DeviceRecordCodec } from '../platform/deviceData';
import { isRecord } from '../shared/is_empty';

// Two small records of the review beside the deck: the kind of question the learner picked and the
// run of days with review. Each carries its shape's version and the moment it last changed, so a
// copy from another device can be weighed against this one's (the later change wins).

/** The kinds of question review asks: the three choices, listening, spelling. */
export const REVIEW_MODES = ['choose', 'listen', 'spell'] as const;
export type ReviewMode = (typeof REVIEW_MODES)[number];
export const DEFAULT_MODE: ReviewMode = 'choose';

export interface ModeRecord {
  version: 1;
  mode: ReviewMode;
  /** Milliseconds since the epoch; 0 for the default nobody chose. */
  changedAt: number;
}

export interface StreakRecord {
  version: 1;
  /** The last local day with a review answer, as YYYY-MM-DD in the zone the device was in then. */
  lastDay: string;
  /** Days in a row up to and including `lastDay`. */
  count: number;
  changedAt: number;
}

export const MODE_KEY = 'reviewMode';
export const STREAK_KEY = 'reviewStreak';

const isMoment = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;
const isMode = (value: unknown): value is ReviewMode => REVIEW_MODES.includes(value as ReviewMode);
const DAY_PATTERN = /^\d{4}-\d{2}-\d{2}$/;

export const MODE_CODEC: DeviceRecordCodec<ModeRecord> = {
  version: 1,
  read(value) {
    return isRecord(value) && isMode(value.mode) && isMoment(value.changedAt)
      ? { version: 1, mode: value.mode, changedAt: value.changedAt }
      : undefined;
  },
};

export const STREAK_CODEC: DeviceRecordCodec<StreakRecord> = {
  version: 1,
  read(value) {
    if (!isRecord(value) || typeof value.lastDay !== 'string' || !DAY_PATTERN.test(value.lastDay)) {
      return undefined;
    }
    const { count, changedAt } = value;
    return typeof count === 'number' && Number.isInteger(count) && count >= 1 && isMoment(changedAt)
      ? { version: 1, lastDay: value.lastDay, count, changedAt }
      : undefined;
  },
};

export async function readModeRecord(data: DeviceData): Promise<ModeRecord> {
  return (await data.get('meta', MODE_KEY, MODE_CODEC)) ?? { version: 1, mode: DEFAULT_MODE, changedAt: 0 };
}

/** Writes a mode record as given (a choice made here, or a later one from another device). */
export async function writeModeRecord(data: DeviceData, record: ModeRecord): Promise<void> {
  await data.put('meta', MODE_KEY, record, MODE_CODEC);
}

export async function chooseMode(data: DeviceData, mode: ReviewMode, now: Date): Promise<ModeRecord> {
  const record: ModeRecord = { version: 1, mode, changedAt: now.getTime() };
  await writeModeRecord(data, record);
  return record;
}

export async function readStreakRecord(data: DeviceData): Promise<StreakRecord | undefined> {
  return data.get('meta', STREAK_KEY, STREAK_CODEC);
}

export async function writeStreakRecord(data: DeviceData, record: StreakRecord): Promise<void> {
  await data.put('meta', STREAK_KEY, record, STREAK_CODEC);
}

const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** The calendar day of `moment` in `timeZone` (the device's own when not given), as YYYY-MM-DD. */
export function localDay(moment: Date, timeZone?: string): string {
  const zone = timeZone ?? '';
  let format = dayFormats.get(zone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    dayFormats.set(zone, format);
  }
  const parts = Object.fromEntries(format.formatToParts(moment).map((p) => [p.type, p.value]));
  return `${parts.year}-${parts.month}-${parts.day}`;
}

/** Calendar days from one YYYY-MM-DD to another, counted on the calendar so daylight saving cannot shift it. */
export function daysBetween(from: string, to: string): number {
  const utc = (day: string) => Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)));
  return Math.round((utc(to) - utc(from)) / 86_400_000);
}

/**
 * The streak after an answer on `today`: the same day keeps it, the next day adds one, a day
 * missed starts again at 1. A `today` before the last day (the learner flew west past midnight)
 * keeps the count: that day was counted already.
 */
export function nextStreak(old: StreakRecord | undefined, today: string, now: Date): StreakRecord {
  if (old !== undefined) {
    const gap = daysBetween(old.lastDay, today);
    if (gap <= 0) {
      return old;
    }
    if (gap === 1) {
      return { version: 1, lastDay: today, count: old.count + 1, changedAt: now.getTime() };
    }
  }
  return { version: 1, lastDay: today, count: 1, changedAt: now.getTime() };
}

/** The days in a row as of `today`: a run whose last day is before yesterday has ended. */
export function streakOn(record: StreakRecord | undefined, today: string): number {
  return record !== undefined && daysBetween(record.lastDay, today) <= 1 ? record.count : 0;
}

/** Counts a review answer given at `now` towards the streak; writes only when the day is new. */
export async function recordStreakDay(data: DeviceData, now: Date, timeZone?: string): Promise<StreakRecord> {
  const old = await readStreakRecord(data);
  const next = nextStreak(old, localDay(now, timeZone), now);
  if (next !== old) {
    await writeStreakRecord(data, next);
  }
  return next;
}
