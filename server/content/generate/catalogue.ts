// Turns the word lists into the records the service hands out: the catalogue with each package's
// words and tests. Pure and deterministic, so the generated JSON only changes when the lists do.

import { nearSynonyms, type PackageDef } from './words.ts';

export interface WordRecord {
  id: number;
  lesson_id: number;
  word: string;
  transcription: string;
  translate: string;
  key_word: string;
  pic: string;
  audio: string;
}

export interface TestRecord {
  word1: string;
  word2: string;
  word3: string;
  word4: string;
}

export interface PackageRecord {
  l_cat_id: number;
  title: string;
  une: number;
  check: 0 | 1;
  words: WordRecord[];
  tests: TestRecord[];
}

/** Small seeded generator (mulberry32): the same seed always gives the same wrong answers. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** File name of the n-th (0-based) word's media: 001, 002, … */
export function mediaName(index: number): string {
  return String(index + 1).padStart(3, '0');
}

/** Ids stay stable per package even when another package grows: 2001 is package 2's first word. */
export function wordId(l_cat_id: number, index: number): number {
  return l_cat_id * 1000 + index + 1;
}

/**
 * Two positions other than `self`, distinct from each other, drawn from `count` positions, among
 * those `allowed` lets through. Translations are distinct within a package, so this gives two
 * distinct wrong answers.
 */
export function pickTwoOthers(
  count: number,
  self: number,
  random: () => number,
  allowed: (index: number) => boolean = () => true,
): [number, number] {
  const candidates = Array.from({ length: count }, (_, i) => i).filter((i) => i !== self && allowed(i));
  if (candidates.length < 2) {
    throw new Error(`a test needs two other words to offer, got ${candidates.length} of ${count}`);
  }
  const first = candidates.splice(Math.floor(random() * candidates.length), 1)[0] as number;
  const second = candidates[Math.floor(random() * candidates.length)] as number;
  return [first, second];
}

/** The translations a learner could take for `translation`, itself left out. */
export function synonymsOf(translation: string, groups: readonly (readonly string[])[] = nearSynonyms): Set<string> {
  const near = new Set<string>();
  for (const group of groups) {
    if (group.includes(translation)) {
      group.filter((t) => t !== translation).forEach((t) => near.add(t));
    }
  }
  return near;
}

export function buildPackage(def: PackageDef): PackageRecord {
  const words: WordRecord[] = def.words.map(([word, transcription, translate, key_word], index) => ({
    id: wordId(def.l_cat_id, index),
    lesson_id: def.l_cat_id,
    word,
    transcription,
    translate,
    key_word,
    pic: `/uploads/${def.l_cat_id}/${mediaName(index)}.webp`,
    audio: `/uploads/${def.l_cat_id}/${mediaName(index)}.mp3`,
  }));
  const random = seededRandom(def.l_cat_id * 7919 + 17);
  const tests: TestRecord[] = words.map((w, index) => {
    const near = synonymsOf(w.translate);
    const [a, b] = pickTwoOthers(words.length, index, random, (i) => !near.has(translationAt(words, i)));
    return { word1: w.word, word2: w.translate, word3: translationAt(words, a), word4: translationAt(words, b) };
  });
  return { l_cat_id: def.l_cat_id, title: def.title, une: def.une, check: def.check, words, tests };
}

function translationAt(words: WordRecord[], index: number): string {
  const word = words[index];
  if (!word) {
    throw new Error(`no word at position ${index}`);
  }
  return word.translate;
}

/**
 * Whether the example shows the word: each word of the translation appears in it, allowing for
 * the endings Mongolian adds (a word of three letters whole, a longer one by all but its last two letters,
 * which is where a stem's vowel drops: шүхэр → шүхрээ, тэрэг → тэргээр).
 */
export function exampleShowsWord(translation: string, example: string): boolean {
  const tokens = example
    .toLowerCase()
    .split(/[^\p{L}]+/u)
    .filter(Boolean);
  return translation
    .toLowerCase()
    .split(/\s+/)
    .every((part) => {
      const stem = part.length <= 3 ? part : part.slice(0, part.length - 2);
      return tokens.some((t) => t.startsWith(stem));
    });
}

/** Refuses lists that would make a broken lesson: repeated words or two words with one translation. */
export function checkDef(def: PackageDef): void {
  const seen = { word: new Set<string>(), translate: new Set<string>() };
  for (const [word, transcription, translate, keyWord] of def.words) {
    if (seen.word.has(word)) {
      throw new Error(`package ${def.l_cat_id}: "${word}" appears twice`);
    }
    if (seen.translate.has(translate)) {
      throw new Error(`package ${def.l_cat_id}: two words translate as "${translate}"`);
    }
    if (!/^\/.+\/$/.test(transcription) || keyWord.trim() === '') {
      throw new Error(`package ${def.l_cat_id}: "${word}" needs a /transcription/ and a hint`);
    }
    if (!exampleShowsWord(translate, keyWord)) {
      throw new Error(
        `package ${def.l_cat_id}: the example of "${word}" ("${keyWord}") does not contain "${translate}"`,
      );
    }
    seen.word.add(word);
    seen.translate.add(translate);
  }
}

/** Members of the near-synonym table that no package translates to: a stale entry checks nothing. */
export function staleSynonyms(defs: readonly PackageDef[], groups = nearSynonyms): string[] {
  const known = new Set(defs.flatMap((d) => d.words.map(([, , translate]) => translate)));
  return groups.flat().filter((t) => !known.has(t));
}

/** Tests that offer a near synonym of the right answer as a wrong one. */
export function synonymProblems(pkg: PackageRecord, groups = nearSynonyms): string[] {
  return pkg.tests.flatMap((t) => {
    const near = synonymsOf(t.word2, groups);
    return [t.word3, t.word4]
      .filter((w) => near.has(w))
      .map((w) => `package ${pkg.l_cat_id}, "${t.word1}": "${w}" could pass for "${t.word2}"`);
  });
}
