/*
 * Checks the committed lesson content against the rules that the generator modules and content.ts
 * state. packages.json is read and parsed once while the module loads; the lists derived from it
 * are shared by the tests, which only read them. Word and test rows are checked straight from that
 * data, while pictures and recordings are found through each word's media paths and measured on
 * disk. Several checkers are also fed small made-up inputs, to show that they do report a problem
 * and not just return an empty list. The recording tests also need ffmpeg and Festival's text2wave
 * on the machine.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { hasDrawing } from './generate/artwork.ts';
import { showProblems } from '../content.ts';
import { LOWPASS_KHZ, MARGIN_S } from './generate/audio.ts';
import {
  buildPackage,
  exampleShowsWord,
  pickTwoOthers,
  seededRandom,
  staleSynonyms,
  synonymProblems,
  type PackageRecord,
} from './generate/catalogue.ts';
import {
  drawingProblems,
  drawings,
  lookAlikeProblems,
  textProblems,
  TOLD_APART,
  type Drawing,
} from './generate/drawings.ts';
import { integratedLoudness } from './generate/loudness.ts';
import { festivalPhones, festivalSetup, ipaPhones, pronunciationMismatches } from './generate/phonemes.ts';
import { bandShare, decode, margins } from './generate/signal.ts';
import { cardPrint, difference, NEAR, nearIdentical } from './generate/similar.ts';
import { packageDefs } from './generate/words.ts';

const run = promisify(execFile);

/**
 * Taken from the module's own URL, so the tests find the content whatever directory they are
 * started from.
 */
const contentDir = dirname(fileURLToPath(import.meta.url));
/**
 * Read synchronously at load because the it.each tables below are built from it while tests are
 * still being collected. The cast checks nothing at run time; the tests do.
 */
const packages = JSON.parse(readFileSync(join(contentDir, 'packages.json'), 'utf8')) as PackageRecord[];
/**
 * Package 5 is expected to have no words, so tests made per package from this list run for the
 * other four.
 */
const withWords = packages.filter((p) => p.words.length > 0);
const fixtures = join(contentDir, 'generate', 'fixtures');

/** Runs `work` over `items`, a few at a time: the other test files run beside these. */
async function few<T, R>(items: readonly T[], work: (item: T) => Promise<R>, at = 3): Promise<R[]> {
  // Results keep the order of `items`: Promise.all keeps it within a batch, and batches are
  // appended in turn. Seven items at the default of three run as 3, 3 and 1, each batch waiting
  // for the slowest of the one before. One rejection ends the run, and no later batch starts.
  const out: R[] = [];
  for (let start = 0; start < items.length; start += at) {
    out.push(...(await Promise.all(items.slice(start, start + at).map(work))));
  }
  return out;
}
/**
 * Each word keeps its package beside it, since its lesson_id and media paths are checked against
 * that package's id.
 */
const allWords = packages.flatMap((p) => p.words.map((w) => ({ p, w })));

/**
 * One character of the Cyrillic block, then more of them or spaces and simple punctuation. An
 * empty text, a leading space, a digit or a single Latin letter makes it fail.
 */
const cyrillic = /^[\u0400-\u04ff][\u0400-\u04ff \-,.!?]*$/u;

function mediaFile(path: string): string {
  // The leading slash of a media path gives an empty first part, which the filter drops:
  // "/uploads/1/001.webp" becomes uploads/1/001.webp under the content folder. Using join gives
  // the same form of path as the directory listing that is compared with it further down.
  return join(contentDir, ...path.split('/').filter(Boolean));
}

// Width and height from a WebP file's first chunk (lossy 'VP8 ' or extended 'VP8X').
function webpSize(file: Buffer): { width: number; height: number } {
  // A WebP file opens with "RIFF", four bytes of size, then "WEBP"; the first chunk's name follows
  // at byte 12 and its data at byte 20.
  expect(file.toString('ascii', 0, 4)).toBe('RIFF');
  expect(file.toString('ascii', 8, 12)).toBe('WEBP');
  const chunk = file.toString('ascii', 12, 16);
  if (chunk === 'VP8 ') {
    // In a lossy chunk a three-byte frame tag and a three-byte start code come before the sizes,
    // hence bytes 26 and 28. Only the low 14 bits are the size; the top two hold a scaling hint
    // and must be masked off.
    return { width: file.readUInt16LE(26) & 0x3fff, height: file.readUInt16LE(28) & 0x3fff };
  }
  // A lossless file, whose chunk is named "VP8L", stops here.
  expect(chunk).toBe('VP8X');
  // The extended header stores each side as 24 bits less one, so a width of 540 is written as 539.
  return { width: file.readUIntLE(24, 3) + 1, height: file.readUIntLE(27, 3) + 1 };
}

