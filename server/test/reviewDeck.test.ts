/*
 * Runs one suite of review deck tests against each available database. Every test starts a server
 * on an emptied database, signs in a learner, uploads records and reads the merged deck back from
 * the answer or by a separate download. Records carry their own change times, and most checks turn
 * on how those times are compared, shifted between clocks or capped. The PostgreSQL connection is
 * opened once and shared by its tests, so it is closed only after the whole file has run.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../db/database.ts';
import { clearDatabase } from '../db/seed.ts';
import { DECK_MAX_RECORDS } from '../routes/reviewDeck.ts';
import { bearer, json, login, openServerSchema, startServer, testDatabase, type TestServer } from './fixture.ts';

// The deck is kept on both databases the service runs on; `npm test` names a PostgreSQL server.
const SERVER_URL = process.env.TOVIRA_TEST_POSTGRES_URL;
/**
 * Holds the promise, not the database, so the schema is opened at most once, and not at all when
 * no server address is set.
 */
let serverDb: Promise<Database> | undefined;
const backends: Array<{ name: string; db: () => Promise<Database> }> = [
  { name: 'embedded', db: testDatabase },
  ...(SERVER_URL === undefined
    ? []
    : [
        {
          name: 'PostgreSQL server',
          // The same connection comes back for each test, so the rows of the test before have to
          // be cleared here; otherwise a deck expected to be empty would still hold old records.
          db: async () => {
            serverDb ??= openServerSchema(SERVER_URL, 'review_deck_test');
            const db = await serverDb;
            await clearDatabase(db);
            return db;
          },
        },
      ]),
];
afterAll(async () => {
  // The double await handles both cases: an unset `serverDb` gives undefined and the close is
  // skipped, otherwise the opened database is closed.
  await (await serverDb)?.close();
});

interface DeckAnswer {
  now: number;
  records: Array<{ key: string; changedAt: number; value?: Record<string, unknown> }>;
}

/**
 * Builds a distinct record value from a number, with some non-ASCII text and a nested object in
 * it, so that the equality checks also cover how those are stored and returned.
 */
const word = (n: number) => ({ lesson: '1', position: n, word2: `зөв${n}`, card: { due: 1, reps: 0 } });

