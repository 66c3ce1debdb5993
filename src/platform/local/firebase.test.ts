/*
 * Exercises LocalFirebase against a fake HTTP service, an in-memory token store and a recording
 * stream factory. The token cases follow one path: a token comes from the store or the hub, is
 * kept, and opens the message stream once init has run. Fake timers control the retry pauses, so a
 * test must advance the clock before another request goes out. The sign-in cases check how loosely
 * typed answers are narrowed or rejected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp, FakeSettings, TEST_BASE_URL } from '../../testing/fakes';
import type { PushMessage } from '../firebase';
import { DEVICE_TOKEN_KEY, LocalFirebase } from './firebase';
import type { PushStreamFactory } from './pushStream';

/**
 * Lets queued promise callbacks run without moving the fake clock, so no retry fires. Waiting on a
 * setTimeout here would hang, because fake timers do not advance on their own.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await Promise.resolve();
  }
};

/**
 * Passing stored values simulates a device that has run before. Each stream opened is recorded
 * with its URL and its message callback, so a test can check the address and deliver a message
 * itself through push.
 */
function harness(stored: Record<string, string> = {}) {
  const http = new FakeHttp();
  const tokenStore = new FakeSettings(stored);
  const opened: Array<{ url: string; push: (m: PushMessage) => void }> = [];
  const streams: PushStreamFactory = (url, onMessage) => {
    opened.push({ url, push: onMessage });
    return () => undefined;
  };
  const firebase = new LocalFirebase(TEST_BASE_URL, http, { tokenStore, streams });
  return { http, tokenStore, opened, firebase };
}

