/*
 * Exercises the offline service from download to removal against fake device storage and a fake
 * file keeper. Snapshots built by the helpers go in; the tests then read back the stored record,
 * the kept files, the completion mark and the progress entry, which have to agree with each other.
 * Later suites go through the store: opening a kept package fills it, a fresh opening is compared
 * with the kept copy, and changes of user or catalogue decide which packages are removed. The
 * rules for removal and for size texts are also tested alone.
 */
import { describe, expect, it } from 'vitest';
import { createFakeServices, TEST_BASE_URL, type FakeServices } from '../testing/fakes';
import type { Lesson, Test, Word } from '../shared/records';
import { DOWNLOAD_CODEC } from './records';
import { revokedBy, sizeText } from './rules';
import { PARALLEL_FETCHES, snapshotOfOpenLesson, type LessonSnapshot } from './service';
import { watchDownloads } from './watch';

const media = (n: number, kind: 'webp' | 'mp3') => `/uploads/9/${String(n).padStart(3, '0')}.${kind}`;
/**
 * The base address may end in a slash and the paths begin with one, so the trailing slash is cut
 * to avoid a double one. The result must equal the address the service uses, since the fakes look
 * up sizes and failures by it.
 */
const address = (path: string) => `${TEST_BASE_URL.replace(/\/$/, '')}${path}`;
/**
 * The from argument shifts the media numbers but not the word texts: words(1, 40) is one word "w0"
 * with files 040.webp and 040.mp3.
 */
const words = (n: number, from = 0): Word[] =>
  Array.from({ length: n }, (_, i) => ({ pic: media(from + i, 'webp'), audio: media(from + i, 'mp3'), word: `w${i}` }));
const tests = (n: number): Test[] =>
  Array.from({ length: n }, (_, i) => ({ word1: `w${i}`, word2: `r${i}`, word3: 'x', word4: 'y' }));

/**
 * Fields in extra come last and so replace the defaults, as the cases with other words or an end
 * date need.
 */
function lesson(id: number, free: boolean, extra: Partial<LessonSnapshot> = {}): LessonSnapshot {
  return { l_cat_id: id, title: `Багц ${id}`, duusah: '', free, words: words(25), tests: tests(25), ...extra };
}

async function setup() {
  const s = createFakeServices();
  return { s, offline: await s.offline() };
}

/**
 * Reading through the codec means that a record of the wrong shape would come back as undefined,
 * the same as a missing one.
 */
async function stored(s: FakeServices, id: string) {
  return s.device.get('downloads', id, DOWNLOAD_CODEC);
}

/** Waits, a timer turn at a time, until the fakes reach the state asked for. */
async function until(condition: () => boolean): Promise<void> {
  // Gives up after 100 turns; the check after the loop then fails the test, instead of letting it
  // hang or go on in the wrong state.
  for (let turn = 0; turn < 100 && !condition(); turn++) {
    await new Promise((r) => setTimeout(r, 0));
  }
  expect(condition()).toBe(true);
}

