/*
 * Checks the folder import end to end: lesson folders are built in a temporary directory, good or
 * spoiled in one respect, and passed straight to the import and removal functions. Results are
 * then read back from the catalogue, the uploads folder and the server's responses. The server and
 * the functions share one database and one uploads path, so an imported package can be requested
 * without a restart. The setup hook renews this shared state before each test, and the refusal
 * helper relies on the uploads folder being empty or absent when it is called.
 */
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../db/database.ts';
import { setPaidUntil } from '../../db/purchases.ts';
import { json, startServer, testDatabase, type TestServer } from '../../test/fixture.ts';
import { writeExample } from './example.ts';
import { importFolder, ImportError, listing, removeFolderPackage } from './publish.ts';

// Real media of the sample lessons, so the decoding check sees what a publisher would bring.
const SAMPLE = new URL('../uploads/1/', import.meta.url).pathname;

/**
 * Set by beforeEach, so they hold nothing usable while the tests are being declared. The uploads
 * path lies inside the work folder, so deleting the latter clears both.
 */
let work: string;
let uploads: string;
let server: TestServer;
let db: Database;

/**
 * The number goes into both the word and its translation because the import refuses a repeat of
 * either. Fields in `extra` are spread last and so replace the defaults.
 */
function word(n: number, extra: Record<string, unknown> = {}) {
  return { word: `ball${n}`, translation: `бөмбөг${n}`, transcription: '/bɔːl/', example: `Бөмбөг ${n}`, ...extra };
}

/**
 * Keys of `extra` are word numbers from 1, as in the import's messages, not array indexes:
 * `words(25, { 3: … })` changes the element at index 2.
 */
const words = (count: number, extra: Record<number, Record<string, unknown>> = {}) =>
  Array.from({ length: count }, (_, i) => word(i + 1, extra[i + 1]));

/** A folder with a lesson file and, for each of `count` words, 00n.webp and 00n.mp3. */
function folder(lesson: Record<string, unknown>, count = 25): string {
  const dir = mkdtempSync(join(work, 'lesson-'));
  writeFileSync(join(dir, 'lesson.json'), JSON.stringify(lesson));
  for (let i = 1; i <= count; i++) {
    const n = String(i).padStart(3, '0');
    // One sample picture and recording serve for every word, since the import checks each file by
    // itself and does not compare them. The names are the defaults it looks for when a word names
    // no media.
    copyFileSync(join(SAMPLE, '001.webp'), join(dir, `${n}.webp`));
    copyFileSync(join(SAMPLE, '001.mp3'), join(dir, `${n}.mp3`));
  }
  return dir;
}

/**
 * Only word 2 brings its own wrong choices, so one import covers both ways of making a test:
 * choices given and choices drawn from other words.
 */
const good = { title: 'Спорт', une: 4900, check: 0, words: words(25, { 2: { wrong: ['муур', 'нохой'] } }) };

/** The import is refused with every one of `messages` named, and neither the catalogue nor the uploads changed. */
async function refused(dir: string, messages: RegExp[]): Promise<void> {
  const before = await listing(db);
  // Success becomes undefined and a rejection becomes its error, so an import that unexpectedly
  // goes through fails the instance check below.
  const error = await importFolder(db, dir, uploads).then(
    () => undefined,
    (err: unknown) => err,
  );
  expect(error).toBeInstanceOf(ImportError);
  for (const message of messages) {
    expect((error as Error).message).toMatch(message);
  }
  expect(await listing(db)).toEqual(before);
  // The import creates the uploads folder only once its checks have passed, so it may not exist
  // yet. The listing includes dot names, so a leftover `.incoming-` staging folder would fail this
  // too.
  expect(existsSync(uploads) ? readdirSync(uploads) : []).toEqual([]);
}

beforeEach(async () => {
  work = mkdtempSync(join(tmpdir(), 'tovira-import-'));
  uploads = join(work, 'uploads');
  server = await startServer({ settings: { uploadsDir: uploads } });
  db = await testDatabase.current();
});
afterEach(async () => {
  await server.close();
  rmSync(work, { recursive: true, force: true });
});

