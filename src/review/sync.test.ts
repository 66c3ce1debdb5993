/*
 * Tests the deck sync from its two pure helpers up to whole runs against an in-memory service. In
 * a run, recordTest writes words to a fake device, the sync uploads them, the fake service merges
 * them and answers with the account's whole deck, and readDeck shows what the device took from it.
 * The map returned by fakeService is shared with its handler, so a test can fill an account's deck
 * before a run and inspect it afterwards. A run needs a signed-in user, so signIn comes before the
 * first sync that should succeed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DeckRecord } from '../api';
import type { HttpRequest } from '../platform/http';
import { createFakeServices, type FakeServices } from '../testing/fakes';
import { readDeck, recordTest, type WordCopy } from './deck';
import { localRecords, recordsToTake, wordRecordKey } from './deckRecords';
import { chooseMode, readModeRecord, readStreakRecord, recordStreakDay } from './practice';
import { createDeckSync, SETTLE_MS, uploadParts, type DeckSync } from './sync';

/**
 * A record without a value is a removal, so the property is left out altogether.
 */
const rec = (key: string, changedAt: number, value?: Record<string, unknown>): DeckRecord =>
  value === undefined ? { key, changedAt } : { key, changedAt, value };

describe('which records of the service a device takes', () => {
  // The columns are the device's records, the service's records and the keys to take. Equal times
  // take nothing, so a record that comes straight back after its upload is not written again.
  it.each([
    ['one it does not have', [], [rec('w:1:0', 5, {})], ['w:1:0']],
    ['a later change of its own record', [rec('w:1:0', 5, {})], [rec('w:1:0', 9, { known: true })], ['w:1:0']],
    ['not an older one', [rec('w:1:0', 9, {})], [rec('w:1:0', 5, {})], []],
    ['not an equal one (its own, come back)', [rec('w:1:0', 5, {})], [rec('w:1:0', 5, {})], []],
    ['a later removal', [rec('w:1:0', 5, {})], [rec('w:1:0', 9)], ['w:1:0']],
    ['not a removal of what it never had', [], [rec('w:1:0', 9)], []],
    ['not a removal older than its change', [rec('w:1:0', 9, {})], [rec('w:1:0', 5)], []],
  ])('%s', (_name, local, remote, taken) => {
    expect(recordsToTake(local, remote).map((r) => r.key)).toEqual(taken);
  });
});

// A record is about 150 characters with its comma, so six fit into 1000 and the 50 records make
// nine parts.
it('splits a large deck into uploads below the limit, keeping every record once', () => {
  const records = Array.from({ length: 50 }, (_, i) => rec(`w:1:${i}`, i, { pad: 'x'.repeat(100) }));
  const parts = uploadParts(records, 1000);
  expect(parts.length).toBeGreaterThan(5);
  expect(parts.every((p) => JSON.stringify(p).length <= 1000)).toBe(true);
  expect(parts.flat()).toEqual(records);
  // An empty deck still gives one empty part. Without it a new device would send no request, get
  // no answer to merge, and end its first sync as failed.
  expect(uploadParts([])).toEqual([[]]);
});

const copy = (n: number): WordCopy => ({
  pic: `/p/${n}.webp`,
  audio: `/a/${n}.mp3`,
  word1: `word${n}`,
  word2: `зөв${n}`,
  word3: `a${n}`,
  word4: `b${n}`,
});

/** The service's side: a deck per account, merged as the service merges (later change wins). */
function fakeService(services: FakeServices) {
  const decks = new Map<string, Map<string, DeckRecord>>();
  const tokens: Record<string, string> = { 'token-a': 'a', 'token-b': 'b' };
  services.http.on('POST', 'api/review_deck', (req: HttpRequest) => {
    // The account comes from the token alone, as the body names none. A missing header turns into
    // the text undefined, which matches no token and gets the 401.
    const account = tokens[String(req.headers.Authorization).replace('Bearer ', '')];
    if (account === undefined) {
      return { fail: true, status: 401, body: { error: 'no' } };
    }
    const deck = decks.get(account) ?? new Map<string, DeckRecord>();
    decks.set(account, deck);
    for (const r of (req.body as { records: DeckRecord[] }).records) {
      const kept = deck.get(r.key);
      // A tie keeps the stored record, the same rule the device follows in recordsToTake.
      if (kept === undefined || kept.changedAt < r.changedAt) {
        deck.set(r.key, r);
      }
    }
    // The answer is the whole deck and not just the keys sent, which is how a device learns of
    // words it never had. It also lets the sync keep just the last answer when a deck goes up in
    // several parts.
    return { data: { records: [...deck.values()] } };
  });
  return decks;
}

