/*
 * Checks the stored review mode and the day streak by running the real practice functions against
 * an in-memory store and a clock set by hand. The mode tests write through `chooseMode` or plant
 * raw entries, then read back through the codec. The streak tests feed answers in order, since
 * each count builds on the record the answer before it left in the same store. Each test makes its
 * own store, so no streak carries over between cases.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../testing/clock';
import { FakeDeviceData } from '../testing/deviceData';
import {
  chooseMode,
  MODE_KEY,
  readModeRecord,
  readStreakRecord,
  recordStreakDay,
  STREAK_KEY,
  streakOn,
  localDay,
} from './practice';

describe('the review mode kept on the device', () => {
  it('is the three choices until one is picked, then the one picked with when it was picked', async () => {
    const data = new FakeDeviceData();
    const clock = new FakeClock('2026-03-10T09:00:00Z');
    // The default is made up on reading, not stored. Its `changedAt` of 0 is what keeps
    // `localRecords` from passing it on as a choice.
    expect(await readModeRecord(data)).toEqual({ version: 1, mode: 'choose', changedAt: 0 });
    await chooseMode(data, 'spell', clock.now());
    expect(await readModeRecord(data)).toEqual({ version: 1, mode: 'spell', changedAt: clock.now().getTime() });
    expect(data.raw('meta', MODE_KEY)).toMatchObject({ v: 1 });
  });

  // The rows fail at different points: `draw` is not in `REVIEW_MODES`, and a missing time fails
  // `isMoment`. `MODE_CODEC.read` ignores the version and would accept the third value, so that
  // row depends on `data.get` turning down `v: 2`.
  it.each<[string, unknown]>([
    ['an unknown mode', { v: 1, value: { version: 1, mode: 'draw', changedAt: 5 } }],
    ['no change time', { v: 1, value: { version: 1, mode: 'listen' } }],
    ['a newer shape', { v: 2, value: { version: 2, mode: 'listen', changedAt: 5 } }],
    ['not a record', 'listen'],
  ])('a damaged record (%s) reads as the default', async (_case, raw) => {
    const data = new FakeDeviceData();
    data.plant('meta', MODE_KEY, raw);
    expect((await readModeRecord(data)).mode).toBe('choose');
  });
});

describe('the streak', () => {
  /** Answers at each moment in turn (in the zone given), and the streak the summary shows after each. */
  async function streaks(answers: Array<[string, string]>): Promise<number[]> {
    const data = new FakeDeviceData();
    const clock = new FakeClock();
    const shown: number[] = [];
    for (const [moment, zone] of answers) {
      clock.set(moment);
      await recordStreakDay(data, clock.now(), zone);
      // Judged in the zone of the answer just given, so a change of zone can put today before the
      // stored `lastDay`.
      shown.push(streakOn(await readStreakRecord(data), localDay(clock.now(), zone)));
    }
    return shown;
  }

  const UB = 'Asia/Ulaanbaatar';
  it.each<[string, Array<[string, string]>, number[]]>([
    [
      'days in a row, several answers a day',
      [
        ['2026-03-10T01:00:00Z', UB],
        ['2026-03-10T12:00:00Z', UB],
        ['2026-03-11T03:00:00Z', UB],
        ['2026-03-12T03:00:00Z', UB],
      ],
      [1, 1, 2, 3],
    ],
    [
      'a missed day starts again at 1',
      [
        ['2026-03-10T03:00:00Z', UB],
        ['2026-03-11T03:00:00Z', UB],
        ['2026-03-13T03:00:00Z', UB],
        ['2026-03-14T03:00:00Z', UB],
      ],
      [1, 2, 1, 2],
    ],
    // 23:30 and 00:10 in Ulaanbaatar are two days there, though one day in UTC.
    [
      'the local day, not the UTC day',
      [
        ['2026-03-10T15:30:00Z', UB],
        ['2026-03-10T16:10:00Z', UB],
      ],
      [1, 2],
    ],
    [
      'the same UTC moments in London are one day',
      [
        ['2026-03-10T15:30:00Z', 'Europe/London'],
        ['2026-03-10T16:10:00Z', 'Europe/London'],
      ],
      [1, 1],
    ],
    // Flying west after midnight: the local day goes back to one already counted.
    [
      'a flight west past midnight keeps the count',
      [
        ['2026-03-10T03:00:00Z', UB],
        ['2026-03-10T16:30:00Z', UB],
        ['2026-03-10T17:00:00Z', 'Europe/Berlin'],
        ['2026-03-11T09:00:00Z', 'Europe/Berlin'],
        ['2026-03-12T09:00:00Z', 'Europe/Berlin'],
      ],
      [1, 2, 2, 2, 3],
    ],
    // The night the clocks go forward is 23 hours long; it is still the next day.
    [
      'across the change to summer time',
      [
        ['2026-03-08T04:00:00Z', 'America/New_York'],
        ['2026-03-09T03:00:00Z', 'America/New_York'],
      ],
      [1, 2],
    ],
  ])('%s', async (_case, answers, expected) => {
    // In the flight case 16:30Z is already the 11th in Ulaanbaatar, giving 2. Half an hour later
    // Berlin is still on the 10th, a gap of -1, so the old record stands; the 11th there is gap 0,
    // and the 12th is gap 1, giving 3.
    expect(await streaks(answers)).toEqual(expected);
  });

  it('ends on the summary once a whole day passed without review, and is written once a day', async () => {
    const data = new FakeDeviceData();
    // Without a `Z` the time is local, matching `recordStreakDay` called without a zone, so the
    // expected day holds wherever the test runs.
    const clock = new FakeClock('2026-03-10T09:00:00');
    await recordStreakDay(data, clock.now());
    // Moves to 10:00 the same day, so a second write would show up as a later `changedAt`.
    clock.advance(3_600_000);
    const stored = data.raw('meta', STREAK_KEY);
    await recordStreakDay(data, clock.now());
    // Same day: the record is left as it was, change time included.
    expect(data.raw('meta', STREAK_KEY)).toBe(stored);
    const record = await readStreakRecord(data);
    expect(record).toEqual({
      version: 1,
      lastDay: '2026-03-10',
      count: 1,
      changedAt: clock.now().getTime() - 3_600_000,
    });
    // Gaps of 1 and 2 days: the run still counts the day after, and reads 0 from the second day
    // on.
    expect([streakOn(record, '2026-03-11'), streakOn(record, '2026-03-12'), streakOn(undefined, '2026-03-12')]).toEqual(
      [1, 0, 0],
    );
  });
});