describe('catalogue', () => {
  it.each([
    { l_cat_id: 1, priced: false, check: 0, count: 25 },
    { l_cat_id: 2, priced: true, check: 0, count: 100 },
    { l_cat_id: 3, priced: true, check: 0, count: 100 },
    { l_cat_id: 4, priced: true, check: 0, count: 100 },
    { l_cat_id: 5, priced: true, check: 1, count: 0 },
  ])('package $l_cat_id has $count words and tests, check $check', ({ l_cat_id, priced, check, count }) => {
    // Looking up by position also fixes the order of the file: package 1 must come first, package
    // 5 last.
    const index = l_cat_id - 1;
    const p = packages[index];
    expect(p?.l_cat_id).toBe(l_cat_id);
    // The expectation above has already failed if the package is missing; this return only narrows
    // the type for the lines below.
    if (!p) {
      return;
    }
    expect(p.title).toMatch(cyrillic);
    // Only free or priced is fixed here, so a price can change without touching the table.
    expect(p.une > 0).toBe(priced);
    expect(p.check).toBe(check);
    expect(p.words).toHaveLength(count);
    expect(p.tests).toHaveLength(count);
  });

  it('lists exactly five packages with distinct titles', () => {
    expect(packages).toHaveLength(5);
    expect(new Set(packages.map((p) => p.title)).size).toBe(5);
  });

  it('is what the generator builds from the word lists (regenerate after editing them)', () => {
    // Compares the whole file, in order, so a hand edit of packages.json fails here just as a word
    // list changed without regenerating does. It relies on buildPackage giving the same result on
    // every run.
    expect(packages).toEqual(packageDefs.map(buildPackage));
  });

  // The empty package has to stay out: 0 is not among the word counts showProblems accepts (25,
  // 50, 75, 100).
  it.each(withWords.map((p) => ({ id: p.l_cat_id, p })))(
    'package $id is one the app can show whole and content import would accept',
    ({ p }) => {
      expect(showProblems(p)).toEqual([]);
    },
  );
});

