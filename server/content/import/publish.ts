// Publishing a lesson package from a folder: reads and checks everything first, and only then writes
// the checked bytes under the uploads folder and adds the package in one transaction, so a bad folder
// changes nothing. Every problem found is named at once, so one round of fixes is enough.
import {
  closeSync,
  constants,
  fstatSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readSync,
  renameSync,
  rmSync,
  writeFileSync,
  existsSync,
  realpathSync,
} from 'node:fs';
import { basename, extname, join, resolve } from 'node:path';
import { showProblems, WORD_COUNTS, type Package } from '../../content.ts';
import type { Database } from '../../db/database.ts';
import { insertPackage, listPackages, nextPackageId, removePackage, type PackageSummary } from '../../db/packages.ts';
import { pickTwoOthers, seededRandom } from '../generate/catalogue.ts';
import { MEDIA_LIMITS, pictureProblem, PICTURE_TYPES, recordingProblem, RECORDING_TYPES } from './media.ts';

export const LESSON_FILE = 'lesson.json';
const LESSON_BYTES = 1024 * 1024;
const TEXT_LIMIT = 200;
/** More lines than this would bury the first ones; the count of the rest is given instead. */
const SHOWN_PROBLEMS = 40;

/** A folder that cannot be published; the message names each file, row and rule. */
export class ImportError extends Error {
  constructor(readonly problems: readonly string[]) {
    const shown = problems.slice(0, SHOWN_PROBLEMS);
    const rest = problems.length - shown.length;
    super(shown.join('\n') + (rest > 0 ? `\n… and ${rest} more` : ''));
  }
}

function refuse(message: string): never {
  throw new ImportError([message]);
}

/** Problems in the order found, each once. */
class Problems {
  private readonly seen = new Set<string>();
  add(message: string): void {
    this.seen.add(message);
  }
  get any(): boolean {
    return this.seen.size > 0;
  }
  throwIfAny(): void {
    if (this.any) {
      throw new ImportError([...this.seen]);
    }
  }
}

/**
 * One row after checking: texts are trimmed, and `picture` and `recording` are plain file names
 * that exist in the folder, with defaults filled in. `wrong` stays undefined when the choices are
 * to be drawn by buildRecords.
 */
interface WordEntry {
  word: string;
  translation: string;
  transcription: string;
  example: string;
  wrong: [string, string] | undefined;
  picture: string;
  recording: string;
}

/**
 * `check` keeps the kind the lesson file gave, number or text, and goes into the package that way.
 */
interface CheckedLesson {
  title: string;
  une: number;
  check: number | string;
  words: WordEntry[];
}

/** A lesson with the bytes of every file it names, as they were checked. */
interface ReadLesson extends CheckedLesson {
  files: Map<string, Buffer>;
}

/**
 * Turns a zero-based index into the row number a publisher counts: index 2 with "ball3" gives
 * `lesson.json, word 3 ("ball3")`. The word is left out while it has not been read yet.
 */
function where(index: number, word?: string): string {
  return `${LESSON_FILE}, word ${index + 1}${word === undefined || word === '' ? '' : ` ("${word}")`}`;
}

function text(entry: Record<string, unknown>, field: string, at: string, problems: Problems, optional = false): string {
  const value = entry[field];
  if (value === undefined && optional) {
    return '';
  }
  if (typeof value !== 'string' || value.trim() === '') {
    problems.add(`${at}: "${field}" must be a text that is not empty`);
    return '';
  }
  if (value.length > TEXT_LIMIT) {
    problems.add(`${at}: "${field}" is longer than ${TEXT_LIMIT} characters`);
    return '';
  }
  return value.trim();
}

const LINK = (name: string) => `${name} is a symbolic link; put the file itself in the folder`;

/**
 * The bytes of `name`, a plain file in `folder`, read only after its size is known to keep within
 * `limit`, and never through a link; or why not.
 */