describe('downloading a package', () => {
  it('fetches every picture and recording once, at most three at a time, and keeps the lesson', async () => {
    const { s, offline } = await setup();
    // The extra word repeats the first picture and has an empty recording, so it adds no address:
    // 25 × 2 files stay 50. The word itself must still be kept in the record.
    const snapshot = lesson(9, true, { words: [...words(25), { pic: media(0, 'webp'), audio: '' }] });
    s.offlineFiles.sizes.set(address(media(0, 'webp')), 1000);
    expect(await offline.download(snapshot)).toEqual({ kind: 'done' });
    expect(s.offlineFiles.fetched).toHaveLength(50);
    expect(new Set(s.offlineFiles.fetched).size).toBe(50);
    expect(s.offlineFiles.mostAtOnce).toBe(PARALLEL_FETCHES);
    expect(s.offlineFiles.complete.has('9')).toBe(true);
    expect(s.offlineFiles.persistAsked).toBe(1);
    const record = await stored(s, '9');
    expect(record).toMatchObject({ complete: true, free: true, title: 'Багц 9' });
    expect(record?.words).toEqual(snapshot.words);
    // One picture was given 1000 bytes and the other 49 files have 100 each, so the sum is 4900 +
    // 1000 = 5900.
    expect(offline.progress['9']).toMatchObject({ phase: 'done', done: 50, total: 50, bytes: 49 * 100 + 1000 });
  });

  it('keeps what came when cancelled, and a later run fetches only the rest', async () => {
    const { s, offline } = await setup();
    s.offlineFiles.hold();
    const running = offline.download(lesson(9, true));
    // Three waiting fetches mean that every parallel slot is taken and held.
    await until(() => s.offlineFiles.waiting === 3);
    // Three files come in; the next three are on their way when the learner cancels.
    s.offlineFiles.release();
    // Holding again straight after the release, with no await between, lets the first three finish
    // but catches the three that follow.
    s.offlineFiles.hold();
    await until(() => s.offlineFiles.fetched.length === 6 && s.offlineFiles.waiting === 3);
    offline.cancel('9');
    expect(await running).toEqual({ kind: 'cancelled' });
    const kept = Object.keys((await stored(s, '9'))?.files ?? {}).length;
    // The three files that came in are recorded, while the three cut off on the way are not,
    // though fetched already counts six requests.
    expect(kept).toBe(3);
    expect(offline.progress['9']).toMatchObject({ phase: 'partial', done: kept, total: 50 });
    expect(await offline.openFromDevice('9')).toBe(false);

    // The hold must be lifted before the second run, or its fetches would wait forever.
    s.offlineFiles.release();
    const before = s.offlineFiles.fetched.length;
    expect(await offline.download(lesson(9, true))).toEqual({ kind: 'done' });
    // With 3 files kept, the second run asks for 47, so files recorded by a cancelled run aren't
    // fetched again.
    expect(s.offlineFiles.fetched.length - before).toBe(50 - kept);
  });

  it('stops at a failure midway, keeps the files that came whole, and is never opened half', async () => {
    const { s, offline } = await setup();
    // Each word gives its picture before its recording, so this is the 21st address and the
    // failure falls in the middle of the run.
    s.offlineFiles.failures.set(address(media(10, 'webp')), 'network');
    expect(await offline.download(lesson(9, true))).toEqual({ kind: 'failed', failure: 'network' });
    const record = await stored(s, '9');
    expect(record?.complete).toBe(false);
    expect(Object.keys(record?.files ?? {})).not.toContain(address(media(10, 'webp')));
    // The record's complete flag and the file keeper's own mark must both stay unset, or a package
    // with a missing picture could be opened.
    expect(s.offlineFiles.complete.has('9')).toBe(false);
    expect(offline.progress['9']).toMatchObject({ phase: 'partial', failure: 'network' });
    expect(await offline.openFromDevice('9')).toBe(false);
  });

  // With 1500 bytes of room, 15 files of 100 bytes fit before the device is full. In the second
  // case 1000 bytes are left, below the 2 MB of LEAST_ROOM_BYTES.
  it.each([
    ['when the device fills up midway', (s: FakeServices) => (s.offlineFiles.room = 1500)],
    [
      'when the space left is too small to begin',
      (s: FakeServices) => (s.offlineFiles.spaceLeft = { usage: 999_000, quota: 1_000_000 }),
    ],
  ])('keeps nothing at all %s', async (_name, arrange) => {
    const { s, offline } = await setup();
    arrange(s);
    expect(await offline.download(lesson(9, true))).toEqual({ kind: 'failed', failure: 'full' });
    // Unlike a network failure, a full device leaves no partial copy: record and files are both
    // gone and the phase returns to idle, so the space is given back.
    expect(await stored(s, '9')).toBeUndefined();
    expect(s.offlineFiles.files.has('9')).toBe(false);
    expect(offline.progress['9']).toMatchObject({ phase: 'idle', failure: 'full' });
  });
});

