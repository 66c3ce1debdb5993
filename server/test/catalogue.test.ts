/*
 * Tests what a learner gets to see of the packages, their words and their tests, and how the
 * server answers in general: CORS, errors, caching, security headers and compressed files. Tests
 * of the routes start a server from the fixture and store it in one shared variable, from which
 * `afterEach` closes it. Tests that need a web build or faulty content call `buildServer`
 * themselves on a temporary folder and clean up in `finally`. Signed-out and signed-in requests
 * differ only in the headers they pass.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { compressFolder } from '../../scripts/compress.ts';
import { buildServer } from '../app.ts';
import { testSettings } from '../settings.ts';
import {
  bearer,
  json,
  login,
  makeContentDir,
  PACKAGES,
  START,
  startServer,
  UPLOAD_BYTES,
  testDatabase,
  type TestServer,
} from './fixture.ts';

/**
 * One package as the list gives it. `tulsun` tells whether the asking learner has paid; `duusah`
 * is then the day the period ends, as in `2027-01-15`, and empty otherwise.
 */
interface Lesson {
  l_cat_id: number;
  title: string;
  une: number;
  check: number | string;
  tulsun: boolean;
  duusah: string;
}

let server: TestServer | undefined;
afterEach(async () => {
  // Tests that build their own app leave the variable undefined, hence the `?.`. Emptying it
  // afterwards keeps a server from being closed a second time after such a test.
  await server?.close();
  server = undefined;
});

/**
 * Checks the status itself, so callers look only at the list. Without headers the request is a
 * signed-out one.
 */
async function catalogue(s: TestServer, headers: Record<string, string> = {}): Promise<Lesson[]> {
  const res = await s.app.inject({ url: '/api/lesson_category', headers });
  expect(res.statusCode).toBe(200);
  return json<Lesson[]>(res);
}

describe('api/lesson_category', () => {
  it('lists the packages in content order with nothing paid for a signed-out learner', async () => {
    server = await startServer();
    // Three ways to be signed out: no header, a header without a token, and a token the server
    // does not know. All of them get the list, not a 401.
    for (const headers of [{}, { authorization: 'Bearer ' }, { authorization: 'Bearer unknown-token' }] as Record<
      string,
      string
    >[]) {
      const lessons = await catalogue(server, headers);
      expect(lessons.map((l) => l.l_cat_id)).toEqual([1, 2, 3, 4, 5]);
      expect(lessons.every((l) => l.tulsun === false && l.duusah === '')).toBe(true);
      // `toEqual` pins the whole record, so a field added to the list fails here.
      expect(lessons[0]).toEqual({ l_cat_id: 1, title: 'Үнэгүй багц', une: 0, check: 0, tulsun: false, duusah: '' });
      expect(lessons[4]).toMatchObject({ check: 1 });
      // The words are served by a route that checks payment; in this open list they would reach
      // everybody.
      expect(Object.keys(lessons[1] ?? {})).not.toContain('words');
    }
  });

  it('marks what each learner has paid: the demo learner owns package 2 for a year, a new learner nothing', async () => {
    server = await startServer();
    const demo = await catalogue(server, bearer(await login(server.app)));
    // Position 1 is package 2, as the list comes in content order.
    expect(demo.map((l) => l.tulsun)).toEqual([false, true, false, false, false]);
    // Started 2026-01-15 12:00 in Ulaanbaatar: paid until the same day a year on.
    expect(demo[1]?.duusah).toBe('2027-01-15');

    await server.app.inject({
      method: 'POST',
      url: '/facebook/register',
      payload: { email: 'new@tovira.mn', phone: '1', first_name: 'А', last_name: 'Б', password: 'secret1' },
    });
    // A second account on the same server shows that payment is looked up per learner and not for
    // the server as a whole.
    const other = await catalogue(server, bearer(await login(server.app, 'new@tovira.mn', 'secret1')));
    expect(other.every((l) => !l.tulsun && l.duusah === '')).toBe(true);
  });

  it('stops counting a package as paid once its period has ended', async () => {
    server = await startServer();
    const token = await login(server.app);
    // Shows the package as paid first, so that the later `false` can only come from the passing of
    // time.
    expect((await catalogue(server, bearer(token)))[1]).toMatchObject({ tulsun: true });
    // The package is paid until the same day a year on, 365 days after the start; 366 days lead to
    // 2027-01-16, one day past it.
    server.clock.now = START + 366 * 24 * 3600 * 1000;
    // A year unused, the session has ended too: a new sign-in sees the period over.
    const again = await login(server.app);
    expect((await catalogue(server, bearer(again)))[1]).toMatchObject({ tulsun: false, duusah: '' });
    const words = await server.app.inject({ url: '/api/les_category/2', headers: bearer(again) });
    // 403 and not 401: the new session is good, only the payment is over.
    expect(words.statusCode).toBe(403);
  });
});