describe('words', () => {
  it('have ids unique across all packages', () => {
    const ids = allWords.map(({ w }) => w.id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it.each(withWords.map((p) => ({ id: p.l_cat_id, p })))(
    'package $id repeats no English word and no translation',
    ({ p }) => {
      expect(new Set(p.words.map((w) => w.word)).size).toBe(p.words.length);
      // Translations are the answers in the tests, so a repeated one could stand as both the right
      // and a wrong answer in a row.
      expect(new Set(p.words.map((w) => w.translate)).size).toBe(p.words.length);
    },
  );

  it('are filled in, with Mongolian in Cyrillic and media paths of their own package', () => {
    for (const { p, w } of allWords) {
      // One test covers all words, so this label, passed as the message, is what tells which word
      // failed.
      const where = `${p.l_cat_id}/${w.word}`;
      expect(w.lesson_id, where).toBe(p.l_cat_id);
      // Lower-case words joined by single spaces or hyphens; a capital, a digit or a double space
      // fails.
      expect(w.word, where).toMatch(/^[a-z]+([ -][a-z]+)*$/);
      expect(w.transcription, where).toMatch(/^\/[^/]+\/$/);
      expect(w.translate, where).toMatch(cyrillic);
      expect(w.key_word, where).toMatch(cyrillic);
      // The folder must be the word's own package id and the file name exactly three digits. The
      // backslashes are doubled because the pattern is built from a string.
      expect(w.pic, where).toMatch(new RegExp(`^/uploads/${p.l_cat_id}/\\d{3}\\.webp$`));
      // Picture and recording share one base name: "/uploads/2/014.webp" must come with
      // "/uploads/2/014.mp3".
      expect(w.audio, where).toBe(w.pic.replace(/\.webp$/, '.mp3'));
    }
  });
});

describe('examples', () => {
  it('contain their word, in any of its forms', () => {
    // Works on the word lists themselves, where an entry is a tuple: the English word first, the
    // translation third, the example fourth.
    const missing = packageDefs.flatMap((d) =>
      d.words.filter(([, , translate, example]) => !exampleShowsWord(translate, example)).map(([word]) => word),
    );
    expect(missing).toEqual([]);
  });

  // Inflection can drop a vowel, as in "шүхэр" and "Шүхрээ", so a plain substring search would
  // miss true cases. The last row shows that one part of a two-word translation is not enough:
  // "мах" is there, "тахианы" is not.
  it.each([
    ['шүхэр', 'Шүхрээ аваарай', true],
    ['ноосон утас', 'Ноосон утсаар нэхэх', true],
    ['галт тэрэг', 'Галт тэргээр явах', true],
    ['ус', 'Нэг аяга ус', true],
    ['хайруулын таваг', 'Өндөг шарах', false],
    ['бамбарууш', 'Зөөлөн тоглоом', false],
    ['тахианы мах', 'Шарсан мах', false],
  ])('"%s" in "%s": %s', (translation, example, shown) => {
    expect(exampleShowsWord(translation, example)).toBe(shown);
  });
});

describe('wrong answers', () => {
  it.each(withWords.map((p) => ({ id: p.l_cat_id, p })))('of package $id are never a near synonym', ({ p }) => {
    expect(synonymProblems(p)).toEqual([]);
  });

  it('come from a table that names only translations the packages have', () => {
    expect(staleSynonyms(packageDefs)).toEqual([]);
  });

  it('would be caught offering a stop for a station', () => {
    // Only the first row is at fault: it offers "автобусны буудал" beside the right answer
    // "өртөө". The second has "өртөө" as a wrong answer for "гүүр", which must not be reported.
    // `words` can stay empty, as the finding comes from the test rows.
    const station = {
      l_cat_id: 9,
      title: 'x',
      une: 0,
      check: 0 as const,
      words: [],
      tests: [
        { word1: 'station', word2: 'өртөө', word3: 'автобусны буудал', word4: 'гүүр' },
        { word1: 'bridge', word2: 'гүүр', word3: 'өртөө', word4: 'зам' },
      ],
    };
    expect(synonymProblems(station)).toEqual(['package 9, "station": "автобусны буудал" could pass for "өртөө"']);
  });
});

describe('drawings', () => {
  it('show no letters, digits or currency signs unless the word is about them', () => {
    expect(
      textProblems(
        allWords.map(({ w }) => w.word),
        drawings,
      ),
    ).toEqual([]);
    // "alphabet" may show letters because it is about them, while "money" gets no such leave for a
    // banknote. That banknote sits between two coins, so the pieces of a group must be read one by
    // one.
    expect(
      textProblems(['hotel', 'alphabet', 'money'], {
        hotel: 'hotel',
        alphabet: 'input-latin-letters',
        money: { group: ['coin', 'dollar-banknote', 'coin'] },
      }),
    ).toEqual([
      '"hotel" is drawn with "hotel", which has letters, digits or a currency sign in it',
      '"money" is drawn with "dollar-banknote", which has letters, digits or a currency sign in it',
    ]);
    // A hand-placed scene is read piece by piece too.
    expect(
      textProblems(['hotel', 'money'], {
        hotel: {
          scene: [
            { name: 'bed', x: 80, y: 150, size: 240 },
            { name: 'hotel', x: 20, y: 40, size: 150 },
          ],
        },
        money: {
          scene: [
            { name: 'purse', x: 60, y: 60, size: 280 },
            { name: 'money-bag', x: 240, y: 20, size: 120 },
          ],
        },
      }),
    ).toEqual([
      '"hotel" is drawn with "hotel", which has letters, digits or a currency sign in it',
      '"money" is drawn with "money-bag", which has letters, digits or a currency sign in it',
    ]);
  });

  it('tell near-identical cards apart from the rest: lock and password, world and globe are caught', async () => {
    // These pictures are fixtures kept apart from the packages' own cards, so redrawing a card
    // does not change what this test measures.
    const print = (name: string) => cardPrint(join(fixtures, `${name}.webp`));
    const [lock, password, world, globe] = await Promise.all(['lock', 'password', 'world', 'globe'].map(print));
    // NEAR itself still counts as near-identical, so the pairs to catch are tested with "at most"
    // and the different ones with "greater than".
    expect(difference(lock!, password!)).toBeLessThanOrEqual(NEAR);
    expect(difference(world!, globe!)).toBeLessThanOrEqual(NEAR);
    expect(difference(lock!, lock!)).toBe(0);
    // The same drawings against a different one stay apart.
    expect(difference(lock!, world!)).toBeGreaterThan(NEAR);
    expect(difference(password!, globe!)).toBeGreaterThan(NEAR);
  });

  it('hold no two cards a learner could mistake for each other, across all packages', async () => {
    // Prints are taken for all packages together, since a learner may meet cards from any two of
    // them. The label lets a reported pair be named by its words.
    const prints = await few(
      allWords,
      async ({ w }) => ({ label: w.word, print: await cardPrint(mediaFile(w.pic)) }),
      8,
    );
    expect(lookAlikeProblems(nearIdentical(prints))).toEqual([]);
    // Every pair listed as told apart is still there to be told apart.
    const words = new Set(allWords.map(({ w }) => w.word));
    // A listed pair is stale as soon as either of its words has left the packages.
    expect(TOLD_APART.filter(([a, b]) => !words.has(a) || !words.has(b))).toEqual([]);
  }, 180_000);

  it('give every word a picture of its own, from the set', () => {
    expect(
      drawingProblems(
        allWords.map(({ w }) => w.word),
        drawings,
        hasDrawing,
      ),
    ).toEqual([]);
  });

  // A sound base with one entry for each of three forms: a plain name, a size and a group. Each
  // refused case below departs from it in one respect.
  const table: Record<string, Drawing> = {
    dog: 'dog-face',
    big: { size: 'big', of: 'cat' },
    small: { size: 'small', of: 'cat' },
    forest: { group: ['evergreen-tree', 'evergreen-tree', 'evergreen-tree'] },
  };
  // Apart from its one fault, a case must list every word of the table, or the forgotten entry
  // would be reported as belonging to no word and make a second problem.
  const refused: { case: string; words: string[]; extra?: Record<string, Drawing>; problem: RegExp }[] = [
    {
      case: 'a word without a drawing',
      words: ['dog', 'big', 'small', 'forest', 'cat'],
      problem: /"cat" has no drawing/,
    },
    { case: 'a drawing without a word', words: ['dog', 'big', 'small'], problem: /"forest" belongs to no word/ },
    {
      case: 'two words drawn alike',
      words: ['dog', 'puppy', 'big', 'small', 'forest'],
      extra: { puppy: 'dog-face' },
      problem: /"dog" and "puppy" share/,
    },
    {
      case: 'a scene repeated',
      words: ['dog', 'big', 'large', 'small', 'forest'],
      extra: { large: { size: 'big', of: 'cat' } },
      problem: /"big" and "large" share/,
    },
    {
      case: 'a hand-placed scene repeated',
      words: ['dog', 'big', 'small', 'forest', 'bonfire', 'campfire'],
      extra: {
        bonfire: {
          scene: [
            { name: 'wood', x: 60, y: 200, size: 150 },
            { name: 'fire', x: 90, y: 50, size: 220 },
          ],
        },
        campfire: {
          scene: [
            { name: 'wood', x: 60, y: 200, size: 150 },
            { name: 'fire', x: 90, y: 50, size: 220 },
          ],
        },
      },
      problem: /"bonfire" and "campfire" share/,
    },
    {
      case: 'a scene with a name the set lacks',
      words: ['dog', 'big', 'small', 'forest', 'idea'],
      extra: {
        idea: {
          scene: [
            { name: 'light-bulb', x: 0, y: 0, size: 200 },
            { name: 'no-such-face', x: 0, y: 200, size: 200 },
          ],
        },
      },
      problem: /"idea" is drawn with "no-such-face"/,
    },
    {
      case: 'a name the set lacks',
      words: ['dog', 'big', 'small', 'forest', 'wolf'],
      extra: { wolf: 'no-such-drawing' },
      problem: /"wolf" is drawn with "no-such-drawing"/,
    },
  ];
  it.each(refused)('refuse $case', ({ words, extra, problem }) => {
    const problems = drawingProblems(words, { ...table, ...extra }, hasDrawing);
    // Exactly one problem shows that the checker finds the fault and also that it raises nothing
    // about the sound entries around it.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });

  it('accept the same drawing in a scene and alone: the pictures differ', () => {
    // "cat" appears alone and inside both sizes, yet no two of the three entries are equal as a
    // whole, and that is what counts as shared.
    expect(
      drawingProblems(['cat', 'big', 'small'], { cat: 'cat', big: table.big!, small: table.small! }, hasDrawing),
    ).toEqual([]);
    // The same pieces placed otherwise make another picture.
    const fire = (y: number): Drawing => ({
      scene: [
        { name: 'wood', x: 60, y: 200, size: 150 },
        { name: 'fire', x: 90, y, size: 220 },
      ],
    });
    // The two scenes differ only in the height of the flame, 50 against 20, and that is enough to
    // make them distinct.
    expect(
      drawingProblems(
        ['fire', 'campfire', 'bonfire'],
        { fire: 'fire', campfire: fire(50), bonfire: fire(20) },
        hasDrawing,
      ),
    ).toEqual([]);
  });
});

describe('media files', () => {
  it('exist for every word: portrait 540×1140 WebP pictures, none over 40 KB and 20 KB on average', () => {
    let total = 0;
    for (const { w } of allWords) {
      const file = readFileSync(mediaFile(w.pic));
      // The lower bound catches a file that was cut short or written almost empty.
      expect(file.length, w.pic).toBeGreaterThan(1000);
      expect(file.length, w.pic).toBeLessThanOrEqual(40 * 1024);
      expect(webpSize(file), w.pic).toEqual({ width: 540, height: 1140 });
      total += file.length;
    }
    // With the 325 words the catalogue test expects, the pictures together may take 6,656,000
    // bytes, so a few large ones must be offset by smaller ones.
    expect(total / allWords.length).toBeLessThanOrEqual(20 * 1024);
  });

  it('exist for every word: MP3 recordings of at most 24 KB', () => {
    for (const { w } of allWords) {
      const file = readFileSync(mediaFile(w.audio));
      expect(file.length, w.audio).toBeGreaterThan(500);
      expect(file.length, w.audio).toBeLessThanOrEqual(24 * 1024);
      // An MPEG audio frame header starts with eleven set bits.
      expect(file[0] === 0xff && ((file[1] ?? 0) & 0xe0) === 0xe0, w.audio).toBe(true);
    }
  });

  it('are recorded at one loudness: every file within 1 LU of the median (ebur128)', async () => {
    const files = allWords.map(({ w }) => mediaFile(w.audio));
    const readings: number[] = [];
    // Two ffmpeg runs at a time: the other test files run beside this one.
    for (let start = 0; start < files.length; start += 2) {
      // Appending batch by batch keeps readings[i] the loudness of files[i], which the outlier
      // list below depends on.
      readings.push(...(await Promise.all(files.slice(start, start + 2).map(integratedLoudness))));
    }
    // Sorts a copy: sorting `readings` in place would break its match with `files`. The comparator
    // is needed because the default sort compares numbers as text.
    const sorted = [...readings].sort((a, b) => a - b);
    // The mean of the two middle readings. For an odd count both indexes agree, as 162 and 162 for
    // 325 files; for four files they are 1 and 2.
    const median = ((sorted[(sorted.length - 1) >> 1] ?? 0) + (sorted[sorted.length >> 1] ?? 0)) / 2;
    // The test is written as "not within 1" because a comparison with NaN is false: a missing or
    // unreadable loudness is listed as an outlier, where "greater than 1" would let it through.
    const outliers = files
      .map((file, i) => ({ file: file.slice(contentDir.length), lufs: readings[i] ?? NaN }))
      .filter(({ lufs }) => !(Math.abs(lufs - median) <= 1));
    expect(outliers, `median ${median} LUFS`).toEqual([]);
  }, 120_000);

  it('are sampled at 24 kHz or more and keep silence of 80–120 ms before and after the word', async () => {
    const measured = await few(allWords, async ({ w }) => {
      const signal = await decode(mediaFile(w.audio));
      return { file: w.audio, rate: signal.rate, ...margins(signal) };
    });
    // The margins are in seconds, so 0.08 to 0.12 is the 80–120 ms of the title, both ends
    // included.
    const off = measured.filter(
      ({ rate, lead, tail }) => rate < 24_000 || lead < 0.08 || lead > 0.12 || tail < 0.08 || tail > 0.12,
    );
    expect(off).toEqual([]);
    // The generator's own margin must not be set below the lower limit that the files are held to.
    expect(MARGIN_S).toBeGreaterThanOrEqual(0.08);
  }, 120_000);

  // What the voice puts above 9 kHz (the hiss of /s/, /ʃ/, /tʃ/, /f/) must reach the learner: the
  // share of each recording's energy between 9 kHz and the encoder's low-pass is measured on the
  // synthesiser's own output and on the committed file, and the file keeps at least half of it.
  // The old 32 kbps files kept none (their encoder cut at 8.3 kHz).
  it.each(['scissors', 'fish', 'shoe', 'sun', 'chess', 'seashell', 'juice', 'sock'])(
    'keep the band above 9 kHz that the synthesiser gives "%s"',
    async (word) => {
      const at = allWords.find(({ w }) => w.word === word);
      // Names the word if it has left the packages, before the lookup result is used further down.
      expect(at, word).toBeDefined();
      const dir = mkdtempSync(join(tmpdir(), 'tovira-band-'));
      try {
        writeFileSync(join(dir, 'word.txt'), `${word}\n`);
        // text2wave reads its text from a file, hence word.txt. The raw output stays in the
        // temporary folder and serves as the reference for the committed MP3.
        await run('text2wave', ['-eval', festivalSetup(), join(dir, 'word.txt'), '-o', join(dir, 'raw.wav')]);
        // LOWPASS_KHZ is in kilohertz and the lower edge, 9000, in hertz, so the upper edge is
        // converted.
        const top = LOWPASS_KHZ * 1000;
        const source = bandShare(await decode(join(dir, 'raw.wav'), 32_000), 9000, top);
        // Decoded with the same setting and measured over the same band as the source, so that the
        // ratio compares like with like.
        const kept = bandShare(await decode(mediaFile(at!.w.audio), 32_000), 9000, top);
        // Keeps the ratio below meaningful: with next to nothing in the band at the source,
        // dividing by it would prove nothing.
        expect(source, 'the synthesiser has energy there').toBeGreaterThan(0.0005);
        // For example, a source share of 0.004 needs at least 0.002 in the committed file.
        expect(kept / source).toBeGreaterThanOrEqual(0.5);
      } finally {
        // Runs even when an expectation or the synthesiser fails, so no temporary folder is left
        // behind.
        rmSync(dir, { recursive: true, force: true });
      }
    },
    90_000,
  );

  it("say what their cards write: the synthesiser's phonemes match each card's IPA", async () => {
    const entries = allWords.map(({ w }) => ({ word: w.word, transcription: w.transcription }));
    // All words go to the synthesiser in one call, and the result is matched to the cards by word.
    const spoken = await festivalPhones(entries.map((e) => e.word));
    expect(pronunciationMismatches(entries, spoken)).toEqual([]);
  }, 120_000);

  it('would be caught saying "email" as the lexicon-less voice does', () => {
    // "water" matches its card and must stay unreported; only "email" is wrong, with its first
    // vowel reduced and the stress lost with it.
    const spoken = new Map([
      ['email', ['ax', 'm', 'ey', 'l']],
      ['water', ['w', 'ao', 't', 'er']],
    ]);
    // The message gives both sides in one phone alphabet: stress, length and syllable marks are
    // gone from the card's side, and the voice's "ax" is shown as "ah".
    expect(
      pronunciationMismatches(
        [
          { word: 'email', transcription: '/ˈiː.meɪl/' },
          { word: 'water', transcription: '/ˈwɔː.tɚ/' },
        ],
        spoken,
      ),
    ).toEqual(['"email": the card writes /ˈiː.meɪl/ (iy m ey l), the voice says ah m ey l']);
    // The two characters of "tʃ" must be read as one phone, "ch", not as a "t" followed by another
    // sound.
    expect(ipaPhones('/ˈtʃiːz/')).toEqual(['ch', 'iy', 'z']);
  });

  it('hold nothing that no word refers to', () => {
    const referenced = new Set(allWords.flatMap(({ w }) => [mediaFile(w.pic), mediaFile(w.audio)]));
    const uploads = join(contentDir, 'uploads');
    // Expects folders directly under uploads and files inside them. A stray file at the top level
    // makes the inner readdirSync throw, which fails the test as well.
    const onDisk = readdirSync(uploads).flatMap((dir) =>
      readdirSync(join(uploads, dir)).map((name) => join(uploads, dir, name)),
    );
    expect(onDisk.filter((f) => !referenced.has(f))).toEqual([]);
    expect(onDisk.every((f) => statSync(f).size > 0)).toBe(true);
  });
});

describe('tests', () => {
  it.each(withWords.map((p) => ({ id: p.l_cat_id, p })))(
    'package $id asks each word once, in word order, with two wrong answers from the same package',
    ({ p }) => {
      const translations = p.words.map((w) => w.translate);
      expect(p.tests).toHaveLength(p.words.length);
      p.tests.forEach((t, i) => {
        // Row i must ask word i, so a row moved or missing shows up at the first position where
        // the two lists part.
        const w = p.words[i];
        expect(t.word1).toBe(w?.word);
        expect(t.word2).toBe(w?.translate);
        // The right answer and the two wrong ones must be three different texts, or the learner
        // would see the same choice twice.
        expect(new Set([t.word2, t.word3, t.word4]).size, t.word1).toBe(3);
        expect(translations, t.word1).toContain(t.word3);
        expect(translations, t.word1).toContain(t.word4);
      });
    },
  );

  it('draw their wrong answers from all over the package', () => {
    for (const p of withWords) {
      const used = new Set(p.tests.flatMap((t) => [t.word3, t.word4]));
      // For 25 words at least 13 different wrong answers must turn up in the 50 places, for 100
      // words at least 51 in 200. A picker that kept to a few neighbours or favourites would fall
      // short.
      expect(used.size, `package ${p.l_cat_id}`).toBeGreaterThan(p.words.length / 2);
    }
  });
});

describe('pickTwoOthers', () => {
  it.each([3, 4, 25, 100])('gives two distinct positions other than the asked one among %i', (count) => {
    // Seeded with the count, so a failure comes back the same on the next run.
    const random = seededRandom(count);
    const seen = new Set<number>();
    // Each position takes its turn as the asked one, which covers both ends of the range; with a
    // count of 3 there is just one possible pair to draw.
    for (let self = 0; self < count; self++) {
      for (let draw = 0; draw < 50; draw++) {
        const [a, b] = pickTwoOthers(count, self, random);
        expect(new Set([self, a, b]).size).toBe(3);
        expect(a >= 0 && a < count && b >= 0 && b < count).toBe(true);
        seen.add(a).add(b);
      }
    }
    // Every position has to be drawn at some time; a picker that never reached the first or last
    // one would pass the checks above but fail here.
    expect(seen.size).toBe(count);
  });

  it('refuses a package too small for three distinct answers', () => {
    expect(() => pickTwoOthers(2, 0, seededRandom(1))).toThrow(/two other words/);
  });

  it('offers only the positions allowed', () => {
    const random = seededRandom(3);
    for (let draw = 0; draw < 200; draw++) {
      // The last argument decides which positions may be offered; here these are the 12 odd ones
      // from 1 to 23.
      const pair = pickTwoOthers(25, 0, random, (i) => i % 2 === 1);
      expect(pair.every((i) => i % 2 === 1)).toBe(true);
    }
    // With a single allowed position no pair exists, so the picker has to throw and not repeat it
    // or search on without end.
    expect(() => pickTwoOthers(25, 0, random, (i) => i === 1)).toThrow(/two other words/);
  });

  it('repeats itself for the same seed', () => {
    // Each call makes its own generator, so both runs start from the seed and not from where an
    // earlier run stopped.
    const draw = (seed: number) => {
      const random = seededRandom(seed);
      return Array.from({ length: 20 }, (_, i) => pickTwoOthers(25, i, random));
    };
    expect(draw(7)).toEqual(draw(7));
    // Shows that the seed matters: a generator that ignored it would pass the line above.
    expect(draw(7)).not.toEqual(draw(8));
  });
});
