import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildServer, type BuildOptions } from '../app.ts';
import type { Database } from '../db/database.ts';
import { openEmbedded } from '../db/embedded.ts';
import { openServer } from '../db/server.ts';
import { clearDatabase } from '../db/seed.ts';
import type { Mail } from '../mail.ts';
import { testSettings, type Settings } from '../settings.ts';

export const DEMO = { login: 'demo@tovira.mn', password: 'demo-secret-1' };

function words(lesson: number, count: number) {
  return Array.from({ length: count }, (_, i) => {
    const n = String(i + 1).padStart(3, '0');
    // Ids are the lesson times 1000 plus a position from 1, so words(2, 2) gives 2001 and 2002;
    // they stay distinct across lessons while count is below 1000.
    return {
      id: lesson * 1000 + i + 1,
      lesson_id: lesson,
      word: `word${lesson}-${n}`,
      transcription: `[w${n}]`,
      translate: `үг${n}`,
      key_word: `түлхүүр${n}`,
      pic: `/uploads/${lesson}/${n}.webp`,
      audio: `/uploads/${lesson}/${n}.mp3`,
    };
  });
}

function tests(lesson: number, count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: lesson * 1000 + i + 1,
    lesson_id: lesson,
    word1: `word${lesson}-${i + 1}`,
    word2: `зөв${i + 1}`,
    word3: `буруу${i + 1}a`,
    word4: `буруу${i + 1}b`,
  }));
}

/** Like the real content: free, priced and owned by the demo learner, two priced, one pending. */
export const PACKAGES = [
  { l_cat_id: 1, title: 'Үнэгүй багц', une: 0, check: 0, words: words(1, 3), tests: tests(1, 3) },
  { l_cat_id: 2, title: 'Аялал', une: 5000, check: 0, words: words(2, 2), tests: tests(2, 2) },
  { l_cat_id: 3, title: 'Хоол', une: 300, check: 0, words: words(3, 2), tests: tests(3, 2) },
  { l_cat_id: 4, title: 'Ажил', une: 400, check: 0, words: words(4, 2), tests: tests(4, 2) },
  { l_cat_id: 5, title: 'Удахгүй', une: 700, check: 1, words: [], tests: [] },
];

export const UPLOAD_BYTES = Buffer.from('RIFF\x00\x00\x00\x00WEBPfixture', 'latin1');

/** A content folder in the temp directory; removed by the returned function. */
export function makeContentDir(packages: unknown = PACKAGES): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'tovira-content-'));
  writeFileSync(join(dir, 'packages.json'), JSON.stringify(packages));
  // Of the paths the words name, only the picture of lesson 1's first word exists on disk.
  mkdirSync(join(dir, 'uploads', '1'), { recursive: true });
  writeFileSync(join(dir, 'uploads', '1', '001.webp'), UPLOAD_BYTES);
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

let shared: Promise<Database> | undefined;

/** One in-memory database per test file, emptied for every server: starting PGlite takes a second or two. */
export async function testDatabase(): Promise<Database> {
  // Stores the promise rather than the database, so overlapping calls wait for the same open
  // instead of starting two.
  shared ??= openEmbedded('memory');
  const db = await shared;
  await clearDatabase(db);
  return db;
}

/** The file's database as the last server left it, for tests that look at it directly. */
testDatabase.current = async (): Promise<Database> => {
  shared ??= openEmbedded('memory');
  return shared;
};

export interface TestOptions extends Omit<BuildOptions, 'settings'> {
  settings?: Partial<Settings>;
}

export interface TestServer {
  app: FastifyInstance;
  clock: { now: number };
  mails: Mail[];
  close(): Promise<void>;
}

/**
 * 04:00 UTC is noon in Ulaanbaatar, so the date is 15 January in both zones.
 */
export const START = Date.UTC(2026, 0, 15, 4, 0, 0);

/** A fresh service in development mode on fixture content, with a clock the test moves by hand. */
export async function startServer(options: TestOptions = {}): Promise<TestServer> {
  const content = makeContentDir();
  const clock = { now: START };
  const mails: Mail[] = [];
  // Pulling settings out lets them be merged over the test defaults below. The rest is spread
  // after the defaults, so a test can replace the clock, mailer or database.
  const { settings, ...rest } = options;
  const app = await buildServer({
    contentDir: content.dir,
    distDir: join(content.dir, 'no-dist'),
    // Reads the object on each call, so changing clock.now affects a server that is already
    // running.
    now: () => clock.now,
    mailer: (mail) => mails.push(mail),
    db: await testDatabase(),
    ...rest,
    settings: testSettings({ demoPassword: DEMO.password, ...settings }),
  });
  return {
    app,
    clock,
    mails,
    async close() {
      // The app goes down first, so the content folder is not removed under a running server.
      await app.close();
      content.remove();
    },
  };
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}`, 'x-requested-with': 'XMLHttpRequest' };
}

export async function login(app: FastifyInstance, login = DEMO.login, password = DEMO.password): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/auth/login', payload: { login, password } });
  if (res.statusCode !== 200) {
    // The status is part of the message, so a caller expecting a refusal can match on 401.
    throw new Error(`login failed: ${res.statusCode} ${res.body}`);
  }
  return (res.json() as { meta: { original: { access_token: string } } }).meta.original.access_token;
}

export function json<T = unknown>(res: LightMyRequestResponse): T {
  return res.json() as T;
}

/**
 * The PostgreSQL server of `npm test` in a schema of the test file's own, made empty: the test files
 * run at the same time, and each would otherwise empty the tables under another's feet.
 */
export async function openServerSchema(url: string, schema: string): Promise<Database> {
  if (!/^[a-z_][a-z0-9_]*$/.test(schema)) {
    throw new Error(`not a schema name: ${schema}`);
  }
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await admin.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await admin.end();
  }
  const withPath = new URL(url);
  withPath.searchParams.set('options', `-c search_path=${schema}`);
  return openServer(withPath.href);
}