/**
 * Both halves are needed: the token becomes the Authorization header, while the user in the store
 * decides whether a run starts and whose deck it is.
 */
function signIn(services: FakeServices, id: string) {
  services.settings.setString('token', `token-${id}`);
  services.store.auth.setUser({ id, first_name: id });
}

describe('the review deck sync', () => {
  let sync: DeckSync | undefined;
  afterEach(() => {
    // Every sync watches the same deckChanges, so one left running would react to words recorded
    // by the next test. Stopping also clears a settle timer still waiting.
    sync?.stop();
    vi.useRealTimers();
  });

  it('uploads the deck, takes what another device changed later, and syncs again after a session', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const services = createFakeServices();
    const decks = fakeService(services);
    signIn(services, 'a');
    const now = services.clock.now();
    // Recorded before the sync exists, so its watcher does not see these writes and the explicit
    // run below makes the first upload.
    await recordTest(services.device, now, '1', [
      { position: 0, right: false, copy: copy(0) },
      { position: 1, right: false, copy: copy(1) },
    ]);
    // Another device marked word 1 known later, and missed word 2.
    const other = createFakeServices();
    // One minute later than this device's answer for position 1, so the other device's known mark
    // wins on both sides.
    await recordTest(other.device, new Date(now.getTime() + 60_000), '1', [
      { position: 1, right: true, copy: copy(1) },
      { position: 2, right: false, copy: copy(2) },
    ]);
    decks.set('a', new Map((await localRecords(other.device)).map((r) => [r.key, r])));

    sync = createDeckSync(services);
    expect(await sync.run()).toBe('synced');
    const deck = await readDeck(services.device);
    expect(deck.map((w) => [w.position, w.known])).toEqual([
      [0, false],
      [1, true],
      [2, false],
    ]);
    expect([...(decks.get('a')?.keys() ?? [])].sort()).toEqual(['w:1:0', 'w:1:1', 'w:1:2']);
    const sent = services.http.sent('POST', 'api/review_deck');
    expect(sent).toHaveLength(1);
    expect(sent[0]?.headers).toEqual({ Authorization: 'Bearer token-a', 'X-Requested-With': 'XMLHttpRequest' });
    expect((sent[0]?.body as { now: number }).now).toBe(now.getTime());

    // A review answer later: one sync once the answers have settled, none for what the sync wrote.
    await recordTest(services.device, now, '1', [{ position: 3, right: false, copy: copy(3) }]);
    // The async form lets the promises of the started run proceed between timers; the plain one
    // would return before the upload.
    await vi.advanceTimersByTimeAsync(SETTLE_MS + 10);
    expect(services.http.sent('POST', 'api/review_deck')).toHaveLength(2);
    expect(decks.get('a')?.has(wordRecordKey({ lesson: '1', position: 3 }))).toBe(true);
    // Three more quiet periods, 12 seconds: a write by the sync that restarted the timer would
    // show up as a third upload.
    await vi.advanceTimersByTimeAsync(SETTLE_MS * 3);
    expect(services.http.sent('POST', 'api/review_deck')).toHaveLength(2);
  });

  it("keeps one learner's deck from another's account on a shared device, and gives it back", async () => {
    const services = createFakeServices();
    const decks = fakeService(services);
    sync = createDeckSync(services);
    signIn(services, 'a');
    await recordTest(services.device, services.clock.now(), '1', [{ position: 0, right: false, copy: copy(0) }]);
    // This first sync records a as the deck's owner. The switch below depends on it, because a
    // deck without an owner is uploaded to whichever account syncs first.
    expect(await sync.run()).toBe('synced');

    services.store.auth.setUser({});
    expect(await sync.run()).toBe('signed-out');
    // Signing out keeps the deck.
    expect(await readDeck(services.device)).toHaveLength(1);

    signIn(services, 'b');
    // The owner is still a, so the run stashes a's words, clears the device and uploads an empty
    // part for b.
    expect(await sync.run()).toBe('synced');
    expect(await readDeck(services.device)).toEqual([]);
    expect(decks.get('b')?.size ?? 0).toBe(0);
    await recordTest(services.device, services.clock.now(), '2', [{ position: 5, right: false, copy: copy(5) }]);
    expect(await sync.run()).toBe('synced');
    expect([...(decks.get('b')?.keys() ?? [])]).toEqual(['w:2:5']);

    signIn(services, 'a');
    // The same switch in reverse: b's word is stashed, then a's stash is restored before anything
    // is uploaded, so w:2:5 does not reach a's deck.
    expect(await sync.run()).toBe('synced');
    expect((await readDeck(services.device)).map((w) => `${w.lesson}:${w.position}`)).toEqual(['1:0']);
    expect([...(decks.get('a')?.keys() ?? [])]).toEqual(['w:1:0']);
  });

  it('carries the chosen mode and the days in a row, the later change winning', async () => {
    const services = createFakeServices();
    const decks = fakeService(services);
    signIn(services, 'a');
    const now = services.clock.now();
    // This device chose listening an hour ago; the other one chose spelling since, and reviewed today.
    await chooseMode(services.device, 'listen', new Date(now.getTime() - 3_600_000));
    const other = createFakeServices();
    await chooseMode(other.device, 'spell', now);
    await recordStreakDay(other.device, now, 'Asia/Ulaanbaatar');
    decks.set('a', new Map((await localRecords(other.device)).map((r) => [r.key, r])));

    sync = createDeckSync(services);
    expect(await sync.run()).toBe('synced');
    expect((await readModeRecord(services.device)).mode).toBe('spell');
    expect(await readStreakRecord(services.device)).toEqual(await readStreakRecord(other.device));

    // The default nobody chose is not sent.
    const fresh = createFakeServices();
    expect((await localRecords(fresh.device)).map((r) => r.key)).toEqual([]);
  });

  it.each([404, 405])('leaves the deck alone, silently, when the service answers %i', async (status) => {
    const services = createFakeServices();
    services.http.on('POST', 'api/review_deck', { fail: true, status, body: { error: 'none' } });
    const warn = vi.spyOn(console, 'warn');
    const error = vi.spyOn(console, 'error');
    signIn(services, 'a');
    await recordTest(services.device, services.clock.now(), '1', [{ position: 0, right: false, copy: copy(0) }]);
    sync = createDeckSync(services);
    expect(await sync.run()).toBe('unsupported');
    // The second run returns before it touches the device's data, because the first one noted that
    // the service does not offer the sync.
    expect(await sync.run()).toBe('unsupported');
    // Asked once per start, not on every change.
    expect(services.http.sent('POST', 'api/review_deck')).toHaveLength(1);
    expect(await readDeck(services.device)).toHaveLength(1);
    expect(services.store.auth.user.id).toBe('a');
    expect([...warn.mock.calls, ...error.mock.calls]).toEqual([]);
  });

  it.each([
    ['a refusal', { fail: true as const, status: 401, body: { error: 'x' } }],
    ['no answer', { fail: true as const }],
    ['an answer without records', { data: '<html>portal</html>', foreign: true }],
  ])('keeps the deck and the session after %s', async (_name, reply) => {
    const services = createFakeServices();
    services.http.on('POST', 'api/review_deck', reply);
    signIn(services, 'a');
    await recordTest(services.device, services.clock.now(), '1', [{ position: 0, right: false, copy: copy(0) }]);
    sync = createDeckSync(services);
    // Unlike unsupported, a failure is not remembered, so a later run asks the service again.
    expect(await sync.run()).toBe('failed');
    expect(await readDeck(services.device)).toHaveLength(1);
    expect(services.store.auth.user.id).toBe('a');
    expect(services.settings.getString('token')).toBe('token-a');
  });
});
