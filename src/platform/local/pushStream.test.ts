/*
 * Tests openPushStream and parsePushMessage without a network or real waiting. A fake source
 * stands in for EventSource, so a test decides when the stream opens, delivers or fails, and fake
 * timers step through the pauses between reopenings. The harness records each source the stream
 * creates and each message it delivers. Most assertions therefore compare the number of sources,
 * their addresses and the titles received. Sources are appended in order of creation, so the last
 * one is the stream's current connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../firebase';
import {
  REOPEN_FIRST_DELAY_MS,
  REOPEN_MAX_DELAY_MS,
  openPushStream,
  parsePushMessage,
  type EventSourceLike,
} from './pushStream';

const URL_ = 'https://service.test/dev/fcm/stream?token=abc';

/** An EventSource driven by the test: open, events, errors and the state it ends in. */
class FakeSource implements EventSourceLike {
  /**
   * Uses EventSource's numbering: 0 is connecting, 1 open, 2 closed. The stream's error handler
   * reads this value to tell a retry from a final failure.
   */
  readyState = 0;
  closed = false;
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;

  constructor(readonly url: string) {}

  open(): void {
    this.readyState = 1;
    this.onopen?.(new Event('open'));
  }
  /**
   * With the default empty id an event bypasses the repeat check, because the stream only
   * remembers ids that are not empty.
   */
  emit(data: string, id = ''): void {
    this.onmessage?.(new MessageEvent('message', { data, lastEventId: id }));
  }
  /** An error after which the browser retries by itself (network drop) or not (HTTP error answer). */
  fail(givesUp: boolean): void {
    // The state has to change before the handler runs, since the stream reads readyState inside
    // onerror.
    this.readyState = givesUp ? 2 : 0;
    this.onerror?.(new Event('error'));
  }
  close(): void {
    this.closed = true;
    this.readyState = 2;
  }
}

function harness() {
  const sources: FakeSource[] = [];
  const received: PushMessage[] = [];
  // The first source is created during this call, so last() works as soon as the harness returns.
  const stop = openPushStream(URL_, (m) => received.push(m), {
    createSource: (url) => {
      const source = new FakeSource(url);
      sources.push(source);
      return source;
    },
  });
  const last = () => {
    const source = sources.at(-1);
    if (source === undefined) {
      throw new Error('no source opened');
    }
    return source;
  };
  return { sources, received, stop, last };
}