export function readPlainFile(folder: string, name: string, limit: number): Buffer | string {
  const path = join(folder, name);
  let stat;
  try {
    stat = lstatSync(path);
  } catch {
    return `${name} is not in the folder`;
  }
  if (stat.isSymbolicLink()) {
    return LINK(name);
  }
  if (!stat.isFile()) {
    return `${name} is not a plain file`;
  }
  if (stat.size > limit) {
    return `${name} is ${stat.size} bytes, more than ${limit}`;
  }
  let fd: number;
  try {
    // O_NOFOLLOW: the name cannot be swapped for a link between the look above and the read.
    fd = openSync(path, constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'ELOOP'
      ? LINK(name)
      : `${name} cannot be read (${(err as Error).message})`;
  }
  try {
    const opened = fstatSync(fd);
    if (!opened.isFile() || opened.size > limit) {
      return `${name} is ${opened.size} bytes, more than ${limit}`;
    }
    // Reads at most one byte past the limit, so a file that grows meanwhile is still caught.
    const buffer = Buffer.alloc(Math.min(limit + 1, opened.size + 1));
    let length = 0;
    for (;;) {
      const n = readSync(fd, buffer, length, buffer.length - length, null);
      if (n === 0 || length + n >= buffer.length) {
        length += n;
        break;
      }
      length += n;
    }
    if (length > limit || length > opened.size) {
      return `${name} changed while it was read; try again`;
    }
    return buffer.subarray(0, length);
  } finally {
    closeSync(fd);
  }
}

/** A media file named in the lesson file: a plain name of a file in the folder, of an accepted type. */
function mediaName(
  name: string,
  types: readonly string[],
  at: string,
  field: string,
  problems: Problems,
): string | undefined {
  if (name !== basename(name) || name.startsWith('.') || name.includes('\\')) {
    problems.add(`${at}: "${field}" must be the name of a file in the folder, not a path (${name})`);
    return undefined;
  }
  const ext = extname(name).slice(1).toLowerCase();
  if (!types.includes(ext)) {
    problems.add(`${at}: ${name} must be one of ${types.map((t) => `.${t}`).join(', ')}`);
    return undefined;
  }
  return name;
}

export function wordCountProblem(count: number): string | undefined {
  return WORD_COUNTS.includes(count)
    ? undefined
    : `${LESSON_FILE}: ${count} words; the lesson menu shows sections of 25 words, at most four, and a test keeps its score after its 25th answer, so a package has ${WORD_COUNTS.slice(0, -1).join(', ')} or ${WORD_COUNTS.at(-1)} words`;
}

/** Reads and checks the lesson file and names every media file it needs; throws with all problems found. */
export function readLesson(folder: string): CheckedLesson {
  const problems = new Problems();
  const lesson = parseLesson(folder, problems);
  problems.throwIfAny();
  return lesson;
}

function parseLesson(folder: string, problems: Problems): CheckedLesson {
  const bytes = readPlainFile(folder, LESSON_FILE, LESSON_BYTES);
  if (typeof bytes === 'string') {
    refuse(bytes.endsWith('is not in the folder') ? `${LESSON_FILE} is missing in ${folder}` : bytes);
  }
  let raw: unknown;
  try {
    raw = JSON.parse(bytes.toString('utf8'));
  } catch (err) {
    refuse(`${LESSON_FILE}: not valid JSON (${(err as Error).message})`);
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    refuse(`${LESSON_FILE}: must be an object with title, une, check and words`);
  }
  const lesson = raw as Record<string, unknown>;
  const title = text(lesson, 'title', LESSON_FILE, problems);
  const une = lesson.une;
  if (typeof une !== 'number' || !Number.isSafeInteger(une) || une < 0) {
    problems.add(`${LESSON_FILE}: "une" must be a price in tögrög, a whole number from 0`);
  }
  const check = lesson.check ?? 0;
  if (!(check === 0 || check === 1 || check === '0' || check === '1')) {
    problems.add(`${LESSON_FILE}: "check" must be 0 (released) or 1 (pending)`);
  }
  if (!Array.isArray(lesson.words)) {
    problems.add(`${LESSON_FILE}: "words" must be a list of words`);
    return { title, une: 0, check: 0, words: [] };
  }
  const list = lesson.words as unknown[];
  const count = wordCountProblem(list.length);
  if (count !== undefined) {
    problems.add(count);
    if (list.length > Math.max(...WORD_COUNTS)) {
      // Far too many to be a lesson; checking each would only bury the reason.
      return { title, une: 0, check: 0, words: [] };
    }
  }

  const words: WordEntry[] = [];
  const byWord = new Map<string, number>();
  const byTranslation = new Map<string, number>();
  for (const [index, item] of list.entries()) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      problems.add(`${where(index)}: must be an object`);
      continue;
    }
    const entry = item as Record<string, unknown>;
    const word = text(entry, 'word', where(index), problems);
    const at = where(index, word);
    const translation = text(entry, 'translation', at, problems);
    const transcription = text(entry, 'transcription', at, problems);
    const example = text(entry, 'example', at, problems);
    const key = word.toLowerCase();
    const seen = byWord.get(key);
    if (word !== '' && seen !== undefined) {
      problems.add(`${at}: the same word as word ${seen + 1}`);
    }
    const seenTranslation = byTranslation.get(translation.toLowerCase());
    if (translation !== '' && seenTranslation !== undefined) {
      // A test question would have two right answers.
      problems.add(`${at}: the same translation "${translation}" as word ${seenTranslation + 1}`);
    }
    if (word !== '' && seen === undefined) byWord.set(key, index);
    if (translation !== '' && seenTranslation === undefined) byTranslation.set(translation.toLowerCase(), index);

    let wrong: [string, string] | undefined;
    if (entry.wrong !== undefined) {
      const given = entry.wrong;
      if (
        !Array.isArray(given) ||
        given.length !== 2 ||
        !given.every((w) => typeof w === 'string' && w.trim() !== '' && w.length <= TEXT_LIMIT)
      ) {
        problems.add(`${at}: "wrong" must be two texts, the test's wrong choices`);
      } else {
        const [a, b] = (given as string[]).map((w) => w.trim()) as [string, string];
        if (a.toLowerCase() === b.toLowerCase() || [a, b].some((w) => w.toLowerCase() === translation.toLowerCase())) {
          problems.add(`${at}: the two wrong choices must differ from each other and from the translation`);
        } else {
          wrong = [a, b];
        }
      }
    }
    const n = String(index + 1).padStart(3, '0');
    const picture = mediaName(
      text(entry, 'picture', at, problems, true) || `${n}.webp`,
      PICTURE_TYPES,
      at,
      'picture',
      problems,
    );
    const recording = mediaName(
      text(entry, 'recording', at, problems, true) || `${n}.mp3`,
      RECORDING_TYPES,
      at,
      'recording',
      problems,
    );
    words.push({
      word,
      translation,
      transcription,
      example,
      wrong,
      picture: picture ?? '',
      recording: recording ?? '',
    });
  }
  return { title, une: typeof une === 'number' ? une : 0, check: check as number | string, words };
}