describe('local Firebase layer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fails a second initialisation with the text Firebase gives', async () => {
    const h = harness();
    h.http.on('POST', 'dev/fcm/token', { data: { token: 'hub-token' } });
    await h.firebase.init({ onMessageReceived: () => undefined });
    await expect(h.firebase.init({ onMessageReceived: () => undefined })).rejects.toThrow(
      'Firebase already initialized',
    );
  });

  it('gets a token from the hub once, keeps it, and listens to its stream', async () => {
    const h = harness();
    h.http.on('POST', 'dev/fcm/token', { data: { token: 'hub-token' } });
    const received: PushMessage[] = [];
    await h.firebase.init({ onMessageReceived: (m) => received.push(m) });
    await expect(h.firebase.getCurrentPushToken()).resolves.toBe('hub-token');
    await expect(h.firebase.getCurrentPushToken()).resolves.toBe('hub-token');
    // init already asks for the token, so the two explicit calls must either share its pending
    // request or read the stored token. Either way one POST is sent.
    expect(h.http.sent('POST', 'dev/fcm/token')).toHaveLength(1);
    expect(h.tokenStore.getString(DEVICE_TOKEN_KEY)).toBe('hub-token');
    // Each token lookup also tries to listen, yet one entry is expected: the listening flag turns
    // later attempts away.
    expect(h.opened.map((o) => o.url)).toEqual(['https://service.test/dev/fcm/stream?token=hub-token']);
    h.opened[0]?.push({ title: 'Сайн уу' });
    expect(received).toEqual([{ title: 'Сайн уу' }]);
  });

  it('a later start keeps the device token it was given, so messages to it still arrive', async () => {
    const h = harness({ [DEVICE_TOKEN_KEY]: 'earlier-token' });
    await h.firebase.init({ onMessageReceived: () => undefined });
    await expect(h.firebase.getCurrentPushToken()).resolves.toBe('earlier-token');
    // A stored token answers both init and the explicit call, so the hub is not asked at all.
    expect(h.http.requests).toEqual([]);
    expect(h.opened.map((o) => o.url)).toEqual(['https://service.test/dev/fcm/stream?token=earlier-token']);
  });

  it('does not listen before it is initialised', async () => {
    const h = harness();
    h.http.on('POST', 'dev/fcm/token', { data: { token: 'hub-token' } });
    await h.firebase.getCurrentPushToken();
    // The token is fetched and stored here, but listen returns early until init has set its flag,
    // since there is no handler for messages yet.
    expect(h.opened).toEqual([]);
  });

  // The first two replies fail in the HTTP layer. The other two arrive as successful answers and
  // are rejected by the token check: one token is empty, and a plain string has no token property.
  it.each([
    ['an error answer', { fail: true as const, status: 503 }],
    ['no answer', { fail: true as const }],
    ['an answer without a token', { data: { token: '' } }],
    ['an answer that is not JSON', { data: '<html>', foreign: true }],
  ])('rejects the token request on %s and stores nothing', async (_case, reply) => {
    const h = harness();
    h.http.on('POST', 'dev/fcm/token', reply);
    await expect(h.firebase.getCurrentPushToken()).rejects.toThrow();
    expect(h.tokenStore.writes).toEqual([]);
  });

  it('keeps asking for a token while the hub is down, then listens', async () => {
    const h = harness();
    // Replies are used in order: failures at 0 s and 1 s, then a token at 3 s, after pauses of 1 s
    // and 2 s.
    h.http.on('POST', 'dev/fcm/token', { fail: true }, { fail: true }, { data: { token: 'late-token' } });
    await h.firebase.init({ onMessageReceived: () => undefined });
    await settle();
    expect(h.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.http.sent('POST', 'dev/fcm/token')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.opened.map((o) => o.url)).toEqual(['https://service.test/dev/fcm/stream?token=late-token']);
    // A further minute brings no fourth request, because a retry is scheduled only when a lookup
    // fails.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.http.sent('POST', 'dev/fcm/token')).toHaveLength(3);
  });

  // Only development builds use this layer; while their stand-in is down they ask again and again,
  // but never faster than every 30 s once the pauses have grown.
  it('backs off while the hub stays down, doubling the pause up to 30 s', async () => {
    const h = harness();
    const asked: number[] = [];
    h.http.on('POST', 'dev/fcm/token', () => {
      asked.push(Date.now());
      return { fail: true };
    });
    const start = Date.now();
    await h.firebase.init({ onMessageReceived: () => undefined });
    // The requests fall at 0, 1, 3, 7, 15, 31, 61, 91, 121, 151 and 181 s, so this span ends
    // exactly on the eleventh and yields ten pauses. After 16 s, doubling would give 32 s, which
    // the cap cuts to 30 s.
    await vi.advanceTimersByTimeAsync(181_000);
    const pauses = asked.slice(1).map((at, i) => (at - (asked[i] as number)) / 1000);
    expect(asked[0]).toBe(start);
    expect(pauses).toEqual([1, 2, 4, 8, 16, 30, 30, 30, 30, 30]);
  });

  it('maps the stand-in Facebook sign-in onto the facade', async () => {
    const h = harness();
    // Of the three providers only the first has a string id and a string token. The numeric id and
    // the null are dropped without failing the sign-in.
    h.http.on('POST', 'dev/facebook/sign-in', {
      data: {
        providers: [{ id: 'facebook.com', token: 'fb-token' }, { id: 7 }, null],
        profile: { id: '100200300', first_name: 'Сараа', last_name: 'Бат' },
      },
      foreign: true,
    });
    await expect(h.firebase.facebookLogin(['public_profile', 'email'])).resolves.toEqual({
      providers: [{ id: 'facebook.com', token: 'fb-token' }],
      profile: { id: '100200300', first_name: 'Сараа', last_name: 'Бат' },
    });
  });

  // A profile with a non-empty id is the one part the sign-in cannot do without. In the last case
  // the missing id becomes an empty string, which is refused although a first name is present.
  it.each([
    ['a refusal', { fail: true as const, status: 401 }],
    ['no answer', { fail: true as const }],
    ['an answer without a profile', { data: { providers: [{ id: 'facebook.com', token: 't' }] } }],
    ['a profile without an id', { data: { providers: [], profile: { first_name: 'Сараа' } } }],
  ])('rejects the Facebook sign-in on %s', async (_case, reply) => {
    const h = harness();
    h.http.on('POST', 'dev/facebook/sign-in', reply);
    await expect(h.firebase.facebookLogin(['public_profile', 'email'])).rejects.toThrow();
  });

  it('signs out without asking anything', async () => {
    const h = harness();
    await expect(h.firebase.logout()).resolves.toBeUndefined();
    expect(h.http.requests).toEqual([]);
  });
});