describe('push stream', () => {
  beforeEach(() => {
    // Must run before a stream schedules anything: the default timers look up
    // globalThis.setTimeout at each call, so they pick up the fake one.
    vi.useFakeTimers();
    // Keeps the expected warnings about ignored events and a throwing handler out of the test
    // output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('delivers each JSON object event as a message', () => {
    const h = harness();
    h.last().open();
    h.last().emit('{"title":"Сайн уу","body":"Шинэ багц"}', '10');
    h.last().emit('{"data":{"reload":"1"}}', '11');
    expect(h.sources.map((s) => s.url)).toEqual([URL_]);
    expect(h.received).toEqual([{ title: 'Сайн уу', body: 'Шинэ багц' }, { data: { reload: '1' } }]);
  });

  it('ignores events that are not a message and keeps listening', () => {
    const h = harness();
    h.last().open();
    for (const [data, id] of [
      ['not json', '1'],
      ['[1,2]', '2'],
      ['"text"', '3'],
      ['null', '4'],
      ['{"title":', '5'],
    ] as const) {
      // Each event has its own id; a shared one would be dropped as a repeat before reaching the
      // parser.
      h.last().emit(data, id);
    }
    h.last().emit('{"title":"Дараагийнх"}', '6');
    expect(h.received).toEqual([{ title: 'Дараагийнх' }]);
  });

  it('drops an id seen already', () => {
    const h = harness();
    h.last().open();
    h.last().emit('{"title":"Нэг"}', '7');
    h.last().emit('{"title":"Нэг"}', '7');
    h.last().emit('{"title":"Хоёр"}', '8');
    expect(h.received).toEqual([{ title: 'Нэг' }, { title: 'Хоёр' }]);
  });

  it('keeps going when the handler throws', () => {
    const sources: FakeSource[] = [];
    let calls = 0;
    openPushStream(
      URL_,
      () => {
        calls++;
        throw new Error('handler broke');
      },
      { createSource: (url) => sources[sources.push(new FakeSource(url)) - 1] as FakeSource },
    );
    sources[0]?.emit('{"title":"a"}', '1');
    sources[0]?.emit('{"title":"b"}', '2');
    expect(calls).toBe(2);
  });

  it('leaves a dropped connection to the browser, which retries by itself', () => {
    const h = harness();
    h.last().open();
    h.last().fail(false);
    // Twice the longest pause, 60 seconds, so any reopening wrongly scheduled would have fired by
    // now.
    vi.advanceTimersByTime(REOPEN_MAX_DELAY_MS * 2);
    expect(h.sources).toHaveLength(1);
    expect(h.last().closed).toBe(false);
  });

  it('reopens after the browser gives up, passing the last id, and drops what was seen across reopenings', () => {
    const h = harness();
    h.last().open();
    h.last().emit('{"title":"Нэг"}', '41');
    h.last().emit('{"title":"Хоёр"}', '42');
    h.last().fail(true);
    // No new source yet: the reopening waits for the timer.
    expect(h.sources).toHaveLength(1);
    vi.advanceTimersByTime(REOPEN_FIRST_DELAY_MS);
    expect(h.sources).toHaveLength(2);
    // The address already has a query, so the id is joined with "&" rather than "?".
    expect(h.last().url).toBe(`${URL_}&lastEventId=42`);
    h.last().open();
    // A hub that replays more than it should: the repeats are dropped.
    h.last().emit('{"title":"Хоёр"}', '42');
    h.last().emit('{"title":"Гурав"}', '43');
    expect(h.received.map((m) => m.title)).toEqual(['Нэг', 'Хоёр', 'Гурав']);
  });

  it('opens without a last id when none was seen', () => {
    const h = harness();
    h.last().fail(true);
    vi.advanceTimersByTime(REOPEN_FIRST_DELAY_MS);
    expect(h.last().url).toBe(URL_);
  });

  it('waits longer after each failed reopening, up to the cap, and starts over once a stream opens', () => {
    const h = harness();
    const waits: number[] = [];
    // No source opens inside this loop, so the pause is never reset. It doubles from 1000 to
    // 16000, and the next doubling, 32000, is cut to 30000.
    for (let attempt = 0; attempt < 8; attempt++) {
      const before = h.sources.length;
      h.last().fail(true);
      let waited = 0;
      while (h.sources.length === before) {
        // Steps of 500 ms divide every expected pause evenly, so the waited total is exact.
        vi.advanceTimersByTime(500);
        waited += 500;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);
    // The service is back: a stream opens, and the next failure is retried quickly again.
    h.last().open();
    h.last().fail(true);
    vi.advanceTimersByTime(REOPEN_FIRST_DELAY_MS);
    // One initial source, eight from the loop and one after the last failure make ten. A pause
    // still at 30 seconds would leave nine.
    expect(h.sources).toHaveLength(10);
  });

  it('stops for good when closed, also during a pause before reopening', () => {
    const h = harness();
    h.last().open();
    h.last().fail(true);
    h.stop();
    vi.advanceTimersByTime(REOPEN_MAX_DELAY_MS * 2);
    expect(h.sources).toHaveLength(1);

    const other = harness();
    other.stop();
    expect(other.last().closed).toBe(true);
    // An error arriving after the stop must not schedule a reopening either.
    other.last().fail(true);
    vi.advanceTimersByTime(REOPEN_MAX_DELAY_MS * 2);
    expect(other.sources).toHaveLength(1);
  });

  it.each([
    ['an object', '{"title":"a"}', { title: 'a' }],
    ['a list', '[]', undefined],
    ['a number', '5', undefined],
    ['broken JSON', '{', undefined],
    ['not text', 5, undefined],
  ])('parsePushMessage: %s', (_case, data, expected) => {
    expect(parsePushMessage(data)).toEqual(expected);
  });
});