describe('a package opened from the device', () => {
  it('goes into the store as an opening does, with the kept files for the cards', async () => {
    const { s, offline } = await setup();
    await offline.download(lesson(9, false, { duusah: '2027-01-01' }));
    // The result is set before the package is opened, to show that opening doesn't clear the
    // learner's earlier scores.
    s.store.app.set_test_results([{ lesson: '9', test_index: '0_24', corrects: 20 }]);
    expect(await offline.openFromDevice('9')).toBe(true);
    const { app } = s.store;
    expect([app.lesson, app.lesson_title, app.duusah, app.words.length, app.tests.length]).toEqual([
      '9',
      'Багц 9',
      '2027-01-01',
      25,
      25,
    ]);
    // Opening also writes the words to the settings as JSON, as an opening from the service does.
    expect(s.settings.getString('words')).toBe(JSON.stringify(words(25)));
    expect(app.test_results).toEqual([{ lesson: '9', test_index: '0_24', corrects: 20 }]);
    // The cards go on asking for the web address; the media map answers with the local one once
    // the package is open.
    expect(s.media.address(address(media(3, 'webp')))).toBe(`local://9/${address(media(3, 'webp'))}`);
  });

  it('is removed with all its files', async () => {
    const { s, offline } = await setup();
    await offline.download(lesson(9, true));
    await offline.remove('9');
    expect(await stored(s, '9')).toBeUndefined();
    expect(s.offlineFiles.files.has('9')).toBe(false);
    expect(s.offlineFiles.complete.has('9')).toBe(false);
  });
});

describe('a fresh opening of a kept package', () => {
  // Stands in for an opening that fetched its data from the service, by filling the store without
  // going through the offline code.
  async function openFresh(s: FakeServices, w: Word[], t: Test[]) {
    s.store.app.setWords(w);
    s.store.app.setLesson('9');
    s.store.app.setLessonTitle('Багц 9');
    s.store.app.setTests(t);
  }

  it('refreshes a copy that differs, fetching only the new files and letting go of the old', async () => {
    const { s, offline } = await setup();
    await offline.download(lesson(9, true));
    const before = s.offlineFiles.fetched.length;
    // The last word's files, number 024, give way to number 040, and the other 48 addresses stay
    // the same. So two fetches are expected and the two old files should go.
    const fresh = [...words(24), ...words(1, 40)];
    await openFresh(s, fresh, tests(25));
    await offline.refreshOpened();
    // Sorted, because parallel fetches may be asked for in either order.
    expect(s.offlineFiles.fetched.slice(before).sort()).toEqual([
      address(media(40, 'mp3')),
      address(media(40, 'webp')),
    ]);
    expect((await stored(s, '9'))?.words).toEqual(fresh);
    expect(await s.offlineFiles.has('9', address(media(24, 'webp')))).toBe(false);
    expect(s.offlineFiles.complete.has('9')).toBe(true);
  });

  it('leaves an equal copy alone, and keeps the old copy whole when the refresh fails', async () => {
    const { s, offline } = await setup();
    await offline.download(lesson(9, true));
    const before = s.offlineFiles.fetched.length;
    await openFresh(s, words(25), tests(25));
    await offline.refreshOpened();
    expect(s.offlineFiles.fetched.length).toBe(before);

    // The new picture can't be fetched, so the refresh must leave the old words and the complete
    // flag as they were. Replacing the record before the new files are in would cost the learner a
    // package that worked.
    s.offlineFiles.failures.set(address(media(40, 'webp')), 'network');
    await openFresh(s, [...words(24), ...words(1, 40)], tests(25));
    await offline.refreshOpened();
    const record = await stored(s, '9');
    expect(record?.words).toEqual(words(25));
    expect(record?.complete).toBe(true);
    expect(await offline.openFromDevice('9')).toBe(true);
  });
});

