// Publishing a lesson package from a folder: reads and checks everything first, and only then copies
// the media and adds the package in one transaction, so a bad folder changes nothing.
import { cpSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { basename, extname, join, resolve, sep } from 'node:path';
import type { Package } from '../../content.ts';
import type { Database } from '../../db/database.ts';
import { insertPackage, listPackages, nextPackageId, removePackage, type PackageSummary } from '../../db/store.ts';
import { pickTwoOthers, seededRandom } from '../generate/catalogue.ts';
import { pictureProblem, PICTURE_TYPES, recordingProblem, RECORDING_TYPES } from './media.ts';

export const LESSON_FILE = 'lesson.json';
/**
 * Keeps the word ids of neighbouring packages apart. buildRecords counts from id * 1000 + 1, so
 * package 6 ends at 6500 at the latest and package 7 starts at 7001. A limit of 1000 or more would
 * let them meet.
 */
const MAX_WORDS = 500;
/**
 * Counted as string length, in UTF-16 units, and applied to each text of a word and to the title.
 */
const TEXT_LIMIT = 200;

/** A folder that cannot be published; the message names the file and the row. */
export class ImportError extends Error {}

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

/**
 * Turns a zero-based index into the row number a publisher counts: index 2 with "ball3" gives
 * `lesson.json, word 3 ("ball3")`. The word is left out while it has not been read yet.
 */
function where(index: number, word?: string): string {
  return `${LESSON_FILE}, word ${index + 1}${word === undefined || word === '' ? '' : ` ("${word}")`}`;
}

/**
 * `optional` excuses only an absent field, which gives ''. A field that is present but null, blank
 * or not a text is refused either way.
 */
function text(entry: Record<string, unknown>, field: string, at: string, optional = false): string {
  const value = entry[field];
  if (value === undefined && optional) {
    return '';
  }
  if (typeof value !== 'string' || value.trim() === '') {
    throw new ImportError(`${at}: "${field}" must be a text that is not empty`);
  }
  // Measured before trimming, so surrounding spaces count: 199 letters between two spaces are
  // refused.
  if (value.length > TEXT_LIMIT) {
    throw new ImportError(`${at}: "${field}" is longer than ${TEXT_LIMIT} characters`);
  }
  return value.trim();
}

/** A media file named in the lesson file: a plain name of a file in the folder, of an accepted type. */
function mediaFile(folder: string, name: string, types: readonly string[], at: string, field: string): string {
  // basename drops everything up to the last separator, so a name holding a directory no longer
  // equals itself: '../001.webp' becomes '001.webp'. The dot test also stops '..' and hidden
  // files.
  if (name !== basename(name) || name.startsWith('.')) {
    throw new ImportError(`${at}: "${field}" must be a file name in the folder, not a path (${name})`);
  }
  // Case is ignored, so 'Cat.PNG' is accepted; the published name gets the extension in lower
  // case.
  const ext = extname(name).slice(1).toLowerCase();
  if (!types.includes(ext)) {
    throw new ImportError(`${at}: ${name} must be one of ${types.map((t) => `.${t}`).join(', ')}`);
  }
  const path = resolve(folder, name);
  // The separator matters: without it a path in /a/lesson-2 would count as inside /a/lesson. The
  // comparison needs `folder` to be absolute already, since `path` is.
  if (!path.startsWith(folder + sep) || !existsSync(path)) {
    throw new ImportError(`${at}: ${name} is not in the folder`);
  }
  return name;
}

/**
 * Stops at the first fault with an ImportError. It confirms that the media files exist but does
 * not open them; checkMedia does that. Pass an absolute folder, as importFolder does, or mediaFile
 * will find nothing inside it.
 */
export function readLesson(folder: string): CheckedLesson {
  const file = join(folder, LESSON_FILE);
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    throw new ImportError(
      code === 'ENOENT'
        ? `${LESSON_FILE} is missing in ${folder}`
        : `${LESSON_FILE}: not valid JSON (${(err as Error).message})`,
    );
  }
  // typeof also gives 'object' for null and for arrays, so both are ruled out by name.
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new ImportError(`${LESSON_FILE}: must be an object with title, une, check and words`);
  }
  const lesson = raw as Record<string, unknown>;
  const title = text(lesson, 'title', LESSON_FILE);
  const une = lesson.une;
  // isSafeInteger turns away fractions, NaN and infinities; 0 is a valid price.
  if (typeof une !== 'number' || !Number.isSafeInteger(une) || une < 0) {
    throw new ImportError(`${LESSON_FILE}: "une" must be a price in tögrög, a whole number from 0`);
  }
  // A missing or null `check` counts as 0, released.
  const check = lesson.check ?? 0;
  if (!(check === 0 || check === 1 || check === '0' || check === '1')) {
    throw new ImportError(`${LESSON_FILE}: "check" must be 0 (released) or 1 (pending)`);
  }
  if (!Array.isArray(lesson.words) || lesson.words.length === 0 || lesson.words.length > MAX_WORDS) {
    throw new ImportError(`${LESSON_FILE}: "words" must be a list of 1 to ${MAX_WORDS} words`);
  }

  const words: WordEntry[] = [];
  // Both maps go from lower-case text to the zero-based index of its first use, so a repeat can
  // name the earlier row. "Ball" and "ball" are the same word here.
  const byWord = new Map<string, number>();
  const byTranslation = new Map<string, number>();
  for (const [index, item] of (lesson.words as unknown[]).entries()) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      throw new ImportError(`${where(index)}: must be an object`);
    }
    const entry = item as Record<string, unknown>;
    // The word is read first and without its own name in the message; later messages for this row
    // can then quote it.
    const word = text(entry, 'word', where(index));
    const at = where(index, word);
    const translation = text(entry, 'translation', at);
    const transcription = text(entry, 'transcription', at);
    const example = text(entry, 'example', at);
    const key = word.toLowerCase();
    const seen = byWord.get(key);
    if (seen !== undefined) {
      throw new ImportError(`${at}: the same word as word ${seen + 1}`);
    }
    const seenTranslation = byTranslation.get(translation.toLowerCase());
    if (seenTranslation !== undefined) {
      // A test question would have two right answers.
      throw new ImportError(`${at}: the same translation "${translation}" as word ${seenTranslation + 1}`);
    }
    byWord.set(key, index);
    byTranslation.set(translation.toLowerCase(), index);

    let wrong: [string, string] | undefined;
    // Only an absent `wrong` asks for drawn choices. A null is not a list and is refused.
    if (entry.wrong !== undefined) {
      const list = entry.wrong;
      if (
        !Array.isArray(list) ||
        list.length !== 2 ||
        !list.every((w) => typeof w === 'string' && w.trim() !== '' && w.length <= TEXT_LIMIT)
      ) {
        throw new ImportError(`${at}: "wrong" must be two texts, the test's wrong choices`);
      }
      // Trimmed before comparing, so 'муур' and ' муур' count as the same choice.
      const [a, b] = (list as string[]).map((w) => w.trim()) as [string, string];
      if (a.toLowerCase() === b.toLowerCase() || [a, b].some((w) => w.toLowerCase() === translation.toLowerCase())) {
        throw new ImportError(`${at}: the two wrong choices must differ from each other and from the translation`);
      }
      wrong = [a, b];
    }
    const n = String(index + 1).padStart(3, '0');
    // text gives '' for an absent field, so `||` is needed here; `??` would keep the empty name.
    // Row 1 then falls back to 001.webp.
    const picture = mediaFile(folder, text(entry, 'picture', at, true) || `${n}.webp`, PICTURE_TYPES, at, 'picture');
    const recording = mediaFile(
      folder,
      text(entry, 'recording', at, true) || `${n}.mp3`,
      RECORDING_TYPES,
      at,
      'recording',
    );
    words.push({ word, translation, transcription, example, wrong, picture, recording });
  }
  // Drawing takes two other words besides the row's own. A lesson of one or two words is still
  // fine when every row brings its own `wrong`.
  if (words.some((w) => w.wrong === undefined) && words.length < 3) {
    throw new ImportError(`${LESSON_FILE}: wrong choices are drawn from the other words, which needs 3 words at least`);
  }
  return { title, une, check, words };
}