/** Every link in the folder is named, used or not: the folder is meant to hold the files themselves. */
function linksIn(folder: string, problems: Problems): void {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (entry.isSymbolicLink()) {
      problems.add(LINK(entry.name));
    }
  }
}

async function readMedia(folder: string, lesson: CheckedLesson, problems: Problems): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>();
  const checked = new Map<string, string | undefined>();
  for (const [index, w] of lesson.words.entries()) {
    const at = where(index, w.word);
    for (const [kind, name] of [
      ['picture', w.picture],
      ['recording', w.recording],
    ] as const) {
      if (name === '') {
        continue;
      }
      if (!checked.has(name)) {
        const limit = kind === 'picture' ? MEDIA_LIMITS.pictureBytes : MEDIA_LIMITS.recordingBytes;
        const bytes = readPlainFile(folder, name, limit);
        let problem: string | undefined;
        if (typeof bytes === 'string') {
          problem = bytes;
        } else {
          const ext = extname(name).slice(1).toLowerCase();
          const bad = kind === 'picture' ? await pictureProblem(bytes) : await recordingProblem(bytes, ext);
          problem = bad === undefined ? undefined : `${name} ${bad}`;
          if (bad === undefined) files.set(name, bytes);
        }
        checked.set(name, problem);
      }
      const problem = checked.get(name);
      if (problem !== undefined) {
        // A link is one fault of the folder, not of each word naming it.
        problems.add(problem === LINK(name) ? problem : `${at}: ${kind} ${problem}`);
      }
    }
  }
  return files;
}

/** Reads the whole folder and names every problem found, or returns the lesson and its checked bytes. */
export async function checkFolder(folderPath: string): Promise<ReadLesson> {
  let folder: string;
  try {
    folder = realpathSync(resolve(folderPath));
  } catch {
    refuse(`there is no folder ${folderPath}`);
  }
  if (!lstatSync(folder).isDirectory()) {
    refuse(`${folderPath} is not a folder`);
  }
  const problems = new Problems();
  linksIn(folder, problems);
  const lesson = parseLesson(folder, problems);
  const files = await readMedia(folder, lesson, problems);
  problems.throwIfAny();
  return { ...lesson, files };
}

