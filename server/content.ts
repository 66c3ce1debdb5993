import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

export type ContentRecord = Record<string, unknown>;

/** One lesson package as the content folder holds it. */
export interface Package {
  l_cat_id: number;
  title: string;
  /** Price in tögrög; 0 is free. */
  une: number;
  /** 1 (number or text) marks a package that is not released yet. */
  check: number | string;
  words: ContentRecord[];
  tests: ContentRecord[];
}

export function isPending(pkg: Pick<Package, 'check'>): boolean {
  // The number 1 and the text "1" both count, since parsePackage keeps check in whichever form it
  // came.
  return String(pkg.check) === '1';
}

export function isFree(pkg: Pick<Package, 'une'>): boolean {
  return pkg.une <= 0;
}

export async function loadPackages(contentDir: string): Promise<Package[]> {
  const file = join(contentDir, 'packages.json');
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (err) {
    throw new Error(`cannot read the lesson packages at ${file}`, { cause: err });
  }
  return parsePackages(JSON.parse(text) as unknown, file);
}

export function parsePackages(raw: unknown, source = 'packages'): Package[] {
  if (!Array.isArray(raw)) {
    throw new Error(`${source}: expected a list of packages`);
  }
  const seen = new Set<number>();
  return raw.map((entry: unknown, index) => {
    const pkg = parsePackage(entry, `${source}[${index}]`);
    // Compared after conversion, so ids 3 and "3" clash.
    if (seen.has(pkg.l_cat_id)) {
      throw new Error(`${source}[${index}]: l_cat_id ${pkg.l_cat_id} appears twice`);
    }
    seen.add(pkg.l_cat_id);
    return pkg;
  });
}

export function parsePackage(entry: unknown, where: string): Package {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
    throw new Error(`${where}: expected an object`);
  }
  const e = entry as ContentRecord;
  const id = Number(e.l_cat_id);
  if (!Number.isSafeInteger(id) || id < 1) {
    throw new Error(`${where}: l_cat_id must be a whole number from 1`);
  }
  if (typeof e.title !== 'string' || e.title.trim() === '') {
    throw new Error(`${where}: title must be a non-empty text`);
  }
  const une = Number(e.une);
  // Number turns both '' and null into 0, which would make the package free, so they are refused
  // by name. A missing price becomes NaN and fails the finite check.
  if (e.une === '' || e.une === null || !Number.isFinite(une) || une < 0) {
    throw new Error(`${where}: une must be a price from 0`);
  }
  const check = e.check ?? 0;
  if (typeof check !== 'number' && typeof check !== 'string') {
    throw new Error(`${where}: check must be a number or text`);
  }
  return {
    l_cat_id: id,
    title: e.title,
    une,
    check,
    words: recordList(e.words, `${where}.words`),
    tests: recordList(e.tests, `${where}.tests`),
  };
}

function recordList(value: unknown, where: string): ContentRecord[] {
  if (value === undefined) {
    // A missing list means no entries yet; null is refused below.
    return [];
  }
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'object' && v !== null && !Array.isArray(v))) {
    throw new Error(`${where}: expected a list of objects`);
  }
  return value as ContentRecord[];
}

/** The app's lesson menu shows sections of 25 words, at most four; a test keeps its score after its 25th answer. */
export const SECTION_WORDS = 25;
export const WORD_COUNTS: readonly number[] = [25, 50, 75, 100];

/**
 * What keeps the app from showing a package whole: a word count the menu cannot divide into full
 * sections, a test row missing or extra, a word without its picture or recording. Empty when it will do.
 */
export function showProblems(pkg: { words: readonly object[]; tests: readonly unknown[] }): string[] {
  const problems: string[] = [];
  const count = pkg.words.length;
  if (!WORD_COUNTS.includes(count)) {
    problems.push(
      `has ${count} words; the lesson menu shows sections of ${SECTION_WORDS} words, at most four, so a package needs ${WORD_COUNTS.slice(0, -1).join(', ')} or ${WORD_COUNTS.at(-1)} words`,
    );
  }
  if (pkg.tests.length !== count) {
    problems.push(`has ${pkg.tests.length} test rows for ${count} words; every word needs its own`);
  }
  for (const [index, w] of (pkg.words as readonly ContentRecord[]).entries()) {
    for (const field of ['pic', 'audio'] as const) {
      const value = w[field];
      if (typeof value !== 'string' || value.trim() === '') {
        problems.push(`word ${index + 1} (${String(w.word)}) has no ${field === 'pic' ? 'picture' : 'recording'}`);
      }
    }
  }
  return problems;
}