describe('content import', () => {
  it('adds a package the service then serves, with its media and tests', async () => {
    const added = await importFolder(db, folder(good), uploads);
    // The five sample packages hold ids 1 to 5, so the first import gets 6.
    expect(added).toEqual({ id: 6, title: 'Спорт', words: 25 });
    // The service was started before: the new media folder is served all the same.
    const lessons = json<{ l_cat_id: number; title: string; une: number }[]>(
      await server.app.inject({ url: '/api/lesson_category' }),
    );
    expect(lessons.at(-1)).toMatchObject({ l_cat_id: 6, title: 'Спорт', une: 4900 });

    const token = json<{ meta: { original: { access_token: string } } }>(
      await server.app.inject({
        method: 'POST',
        url: '/auth/login',
        payload: { login: 'demo@tovira.mn', password: 'demo-secret-1' },
      }),
    ).meta.original.access_token;
    // The package has a price, so a payment is recorded before its words and tests are requested.
    // Months count from 0 here: the date is 1 January 2030.
    await setPaidUntil(db, 1, 6, Date.UTC(2030, 0, 1));
    const headers = { authorization: `Bearer ${token}` };
    const words = json<{ word: string; pic: string; audio: string }[]>(
      await server.app.inject({ url: '/api/les_category/6', headers }),
    );
    expect(words.map((w) => w.word)).toEqual(good.words.map((w) => w.word));
    const picture = await server.app.inject({ url: words[0]?.pic ?? '' });
    expect(picture.statusCode).toBe(200);
    // Byte equality shows that the picture is published as it came, not re-encoded.
    expect(picture.rawPayload.equals(readFileSync(join(SAMPLE, '001.webp')))).toBe(true);
    expect((await server.app.inject({ url: words[2]?.audio ?? '' })).statusCode).toBe(200);

    const tests = json<{ word1: string; word2: string; word3: string; word4: string }[]>(
      await server.app.inject({ url: '/api/les_test/6', headers }),
    );
    // Index 1 is word 2, the one with given choices; they must arrive in the order given.
    expect(tests[1]).toEqual({ word1: 'ball2', word2: 'бөмбөг2', word3: 'муур', word4: 'нохой' });
    // Drawn from the other words: two different translations, never the right one.
    expect(tests).toHaveLength(25);
    for (const t of tests.filter((_, i) => i !== 1)) {
      // Three distinct texts mean neither wrong choice equals the answer or the other one. The
      // pattern below also rules out an empty text.
      expect(new Set([t.word2, t.word3, t.word4]).size).toBe(3);
      expect([t.word3, t.word4].every((w) => /^бөмбөг\d+$/.test(w))).toBe(true);
    }
  });

  // The altered lists still have 25 words, so the count rule adds no problem: the missing-field
  // case is 1 + 1 + 23. A case may raise more problems than it lists; repeating word 1 also
  // repeats its translation.
  it.each([
    ['a repeated word', { ...good, words: [...words(24), word(1)] }, [/word 25 \("ball1"\): the same word as word 1/]],
    [
      'a shared translation',
      { ...good, words: words(25, { 3: { translation: 'бөмбөг1' } }) },
      [/word 3 \("ball3"\): the same translation "бөмбөг1" as word 1/],
    ],
    [
      'a missing field',
      { ...good, words: [word(1), { word: 'x', translation: 'y' }, ...words(25).slice(2)] },
      [/word 2 \("x"\): "transcription"/, /word 2 \("x"\): "example"/],
    ],
    [
      'paths to files outside the folder',
      { ...good, words: words(25, { 3: { picture: '../001.webp' }, 4: { recording: '/etc/passwd.mp3' } }) },
      [/word 3 .*not a path \(\.\.\/001\.webp\)/, /word 4 .*not a path \(\/etc\/passwd\.mp3\)/],
    ],
    [
      'a recording not in the folder',
      { ...good, words: words(25, { 2: { recording: 'gone.mp3' } }) },
      [/word 2 \("ball2"\): recording gone\.mp3 is not in the folder/],
    ],
    [
      'a wrong choice that is the answer',
      { ...good, words: words(25, { 1: { wrong: ['бөмбөг1', 'муур'] } }) },
      [/word 1 .*wrong choices/],
    ],
    ['a price that is no number', { ...good, une: '100' }, [/"une"/]],
  ])('refuses %s, naming the file and row, and changes nothing', async (_name, lesson, messages) => {
    await refused(folder(lesson as Record<string, unknown>), messages);
  });

  // 24 and 30 lie on either side of 25, and 101 is just past the largest count, where parsing
  // stops before looking at single words. Media are written for the same count, so no missing file
  // adds to the problems.
  it.each([3, 24, 30, 101])('refuses %i words: the menu shows only full sections of 25', async (count) => {
    await refused(folder({ ...good, words: words(count) }, count), [
      new RegExp(`lesson\\.json: ${count} words; .*25, 50, 75 or 100 words`),
    ]);
  });

  it.each([
    ['picture', '002.webp', /word 2 \("ball2"\): picture 002\.webp does not decode/],
    ['recording', '003.mp3', /word 3 \("ball3"\): recording 003\.mp3 (does not decode|is cut short)/],
  ])('refuses a %s that does not decode or is cut short', async (_kind, file, message) => {
    const dir = folder(good);
    // The first 200 bytes keep the start of the file. A recording cut this way may fail to parse,
    // or parse and then fall short of the size its bit rate and length call for, so its pattern
    // accepts either message.
    writeFileSync(join(dir, file), readFileSync(join(dir, file)).subarray(0, 200));
    await refused(dir, [message]);
  });

  it('refuses a link, a file outside, an oversized file and 30 words at once, naming each', async () => {
    // 30 is a wrong count but below 100, so the words and their media are still checked and the
    // problems can be reported together. Word 7's path leads to a file that does exist, so it is
    // refused for its form.
    const dir = folder({ ...good, words: words(30, { 7: { picture: '../secret.webp' } }) }, 30);
    // What a link would hand out: here a file beside the folder, on a server the database's own files.
    const secret = join(work, 'secret.webp');
    copyFileSync(join(SAMPLE, '002.webp'), secret);
    rmSync(join(dir, '002.webp'));
    // Found twice, by the folder scan and when word 2's picture is read, but with the same text,
    // so it is reported once and without a word number.
    symlinkSync(secret, join(dir, '002.webp'));
    // No word names this file, so only the scan of the folder can find it.
    symlinkSync(secret, join(dir, 'unused.webp'));
    // Sparse: reading it whole first would take 5 GB (more than a buffer holds); its size refuses it unread.
    truncateSync(join(dir, '004.mp3'), 5 * 1024 ** 3);
    await refused(dir, [
      /^002\.webp is a symbolic link/m,
      /^unused\.webp is a symbolic link/m,
      /word 7 \("ball7"\): "picture" must be the name of a file in the folder, not a path \(\.\.\/secret\.webp\)/,
      /word 4 \("ball4"\): recording 004\.mp3 is 5368709120 bytes, more than 2097152/,
      /lesson\.json: 30 words/,
    ]);
  });

  it('refuses a lesson file that is a link or too big to be one', async () => {
    const linked = folder(good);
    const elsewhere = join(work, 'lesson.json');
    writeFileSync(elsewhere, JSON.stringify(good));
    rmSync(join(linked, 'lesson.json'));
    symlinkSync(elsewhere, join(linked, 'lesson.json'));
    await refused(linked, [/lesson\.json is a symbolic link/]);
    const big = folder(good);
    // Extends the file with zero bytes to 2 MiB, twice the limit, so it is refused for its size
    // before any JSON is parsed.
    truncateSync(join(big, 'lesson.json'), 2 * 1024 * 1024);
    await refused(big, [/lesson\.json is 2097152 bytes, more than 1048576/]);
  });

  it('copies the media: the published files are plain files that outlive the folder', async () => {
    const dir = folder(good);
    const { id } = await importFolder(db, dir, uploads);
    const original = readFileSync(join(dir, '001.webp'));
    // The source folder goes before the published files are read, so a link or a path back to it
    // would fail here.
    rmSync(dir, { recursive: true });
    const published = join(uploads, String(id));
    // 25 words with a picture and a recording each.
    expect(readdirSync(published)).toHaveLength(50);
    expect(readFileSync(join(published, '001.webp')).equals(original)).toBe(true);
  });

  it('never serves through a link that leads out of the uploads folder', async () => {
    const secret = join(work, 'database-file');
    writeFileSync(secret, 'not for the learners');
    mkdirSync(join(uploads, '7'), { recursive: true });
    copyFileSync(join(SAMPLE, '001.webp'), join(uploads, '7', '001.webp'));
    symlinkSync(secret, join(uploads, '7', '002.webp'));
    symlinkSync(join(uploads, '7', '001.webp'), join(uploads, '7', '003.webp'));
    // Here the folder is the link and the file behind it is a plain one, so looking only at the
    // last part of the path would not be enough.
    symlinkSync(work, join(uploads, '8'));
    const status = async (url: string) => (await server.app.inject({ url })).statusCode;
    expect(await status('/uploads/7/001.webp')).toBe(200);
    expect(await status('/uploads/7/002.webp')).toBe(404);
    expect(await status('/uploads/8/database-file')).toBe(404);
    // A link that stays inside is only another name for a file that is served anyway.
    expect(await status('/uploads/7/003.webp')).toBe(200);
  });

  it('writes an example folder that imports as it stands', async () => {
    const dir = join(work, 'example');
    expect(await writeExample(dir)).toBe(25);
    const added = await importFolder(db, dir, uploads);
    expect(added).toMatchObject({ title: 'Жишээ багц', words: 25 });
    expect(readdirSync(join(uploads, String(added.id)))).toHaveLength(50);
  });

  it('refuses a folder without a lesson file or with broken JSON', async () => {
    const dir = mkdtempSync(join(work, 'empty-'));
    await expect(importFolder(db, dir, uploads)).rejects.toThrow(/lesson\.json is missing/);
    // Broken JSON must surface as an ImportError, which the command line prints as a list of
    // problems, and not as a bare SyntaxError.
    writeFileSync(join(dir, 'lesson.json'), '{"title": ');
    await expect(importFolder(db, dir, uploads)).rejects.toThrow(ImportError);
  });

  it('removes a published package, refusing one somebody paid for unless forced, and never a sample one', async () => {
    const { id } = await importFolder(db, folder(good), uploads);
    await setPaidUntil(db, 1, id, Date.UTC(2030, 0, 1));
    await expect(removeFolderPackage(db, id, uploads, false)).rejects.toThrow(/paid for by 1 learner/);
    // Force overrides only the payment rule; the sample rule is tested before it and holds even
    // with `true`.
    await expect(removeFolderPackage(db, 2, uploads, true)).rejects.toThrow(/sample lessons/);
    // The same package again: the refusal above must have left it in place for the forced removal
    // to find.
    expect(await removeFolderPackage(db, id, uploads, true)).toContain('removed package');
    expect((await listing(db)).map((p) => p.l_cat_id)).toEqual([1, 2, 3, 4, 5]);
    expect(existsSync(join(uploads, String(id)))).toBe(false);
  });
});