describe('which downloads stay', () => {
  const entry = (id: number, fields: Partial<Lesson>): Lesson => ({
    l_cat_id: id,
    title: `Багц ${id}`,
    une: 5000,
    tulsun: true,
    ...fields,
  });
  const free = { lesson: '1', free: true };
  const paid = { lesson: '2', free: false };

  // A package stays if the answer reports it as paid or as free, and goes if it is neither or is
  // missing. An empty answer removes nothing. The free record '1' is in none of these answers and
  // is still never listed for removal.
  it.each([
    ['still paid', [entry(2, {})], []],
    ['now free', [entry(2, { tulsun: false, une: 0 })], []],
    ['no longer paid', [entry(2, { tulsun: false })], ['2']],
    ['gone from the catalogue', [entry(3, {})], ['2']],
    ['an answer with no entries', [], []],
  ])('a catalogue answer where the paid package is %s', (_name, answer, removed) => {
    const records = [free, paid].map((r) => ({
      ...lesson(Number(r.lesson), r.free),
      ...r,
      files: {},
      complete: true,
      savedAt: 0,
      title: '',
      duusah: '',
    }));
    expect(revokedBy(records, answer).map((r) => r.lesson)).toEqual(removed);
  });

  async function withPaidAndFree() {
    const { s, offline } = await setup();
    // The watcher is attached before anything is downloaded, in the place where start-up attaches
    // it in the app.
    watchDownloads(s);
    await offline.download(lesson(1, true));
    await offline.download(lesson(2, false));
    return { s, offline };
  }

  // The watcher removes packages in the background and gives the test nothing to await, so this
  // waits a quarter of a second of real time.
  const idle = () => new Promise((r) => setTimeout(r, 250));

  it('an explicit sign-out takes the paid ones, and only those', async () => {
    const { s, offline } = await withPaidAndFree();
    s.store.auth.setUser({ id: 7 });
    // Going from a user with an id to an empty one is what counts as signing out, so the user has
    // to be set first.
    s.store.auth.setUser({});
    await idle();
    expect((await offline.list()).map((r) => r.lesson)).toEqual(['1']);
  });

  it('a catalogue answer made while signed out (a lapsed session) takes nothing; one for the signed-in learner does', async () => {
    const { s, offline } = await withPaidAndFree();
    // Package 2 is reported as unpaid, but nobody is signed in, so the answer says nothing about
    // what the learner has bought.
    s.store.app.setLessons([entry(1, { une: 0, tulsun: false }), entry(2, { tulsun: false })]);
    await idle();
    expect((await offline.list()).map((r) => r.lesson)).toEqual(['1', '2']);

    s.store.auth.setUser({ id: 7 });
    // The same answer again, now with a user set, removes package 2; the signed-in user is the
    // only difference.
    s.store.app.setLessons([entry(1, { une: 0, tulsun: false }), entry(2, { tulsun: false })]);
    await idle();
    expect((await offline.list()).map((r) => r.lesson)).toEqual(['1']);
  });

  it("the store's own catalogue load counts too: it commits without going through the store's action hooks", async () => {
    const { s, offline } = await withPaidAndFree();
    s.store.auth.setUser({ id: 7 });
    s.http.on('GET', 'api/lesson_category', {
      data: [entry(1, { une: 0, tulsun: false }), entry(2, { tulsun: false })],
    });
    // Loads the catalogue through the fake HTTP answer instead of calling setLessons, so a watcher
    // that only listened for that action would miss the change.
    await s.store.app.loadCatalogue();
    await idle();
    expect((await offline.list()).map((r) => r.lesson)).toEqual(['1']);
  });
});

describe('what the learner reads', () => {
  // 300 bytes would round to 0, but a size above zero is raised to 1, so that only an empty
  // package reads as 0.
  it.each([
    [0, '0 КБ'],
    [300, '1 КБ'],
    [850 * 1024, '850 КБ'],
    [12.44 * 1024 * 1024, '12.4 МБ'],
  ])('%d bytes read as %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });

  it('the snapshot of the open lesson is plain data, and a package missing from the catalogue counts as paid', async () => {
    const { s } = await setup();
    s.store.app.setWords(words(25));
    s.store.app.setTests(tests(25));
    s.store.app.setLesson('4');
    // The catalogue is still empty here. Counting the package as paid means that a sign-out would
    // remove it, where a wrong "free" would keep it for whoever comes next.
    expect(snapshotOfOpenLesson(s.store)?.free).toBe(false);
    s.store.app.setLessons([{ l_cat_id: 4, une: 0 }]);
    const snapshot = snapshotOfOpenLesson(s.store);
    expect(snapshot?.free).toBe(true);
    // structuredClone throws on proxies, so this fails if the snapshot still holds the store's
    // reactive objects, which browser storage couldn't take either.
    expect(() => structuredClone(snapshot)).not.toThrow();
  });
});