describe.each(backends)('api/review_deck on the $name database', ({ db }) => {
  let server: TestServer;
  let token: string;
  beforeEach(async () => {
    server = await startServer({ db: await db() });
    token = await login(server.app);
  });
  afterEach(async () => {
    await server.close();
  });

  // The default for `as` is evaluated at each call, so it picks up the token that `beforeEach` has
  // just set. The payload is `unknown` to let the tests send malformed decks.
  const upload = (payload: unknown, as = token) =>
    server.app.inject({ method: 'POST', url: '/api/review_deck', headers: bearer(as), payload: payload as object });
  const download = (as = token) => server.app.inject({ url: '/api/review_deck', headers: bearer(as) });

  it('merges record by record, the later change winning, and keeps removals as tombstones', async () => {
    const now = server.clock.now;
    await upload({
      now,
      records: [
        { key: 'w:1:0', changedAt: now - 5000, value: word(0) },
        { key: 'w:1:1', changedAt: now - 5000, value: word(1) },
        { key: 'w:1:2', changedAt: now - 5000, value: word(2) },
      ],
    });
    // The answer to an upload is the whole merged deck and not just what was sent, so the device
    // can take it over without a further download.
    const second = json<DeckAnswer>(
      await upload({
        now,
        records: [
          // older than what the service has: ignored
          { key: 'w:1:0', changedAt: now - 9000, value: { stale: true } },
          // newer: replaces
          { key: 'w:1:1', changedAt: now - 1000, value: { ...word(1), known: true } },
          // removed later than it was written
          { key: 'w:1:2', changedAt: now - 1000 },
          { key: 'mode', changedAt: now - 1000, value: { mode: 'listen' } },
        ],
      }),
    );
    // The records come back sorted by key, not in upload order: `mode` was sent last and stands
    // first. The removed `w:1:2` stays in the list with its time but no value, which lets another
    // device learn of the removal.
    expect(second.records).toEqual([
      { key: 'mode', changedAt: now - 1000, value: { mode: 'listen' } },
      { key: 'w:1:0', changedAt: now - 5000, value: word(0) },
      { key: 'w:1:1', changedAt: now - 1000, value: { ...word(1), known: true } },
      { key: 'w:1:2', changedAt: now - 1000 },
    ]);
    // The same deck comes down to a second device.
    expect(json<DeckAnswer>(await download()).records).toEqual(second.records);
  });

  it('moves a device clock that is off onto the service clock, and answers in the device clock', async () => {
    const now = server.clock.now;
    const hourAhead = now + 3_600_000;
    // This device thinks it is an hour later: its change of "a minute ago" is 59 minutes from now.
    await upload({ now: hourAhead, records: [{ key: 'w:1:0', changedAt: hourAhead - 60_000, value: word(0) }] });
    // The download names no device time, so its answer is in the service's clock. The upload's
    // `now` was 3,600,000 ms ahead; taking that off `now + 3,540,000` leaves `now - 60,000`.
    const stored = json<DeckAnswer>(await download()).records[0];
    expect(stored?.changedAt).toBe(now - 60_000);
    // A device with a right clock that changed the word 30 s ago wins over it.
    const answer = json<DeckAnswer>(
      await upload({ now, records: [{ key: 'w:1:0', changedAt: now - 30_000, value: { ...word(0), hard: true } }] }),
    );
    expect(answer.records[0]).toEqual({ key: 'w:1:0', changedAt: now - 30_000, value: { ...word(0), hard: true } });
    // A change stamped in the service's future counts as made now, not as winning forever.
    await upload({ records: [{ key: 'w:1:1', changedAt: now + 10 * 86_400_000, value: word(1) }] });
    // That upload sent no `now`, so there was no offset to correct by, and the time ten days ahead
    // was cut down to the service's present. Left as it was, it would have beaten any real change
    // for ten days.
    const future = json<DeckAnswer>(await download()).records.find((r) => r.key === 'w:1:1');
    expect(future?.changedAt).toBe(now);
  });

  it('keeps each learner to their own deck', async () => {
    await upload({ records: [{ key: 'w:1:0', changedAt: 1, value: word(0) }] });
    const other = await server.app.inject({
      method: 'POST',
      url: '/facebook/register',
      headers: { 'x-requested-with': 'XMLHttpRequest' },
      payload: {
        email: 'saraa@example.mn',
        phone: '99112233',
        first_name: 'Сараа',
        last_name: 'Бат',
        password: 'secret-22',
      },
    });
    expect(other.body).toBe('success');
    const otherToken = await login(server.app, 'saraa@example.mn', 'secret-22');
    expect(json<DeckAnswer>(await download(otherToken)).records).toEqual([]);
    await upload({ records: [{ key: 'w:1:0', changedAt: 5, value: { mine: true } }] }, otherToken);
    // Both learners used the key `w:1:0`, and the other one's change is later (5 against 1). In a
    // shared deck it would have won, so the unchanged value shows that keys are kept apart per
    // learner.
    expect(json<DeckAnswer>(await download()).records).toEqual([{ key: 'w:1:0', changedAt: 1, value: word(0) }]);
  });

  // The calls are wrapped in functions because the server exists only once `beforeEach` has run,
  // long after this table is built. The empty string is sent as it is: a default parameter
  // replaces only undefined.
  it.each([
    ['no token', () => download('')],
    ['an ended session', () => download('not-a-token')],
  ])('refuses %s with 401', async (_name, call) => {
    const res = await call();
    expect(res.statusCode).toBe(401);
    expect(json<{ error: string }>(res).error).toBeTypeOf('string');
  });

  it.each([
    ['no records', {}],
    ['a key with a slash', { records: [{ key: '../x', changedAt: 1 }] }],
    ['a time that is no number', { records: [{ key: 'a', changedAt: 'soon' }] }],
    ['a value that is no record', { records: [{ key: 'a', changedAt: 1, value: [1] }] }],
    ['a NUL in a value', { records: [{ key: 'a', changedAt: 1, value: { t: 'a\u0000b' } }] }],
    ['an overlong key', { records: [{ key: 'k'.repeat(101), changedAt: 1 }] }],
  ])('refuses %s with 400 and changes nothing', async (_name, payload) => {
    const res = await upload(payload);
    expect(res.statusCode).toBe(400);
    expect(json<{ error: string }>(res).error).toBeTypeOf('string');
    // Each test starts from an empty deck, so an empty download means the refused upload left
    // nothing behind.
    expect(json<DeckAnswer>(await download()).records).toEqual([]);
  });

  it('refuses a deck of more words than one learner keeps with the usual answer, storing none of it', async () => {
    // `from` shifts the keys so that two uploads do not overlap. With the same keys the second
    // would merge into the first and the deck would not grow.
    const records = (count: number, from = 0) =>
      Array.from({ length: count }, (_, i) => ({ key: `w:${from + i}`, changedAt: 1, value: { n: from + i } }));
    const huge = await upload({ records: records(DECK_MAX_RECORDS + 1) });
    expect(huge.statusCode).toBe(413);
    // Within the count but past the size a deck's upload may have.
    const heavy = await upload({ records: records(500).map((r) => ({ ...r, value: { pad: 'x'.repeat(600) } })) });
    // 500 records with 600 characters of padding each come to more than 300,000 characters, so it
    // is the size of the body and not the number of records that is refused.
    expect(heavy.statusCode).toBe(413);
    // Two uploads that each fit but together grow the deck past its size.
    expect((await upload({ records: records(1500) })).statusCode).toBe(200);
    const past = await upload({ records: records(600, 1500) });
    expect(past.statusCode).toBe(413);
    // 1500 stored and 600 new ones would make 2100. The deck stays at exactly 1500, so the second
    // upload was refused as a whole and not filled up to the limit.
    expect(json<DeckAnswer>(await download()).records).toHaveLength(1500);
  });
});