/**
 * Runs after readLesson, which has made sure the files exist. The problem texts start with a verb
 * so that they read on from the file name: `word 2 ("ball2"): picture 002.webp does not decode as
 * a picture`.
 */
async function checkMedia(folder: string, lesson: CheckedLesson): Promise<void> {
  for (const [index, w] of lesson.words.entries()) {
    const at = where(index, w.word);
    const picture = await pictureProblem(readFileSync(join(folder, w.picture)));
    if (picture !== undefined) {
      throw new ImportError(`${at}: picture ${w.picture} ${picture}`);
    }
    // recordingProblem chooses the MIME type by extension, and its table has lower-case keys
    // without the dot.
    const ext = extname(w.recording).slice(1).toLowerCase();
    const recording = await recordingProblem(readFileSync(join(folder, w.recording)), ext);
    if (recording !== undefined) {
      throw new ImportError(`${at}: recording ${w.recording} ${recording}`);
    }
  }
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

/** Checks the folder whole, then copies its media under `uploadsDir/<id>/` and adds the package. */
export async function importFolder(db: Database, folderPath: string, uploadsDir: string): Promise<Published> {
  const folder = resolve(folderPath);
  const lesson = readLesson(folder);
  // Reading and decoding finish before the transaction opens, so a bad folder never reaches the
  // database or the uploads folder, and slow decoding does not hold a transaction open.
  await checkMedia(folder, lesson);

  return db.transaction(async (tx) => {
    // The id is taken in the transaction that inserts the package, because the media folder, the
    // addresses and the word ids are all built from it.
    const id = await nextPackageId(tx);
    const target = join(uploadsDir, String(id));
    // Stops instead of mixing new files with those already there, and the throw ends the
    // transaction.
    if (existsSync(target)) {
      throw new ImportError(`the uploads store already has a folder ${target}; move it away first`);
    }
    const pkg = buildRecords(id, lesson);
    // The copies are gathered under a temporary name in the uploads folder itself, so the later
    // rename stays in one directory and the final folder appears complete. The process id keeps
    // two imports from sharing a staging folder. Creating it recursively also creates the uploads
    // folder on first use.
    const staging = join(uploadsDir, `.incoming-${id}-${process.pid}`);
    mkdirSync(staging, { recursive: true });
    try {
      for (const [index, w] of lesson.words.entries()) {
        const n = String(index + 1).padStart(3, '0');
        cpSync(join(folder, w.picture), join(staging, `${n}${extname(w.picture).toLowerCase()}`));
        cpSync(join(folder, w.recording), join(staging, `${n}${extname(w.recording).toLowerCase()}`));
      }
      // The insert comes before the rename. If it fails, the final folder has not appeared; if the
      // rename fails, the error rolls the insert back. The source 'import' is what sets the
      // package apart from a sample one.
      await insertPackage(tx, pkg, 'import');
      renameSync(staging, target);
    } catch (err) {
      // The error must go on after the clean-up, since the transaction rolls back only when its
      // work throws.
      rmSync(staging, { recursive: true, force: true });
      throw err;
    }
    return { id, title: pkg.title, words: pkg.words.length };
  });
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
    throw new ImportError(`there is no package ${id} (see: content list)`);
  }
  // Tested before the buyers and without looking at `force`, so forcing does not get past it.
  if (pkg.source === 'sample') {
    throw new ImportError(
      `package ${id} is one of the sample lessons (server/content), which come back on every change of them`,
    );
  }
  if (pkg.buyers > 0 && !force) {
    throw new ImportError(
      `package ${id} "${pkg.title}" has been paid for by ${pkg.buyers} learner(s); add --force to remove it all the same`,
    );
  }
  // The database goes first: if that fails, the package still has its media. With `force: true` in
  // rmSync a folder that is already gone is no error.
  await removePackage(db, id);
  rmSync(join(uploadsDir, String(id)), { recursive: true, force: true });
  return `removed package ${id} "${pkg.title}"`;
}