/** The records the service hands out, with each test's wrong choices given or drawn as the generator does. */
export function buildRecords(id: number, lesson: CheckedLesson): Package {
  // Addresses use the row number, not the publisher's file name: 'Cat.PNG' in row 2 of package 6
  // becomes /uploads/6/002.png. importFolder names its copies by the same rule, and the two must
  // change together.
  const media = (index: number, file: string) =>
    `/uploads/${id}/${String(index + 1).padStart(3, '0')}${extname(file).toLowerCase()}`;
  const words = lesson.words.map((w, index) => ({
    id: id * 1000 + index + 1,
    lesson_id: id,
    word: w.word,
    transcription: w.transcription,
    translate: w.translation,
    key_word: w.example,
    pic: media(index, w.picture),
    audio: media(index, w.recording),
  }));
  // The seed depends on the id alone: package 6 gets 6 * 7919 + 17 = 47531. One generator runs
  // through all rows, so a row's draw also depends on the draws before it; rows with given choices
  // take none.
  const random = seededRandom(id * 7919 + 17);
  const tests = lesson.words.map((w, index) => {
    // The drawn values are indexes into the lesson and are turned into translations here.
    // readLesson refuses repeated translations, so a different row means a different text.
    const [a, b] = w.wrong ?? pickTwoOthers(words.length, index, random).map((i) => lesson.words[i]?.translation ?? '');
    return { word1: w.word, word2: w.translation, word3: a, word4: b };
  });
  return { l_cat_id: id, title: lesson.title, une: lesson.une, check: lesson.check, words, tests };
}

export interface Published {
  id: number;
  title: string;
  words: number;
}

/** Checks the folder whole, then writes its checked media under `uploadsDir/<id>/` and adds the package. */
export async function importFolder(db: Database, folderPath: string, uploadsDir: string): Promise<Published> {
  const lesson = await checkFolder(folderPath);
  let placed: string | undefined;
  try {
    return await db.transaction(async (tx) => {
      const id = await nextPackageId(tx);
      const target = join(uploadsDir, String(id));
      if (existsSync(target)) {
        refuse(`the uploads store already has a folder ${target}; move it away first`);
      }
      const pkg = buildRecords(id, lesson);
      const unshown = showProblems(pkg);
      if (unshown.length > 0) {
        throw new ImportError(unshown.map((p) => `the package ${p}`));
      }
      const staging = join(uploadsDir, `.incoming-${id}-${process.pid}`);
      mkdirSync(staging, { recursive: true });
      try {
        for (const [index, w] of lesson.words.entries()) {
          const n = String(index + 1).padStart(3, '0');
          for (const name of [w.picture, w.recording]) {
            // The bytes that were checked, never the file again: it may have changed since.
            const bytes = lesson.files.get(name);
            if (bytes === undefined) {
              throw new Error(`${name} was not checked`);
            }
            writeFileSync(join(staging, `${n}${extname(name).toLowerCase()}`), bytes, { flag: 'wx' });
          }
        }
        await insertPackage(tx, pkg, 'import');
        renameSync(staging, target);
        placed = target;
      } catch (err) {
        rmSync(staging, { recursive: true, force: true });
        throw err;
      }
      return { id, title: pkg.title, words: pkg.words.length };
    });
  } catch (err) {
    // The transaction did not land: its media must not stay behind either.
    if (placed !== undefined) {
      rmSync(placed, { recursive: true, force: true });
    }
    throw err;
  }
}

export function listing(db: Database): Promise<PackageSummary[]> {
  return listPackages(db);
}

/** Removes a published package; one somebody has paid for stays unless `force`. */
export async function removeFolderPackage(
  db: Database,
  id: number,
  uploadsDir: string,
  force: boolean,
): Promise<string> {
  const pkg = (await listPackages(db)).find((p) => p.l_cat_id === id);
  if (pkg === undefined) {
    refuse(`there is no package ${id} (see: content list)`);
  }
  if (pkg.source === 'sample') {
    refuse(`package ${id} is one of the sample lessons (server/content), which come back on every change of them`);
  }
  if (pkg.buyers > 0 && !force) {
    refuse(
      `package ${id} "${pkg.title}" has been paid for by ${pkg.buyers} learner(s); add --force to remove it all the same`,
    );
  }
  await removePackage(db, id);
  rmSync(join(uploadsDir, String(id)), { recursive: true, force: true });
  return `removed package ${id} "${pkg.title}"`;
}