describe('words and tests of a package', () => {
  it.each([
    ['les_category', 'word', ['word1-001', 'word1-002', 'word1-003']],
    ['les_test', 'word1', ['word1-1', 'word1-2', 'word1-3']],
  ])('api/%s gives a free package to anyone, in content order', async (endpoint, field, expected) => {
    server = await startServer();
    const res = await server.app.inject({ url: `/api/${endpoint}/1`, headers: { authorization: 'Bearer ' } });
    expect(res.statusCode).toBe(200);
    // The two routes name the text of a record differently, `word` and `word1`, so the table
    // passes the field along.
    expect(json<Record<string, unknown>[]>(res).map((r) => r[field])).toEqual(expected);
  });

  it('gives a word record with its media paths', async () => {
    server = await startServer();
    const [first] = json<Record<string, unknown>[]>(await server.app.inject({ url: '/api/les_category/1' }));
    expect(first).toMatchObject({ id: 1001, lesson_id: 1, pic: '/uploads/1/001.webp', audio: '/uploads/1/001.mp3' });
  });

  it.each([
    ['signed out', undefined, 401],
    ['signed in without paying', 'demo', 403],
  ])('refuses an unpaid priced package when %s', async (_name, who, status) => {
    server = await startServer();
    // Package 3 has a price and the demo learner does not own it, so signing in changes the answer
    // from 401 to 403 but does not open it.
    const headers = who === undefined ? {} : bearer(await login(server.app));
    for (const endpoint of ['les_category', 'les_test']) {
      const res = await server.app.inject({ url: `/api/${endpoint}/3`, headers });
      expect(res.statusCode).toBe(status);
      // Checks that the message is in Mongolian without fixing its wording. `ө` and `ү` are listed
      // apart because they lie outside the range `а-я`.
      expect(json<{ error: string }>(res).error).toMatch(/[а-яөү]/i);
    }
  });

  it('answers 404 for an unknown package', async () => {
    server = await startServer();
    // An id that is well formed but unknown, a word, a fraction and a number of twenty digits, too
    // large for an integer column, all get the same answer.
    for (const id of ['99', 'abc', '2.5', '99999999999999999999']) {
      expect((await server.app.inject({ url: `/api/les_category/${id}` })).statusCode).toBe(404);
    }
  });

  it("keeps a pending package's words and tests from everyone, the paying learner too", async () => {
    // Copies the list with only package 2 changed, so the shared `PACKAGES` stays as it is for
    // other tests.
    const packages = PACKAGES.map((p) => (p.l_cat_id === 2 ? { ...p, check: '1' } : p));
    const content = makeContentDir(packages);
    try {
      server = await startServer({ contentDir: content.dir });
      // The demo learner owns package 2; pending, it is still kept back.
      const token = await login(server.app);
      // Four addresses, each asked signed out and signed in, make eight requests. Package 2 is
      // pending here by the change above, package 5 already in the fixture.
      for (const url of ['/api/les_category/2', '/api/les_test/2', '/api/les_category/5', '/api/les_test/5']) {
        for (const headers of [{}, bearer(token)]) {
          const res = await server.app.inject({ url, headers });
          // Not 401 or 403, which would tell the learner that signing in or paying could help.
          expect(res.statusCode).toBe(404);
          expect(res.body).not.toContain('word2-');
        }
      }
    } finally {
      content.remove();
    }
  });
});

