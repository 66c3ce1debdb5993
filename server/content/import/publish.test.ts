/*
 * Publishes small lesson folders and checks the outcome from both sides: what the database lists
 * and what the service hands out, media files included. A fresh temporary directory, server and
 * database handle are set up before each test and shared through the variables below. A test
 * builds a folder inside that directory, usually by varying one good lesson, and passes it to
 * importFolder. Refusals must carry a message that points at the fault, and most of those tests
 * also confirm that the uploads folder stayed empty.
 */
import { copyFileSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../db/database.ts';
import { setPaidUntil } from '../../db/store.ts';
import { json, startServer, testDatabase, type TestServer } from '../../test/fixture.ts';
import { importFolder, ImportError, listing, removeFolderPackage } from './publish.ts';

// Real media of the sample lessons, so the decoding check sees what a publisher would bring.
const SAMPLE = new URL('../uploads/1/', import.meta.url).pathname;

/**
 * `uploads` lies inside `work`, as do the lesson folders, so removing `work` after a test clears
 * them all.
 */
let work: string;
let uploads: string;
let server: TestServer;
let db: Database;

/**
 * `extra` is spread last, so it can override a default or add an optional field, as in word(3, {
 * picture: '../001.webp' }). Without `picture` and `recording` the importer falls back to 00n.webp
 * and 00n.mp3.
 */
function word(n: number, extra: Record<string, unknown> = {}) {
  return { word: `ball${n}`, translation: `бөмбөг${n}`, transcription: '/bɔːl/', example: `Бөмбөг ${n}`, ...extra };
}

/** A folder with a lesson file and, for each word, 00n.webp and 00n.mp3. */
function folder(lesson: Record<string, unknown>, count = 3): string {
  const dir = mkdtempSync(join(work, 'lesson-'));
  writeFileSync(join(dir, 'lesson.json'), JSON.stringify(lesson));
  // Counting starts at 1 because the importer looks for row number, not index: the first word
  // needs 001.webp and 001.mp3. All copies come from one sample pair, which is enough since media
  // may repeat between words.
  for (let i = 1; i <= count; i++) {
    const n = String(i).padStart(3, '0');
    copyFileSync(join(SAMPLE, '001.webp'), join(dir, `${n}.webp`));
    copyFileSync(join(SAMPLE, '001.mp3'), join(dir, `${n}.mp3`));
  }
  return dir;
}

/**
 * Covers both ways of getting wrong choices: word 2 brings its own, words 1 and 3 have theirs
 * drawn. Three words is the smallest lesson for which drawing works.
 */
const good = { title: 'Спорт', une: 4900, check: 0, words: [word(1), word(2, { wrong: ['муур', 'нохой'] }), word(3)] };

beforeEach(async () => {
  work = mkdtempSync(join(tmpdir(), 'tovira-import-'));
  uploads = join(work, 'uploads');
  server = await startServer({ settings: { uploadsDir: uploads } });
  db = await testDatabase.current();
});
afterEach(async () => {
  // The server is closed before the uploads folder it serves from is deleted.
  await server.close();
  rmSync(work, { recursive: true, force: true });
});

describe('content import', () => {
  it('adds a package the service then serves, with its media and tests', async () => {
    const added = await importFolder(db, folder(good), uploads);
    // The sample packages hold ids 1 to 5, so the first published one gets 6.
    expect(added).toEqual({ id: 6, title: 'Спорт', words: 3 });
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
    // The purchase is written straight to the store, which spares this test the payment steps.
    // Month 0 is January, so access lasts until 1 January 2030.
    await setPaidUntil(db, 1, 6, Date.UTC(2030, 0, 1));
    const headers = { authorization: `Bearer ${token}` };
    const words = json<{ word: string; pic: string; audio: string }[]>(
      await server.app.inject({ url: '/api/les_category/6', headers }),
    );
    expect(words.map((w) => w.word)).toEqual(['ball1', 'ball2', 'ball3']);
    const picture = await server.app.inject({ url: words[0]?.pic ?? '' });
    expect(picture.statusCode).toBe(200);
    // Equal bytes show that the picture is copied as it is and not encoded again.
    expect(picture.rawPayload.equals(readFileSync(join(SAMPLE, '001.webp')))).toBe(true);
    expect((await server.app.inject({ url: words[2]?.audio ?? '' })).statusCode).toBe(200);

    const tests = json<{ word1: string; word2: string; word3: string; word4: string }[]>(
      await server.app.inject({ url: '/api/les_test/6', headers }),
    );
    // Given wrong choices keep their order, so this row can be compared exactly.
    expect(tests[1]).toEqual({ word1: 'ball2', word2: 'бөмбөг2', word3: 'муур', word4: 'нохой' });
    // Drawn from the other words: two different translations, never the right one.
    for (const t of [tests[0], tests[2]]) {
      // Three distinct values mean the answer is not among the choices and the choices differ. For
      // word 1 the draw must be бөмбөг2 and бөмбөг3, but in either order, so the order is not
      // pinned.
      expect(new Set([t?.word2, t?.word3, t?.word4]).size).toBe(3);
      expect([t?.word3, t?.word4].every((w) => /^бөмбөг[123]$/.test(w ?? ''))).toBe(true);
    }
  });

  // Each case spoils one thing in the good lesson while the folder still holds three valid media
  // pairs, so the refusal can only come from that change. Rows in the messages count from 1.
  it.each([
    ['a repeated word', { ...good, words: [word(1), word(2), word(1)] }, /word 3 \("ball1"\): the same word as word 1/],
    [
      'a shared translation',
      { ...good, words: [word(1), word(2), { ...word(3), translation: 'бөмбөг1' }] },
      /word 3 \("ball3"\): the same translation "бөмбөг1" as word 1/,
    ],
    [
      'a missing field',
      { ...good, words: [word(1), { word: 'x', translation: 'y' }, word(3)] },
      /word 2 \("x"\): "transcription"/,
    ],
    [
      'a path for a picture',
      { ...good, words: [word(1), word(2), word(3, { picture: '../001.webp' })] },
      /word 3 .*not a path/,
    ],
    [
      'a recording not in the folder',
      { ...good, words: [word(1), word(2, { recording: 'gone.mp3' })] },
      /gone\.mp3 is not in the folder/,
    ],
    [
      'a wrong choice that is the answer',
      { ...good, words: [word(1, { wrong: ['бөмбөг1', 'муур'] }), word(2), word(3)] },
      /word 1 .*wrong choices/,
    ],
    ['a price that is no number', { ...good, une: '100' }, /"une"/],
    ['too few words to draw wrong choices from', { ...good, words: [word(1), word(2)] }, /3 words at least/],
  ])('refuses %s, naming the file and row, and changes nothing', async (_name, lesson, message) => {
    const before = await listing(db);
    await expect(importFolder(db, folder(lesson as Record<string, unknown>), uploads)).rejects.toThrow(message);
    expect(await listing(db)).toEqual(before);
    // A refusal comes before the uploads folder is needed, so it may not exist; that counts as
    // empty too.
    expect(existsSync(uploads) ? readdirSync(uploads) : []).toEqual([]);
  });

  it.each([
    ['picture', '002.webp', /word 2 \("ball2"\): picture 002\.webp does not decode/],
    ['recording', '003.mp3', /word 3 \("ball3"\): recording 003\.mp3 does not decode/],
  ])('refuses a %s that does not decode', async (_kind, file, message) => {
    const dir = folder(good);
    // Cutting the file to 200 bytes leaves its name and type valid, so it passes readLesson and is
    // caught only when the media is decoded.
    writeFileSync(join(dir, file), readFileSync(join(dir, file)).subarray(0, 200));
    await expect(importFolder(db, dir, uploads)).rejects.toThrow(message);
    expect(existsSync(uploads) ? readdirSync(uploads) : []).toEqual([]);
  });

  it('refuses a folder without a lesson file or with broken JSON', async () => {
    const dir = mkdtempSync(join(work, 'empty-'));
    await expect(importFolder(db, dir, uploads)).rejects.toThrow(/lesson\.json is missing/);
    // The first call failed because the file could not be found; this one is found but breaks off
    // in the middle, and the parser's error must also arrive as an ImportError.
    writeFileSync(join(dir, 'lesson.json'), '{"title": ');
    await expect(importFolder(db, dir, uploads)).rejects.toThrow(ImportError);
  });

  it('removes a published package, refusing one somebody paid for unless forced, and never a sample one', async () => {
    const { id } = await importFolder(db, folder(good), uploads);
    await setPaidUntil(db, 1, id, Date.UTC(2030, 0, 1));
    await expect(removeFolderPackage(db, id, uploads, false)).rejects.toThrow(/paid for by 1 learner/);
    // Force is on here, which shows that it lifts the check for buyers but not the one for sample
    // lessons.
    await expect(removeFolderPackage(db, 2, uploads, true)).rejects.toThrow(/sample lessons/);
    expect(await removeFolderPackage(db, id, uploads, true)).toContain('removed package');
    expect((await listing(db)).map((p) => p.l_cat_id)).toEqual([1, 2, 3, 4, 5]);
    expect(existsSync(join(uploads, String(id)))).toBe(false);
  });
});