describe('HTTP conventions', () => {
  it('answers CORS preflights and marks every answer as open to any origin', async () => {
    server = await startServer();
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/request',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
    expect(preflight.headers['access-control-allow-headers']).toBe('Authorization, X-Requested-With, Content-Type');
    expect(preflight.headers['access-control-allow-methods']).toBe('GET, POST, OPTIONS');

    // An error needs the header as well: without it a browser hides the status and the message
    // from a page of another origin.
    const refused = await server.app.inject({ method: 'POST', url: '/api/request', payload: {} });
    expect(refused.statusCode).toBe(401);
    expect(refused.headers['access-control-allow-origin']).toBe('*');
  });

  it('answers unknown paths and broken JSON with JSON errors', async () => {
    server = await startServer();
    const missing = await server.app.inject({ url: '/api/nothing-here' });
    expect(missing.statusCode).toBe(404);
    expect(json<{ error: string }>(missing).error).toBeTruthy();
    // The payload is text, so `inject` sends it untouched. The content type has to be named for
    // the server to try to read it as JSON.
    const broken = await server.app.inject({
      method: 'POST',
      url: '/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"login":',
    });
    expect(broken.statusCode).toBe(400);
    expect(json<{ error: string }>(broken).error).toBeTruthy();
  });

  it('serves uploads with a day of caching and refuses paths outside them', async () => {
    server = await startServer();
    const file = await server.app.inject({ url: '/uploads/1/001.webp' });
    expect(file.statusCode).toBe(200);
    // Compares the raw bytes, since `body` would decode the picture as text. The 86400 seconds
    // below are 24 * 3600, one day.
    expect(file.rawPayload.equals(UPLOAD_BYTES)).toBe(true);
    expect(file.headers['cache-control']).toBe('public, max-age=86400');
    expect((await server.app.inject({ url: '/uploads/1/404.webp' })).statusCode).toBe(404);
    expect((await server.app.inject({ url: '/uploads/../packages.json' })).statusCode).toBe(404);
    // The same path with its dots written as `%2e`. Which refusal it gets is left open; it must
    // only not be the file.
    expect((await server.app.inject({ url: '/uploads/%2e%2e/packages.json' })).statusCode).not.toBe(200);
  });

  it('serves the web build: index.html without caching, hashed assets for a year', async () => {
    const content = makeContentDir();
    // Lies inside the content folder, so removing that folder removes the build too.
    const dist = join(content.dir, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    // `frame-ancestors` has no effect in a meta tag, only in a header. The header checked below
    // must say `'none'` where the page says `*`.
    const policy = "default-src 'self'; img-src 'self' data:; frame-ancestors *";
    writeFileSync(
      join(dist, 'index.html'),
      `<!doctype html><meta http-equiv="Content-Security-Policy" content="${policy}"><title>Tovira</title>`,
    );
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
    const app = await buildServer({
      contentDir: content.dir,
      distDir: dist,
      // A mailer that does nothing, as these requests send no mail.
      mailer: () => {},
      settings: testSettings(),
      db: await testDatabase(),
    });
    try {
      const index = await app.inject({ url: '/' });
      expect(index.statusCode).toBe(200);
      expect(index.body).toContain('<title>Tovira</title>');
      // The page names its scripts by hashed file names. It must be checked with the server each
      // time, or a browser would go on asking for the files of an old build.
      expect(index.headers['cache-control']).toBe('no-cache');
      // The page's own policy as a header too, where framing can be forbidden.
      for (const res of [index, await app.inject({ url: '/api/lesson_category' })]) {
        // Checked on the page and on an API answer, since the headers belong to both.
        expect(res.headers['content-security-policy']).toBe(
          "default-src 'self'; img-src 'self' data:; frame-ancestors 'none'",
        );
        expect(res.headers['x-content-type-options']).toBe('nosniff');
        expect(res.headers['referrer-policy']).toBe('no-referrer');
      }
      const media = await app.inject({ url: '/uploads/1/001.webp' });
      // Lets pages of another origin show the pictures and play the sounds.
      expect(media.headers['cross-origin-resource-policy']).toBe('cross-origin');
      expect(media.headers['x-content-type-options']).toBe('nosniff');
      const asset = await app.inject({ url: '/assets/index-abc123.js' });
      // 31536000 seconds are 365 * 24 * 3600. Such a long time works because a changed file gets
      // another name.
      expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect((await app.inject({ url: '/api/lesson_category' })).statusCode).toBe(200);
      // A missing file is a 404 and not the index page, which a browser would otherwise try to run
      // as a script.
      expect((await app.inject({ url: '/nope.js' })).statusCode).toBe(404);
    } finally {
      await app.close();
      content.remove();
    }
  });

  it('sends the compressed copy the browser accepts, the file itself otherwise', async () => {
    const content = makeContentDir();
    const dist = join(content.dir, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    // Repeated 300 times to give compression something to gain, with Cyrillic text so that a wrong
    // decoding would show.
    const script = 'export const tiles = ["Анхан шат", "Аялал"];\n'.repeat(300);
    writeFileSync(join(dist, 'index.html'), `<!doctype html><title>Tovira</title>${'<p>x</p>'.repeat(300)}`);
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), script);
    // Runs after both files are written and before the server is built, so the copies are there
    // when it starts.
    compressFolder(dist);
    const app = await buildServer({
      contentDir: content.dir,
      distDir: dist,
      mailer: () => {},
      settings: testSettings(),
      db: await testDatabase(),
    });
    try {
      // With all three encodings offered, Brotli is expected to win; with gzip alone, gzip;
      // without the header, the file itself, which needs no unpacking.
      const cases = [
        { accept: 'gzip, deflate, br', encoding: 'br', unpack: brotliDecompressSync },
        { accept: 'gzip', encoding: 'gzip', unpack: gunzipSync },
        { accept: undefined, encoding: undefined, unpack: (b: Buffer) => b },
      ];
      for (const { accept, encoding, unpack } of cases) {
        const headers = accept === undefined ? {} : { 'accept-encoding': accept };
        const asset = await app.inject({ url: '/assets/index-abc123.js', headers });
        // The second argument of `expect` is a message that tells which row of the loop failed.
        expect(asset.headers['content-encoding'], accept).toBe(encoding);
        expect(asset.headers['content-type'], accept).toMatch(/javascript/);
        expect(asset.headers['cache-control'], accept).toBe('public, max-age=31536000, immutable');
        // Unpacked, each copy must give the same script, so the choice of encoding changes the
        // transfer and not the content.
        expect(unpack(asset.rawPayload).toString(), accept).toBe(script);
        const index = await app.inject({ url: '/', headers });
        expect(index.headers['content-encoding'], accept).toBe(encoding);
        expect(index.headers['cache-control'], accept).toBe('no-cache');
        expect(unpack(index.rawPayload).toString(), accept).toContain('<title>Tovira</title>');
      }
      // Shared caches must keep the copies apart.
      const br = await app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'br' } });
      // A cache that ignored this header could hand the Brotli copy to a client that reads only
      // gzip.
      expect(br.headers.vary).toMatch(/accept-encoding/i);
    } finally {
      await app.close();
      content.remove();
    }
  });

  it('refuses to start on malformed content', async () => {
    const content = makeContentDir([{ l_cat_id: 1, title: '', une: 0 }]);
    try {
      // The promise itself must reject, so no app comes into being that would need closing. The
      // message has to name the faulty field, here the empty title.
      await expect(
        buildServer({ contentDir: content.dir, distDir: join(content.dir, 'no-dist'), settings: testSettings() }),
      ).rejects.toThrow(/title/);
    } finally {
      content.remove();
    }
  });
});
