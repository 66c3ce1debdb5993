// Regenerates the sample lessons: packages.json, every card picture and recording under uploads/,
// the list of voices in the README, and contact sheets of all cards for a look over them.
// Run from the repository root:
//   npx tsx server/content/generate/generate.mts                 everything
//   npx tsx server/content/generate/generate.mts --sheets-only   only the contact sheets, from uploads/
// Sheets go to $TMPDIR/tovira-contact-sheets unless --sheets DIR says otherwise.
// Needs festival with festvox-us-slt-hts, espeak-ng, sox, lame, ffmpeg (with libwebp), chromium
// and fonts-noto-core.

import { spawn } from 'node:child_process';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from '@playwright/test';
import { arrange, drawingSvg, hasDrawing } from './artwork.ts';
import { recordWord, type Voice } from './audio.ts';
import { CARD_HEIGHT, CARD_WIDTH, cardPage, layoutProblems, type CardData, type CardLayout } from './card.ts';
import { buildPackage, checkDef, mediaName, staleSynonyms, synonymProblems, type PackageRecord } from './catalogue.ts';
import { festivalPhones, pronunciationMismatches } from './phonemes.ts';
import { cardPrint, nearIdentical } from './similar.ts';
import { contactSheetPage, SHEET_CARDS, SHEET_HEIGHT, SHEET_WIDTH } from './sheet.ts';
import { drawingProblems, drawings, lookAlikeProblems, textProblems } from './drawings.ts';
import { packageDefs, type PackageDef } from './words.ts';

/**
 * Resolved from this module's own location, not the working directory, so the paths below stay the
 * same wherever the script is started.
 */
const contentDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const uploadsDir = join(contentDir, 'uploads');
const readmeFile = join(contentDir, 'README.md');
const WEBP_QUALITY = 75;
// The machine is shared with other work: a few jobs at a time are plenty.
const parallelJobs = Math.max(2, Math.min(4, Math.floor(cpus().length / 2)));

/**
 * Gives the argument that follows `name`, or undefined when the flag is absent or comes last.
 */
function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}
/**
 * writeContactSheets deletes this directory with everything in it before writing, so `--sheets`
 * must name one that holds nothing else worth keeping.
 */
const sheetsDir = option('--sheets') ?? join(tmpdir(), 'tovira-contact-sheets');
const sheetsOnly = process.argv.includes('--sheets-only');

/** Runs `work` over `items` with at most `limit` jobs at a time. */
async function inPool<T, R>(items: readonly T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  // Results are stored by item index, not in order of completion. writeVoiceList depends on this
  // when it pairs voices[i] with jobs[i].
  const results: R[] = new Array(items.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      // No await separates the bounds check from this increment, so two workers cannot take the
      // same item. With a limit of 4 and 10 items, the workers take 0 to 3, and whichever finishes
      // first takes 4.
      const at = next++;
      results[at] = await work(items[at] as T);
    }
  };
  // Two items under a limit of 4 start two workers; an empty list starts none and yields an empty
  // array.
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

/**
 * Pipes the PNG through ffmpeg's stdin, so no temporary file is needed, and settles once the
 * process has ended.
 */
function encodeWebp(png: Buffer, outFile: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const ffmpeg = spawn(
      'ffmpeg',
      [
        ...['-v', 'error', '-f', 'png_pipe', '-i', 'pipe:0', '-map_metadata', '-1'],
        ...['-c:v', 'libwebp', '-quality', String(WEBP_QUALITY), '-compression_level', '6', '-preset', 'picture'],
        ...['-y', outFile],
      ],
      { stdio: ['pipe', 'ignore', 'pipe'] },
    );
    // With `-v error`, stderr carries only failures. It is collected to give the rejection below a
    // cause.
    let errors = '';
    ffmpeg.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    ffmpeg.on('error', reject);
    // 'close' comes after stderr has ended, so the message is complete by then. A process killed
    // by a signal has a null code and is rejected too.
    ffmpeg.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`ffmpeg failed for ${outFile}: ${errors}`)),
    );
    // Ending stdin, not just writing to it, tells ffmpeg that the image is complete.
    ffmpeg.stdin.end(png);
  });
}

/**
 * `index` is the word's position within its own package and restarts at 0 for each one. Together
 * with def.l_cat_id it gives the path of the word's picture and recording.
 */
interface Job {
  def: PackageDef;
  index: number;
  record: PackageRecord['words'][number];
}

function cardData(def: PackageDef, record: Job['record']): CardData {
  const drawing = drawings[record.word];
  if (drawing === undefined) {
    throw new Error(`"${record.word}" has no drawing`);
  }
  return {
    word: record.word,
    transcription: record.transcription,
    translate: record.translate,
    keyWord: record.key_word,
    packageTitle: def.title,
    accent: def.accent,
    art: arrange(drawing).map(({ name, ...place }) => ({ svg: drawingSvg(name), ...place })),
  };
}

/**
 * Draws the cards one after another on a single reused page, while the WebP encoding of earlier
 * cards overlaps with the drawing of later ones.
 */
async function renderPictures(browser: Browser, jobs: readonly Job[]): Promise<void> {
  const page = await browser.newPage({ viewport: { width: CARD_WIDTH, height: CARD_HEIGHT }, deviceScaleFactor: 1 });
  await page.setContent(cardPage, { waitUntil: 'load' });
  // Waits for the fonts, since a card drawn earlier could be measured and captured in a fallback
  // typeface.
  await page.evaluate('document.fonts.ready');
  const encoding: Promise<void>[] = [];
  const problems: string[] = [];
  for (const { def, index, record } of jobs) {
    const data = cardData(def, record);
    // The JSON text serves as a JavaScript literal inside the evaluated call. `renderCard` has to
    // be a global of the page that cardPage sets up.
    const layout = (await page.evaluate(`renderCard(${JSON.stringify(data)})`)) as CardLayout;
    // Problems are gathered rather than thrown at once, so one run reports them for all the cards.
    problems.push(...layoutProblems(layout).map((p) => `${def.l_cat_id}/${record.word}: ${p}`));
    // The capture has to finish before the next renderCard call, which draws on the same page.
    const png = await page.screenshot({ type: 'png' });
    encoding.push(encodeWebp(png, join(uploadsDir, String(def.l_cat_id), `${mediaName(index)}.webp`)));
    if (encoding.length >= parallelJobs) {
      // splice(0) empties the list while handing its promises over, which caps the running
      // encoders. With parallelJobs at 4, ten cards are awaited as 4, 4 and, after the loop, 2.
      await Promise.all(encoding.splice(0));
    }
  }
  await Promise.all(encoding);
  await page.close();
  if (problems.length > 0) {
    throw new Error(`card layout problems:\n${problems.join('\n')}`);
  }
}

/** Pages of thumbnails of every card, in catalogue order, written as JPEG for a look over them. */
async function writeContactSheets(browser: Browser, jobs: readonly Job[]): Promise<string[]> {
  // Sheets are numbered from 01, so a run with fewer cards would otherwise leave higher-numbered
  // sheets from an earlier run beside the new ones.
  await rm(sheetsDir, { recursive: true, force: true });
  await mkdir(sheetsDir, { recursive: true });
  const page = await browser.newPage({ viewport: { width: SHEET_WIDTH, height: SHEET_HEIGHT }, deviceScaleFactor: 1 });
  const files: string[] = [];
  // A sheet holds 40 cards (10 columns by 4 rows), so 85 jobs start sheets at 0, 40 and 80, the
  // last with 5 cards.
  for (let start = 0; start < jobs.length; start += SHEET_CARDS) {
    const cards = await Promise.all(
      jobs.slice(start, start + SHEET_CARDS).map(async ({ def, index, record }) => ({
        label: `${record.id} ${record.word}`,
        webp: (await readFile(join(uploadsDir, String(def.l_cat_id), `${mediaName(index)}.webp`))).toString('base64'),
      })),
    );
    await page.setContent(contactSheetPage(cards), { waitUntil: 'load' });
    // Decoding is awaited so that no thumbnail is captured blank; an image that cannot be decoded
    // rejects here and ends the run.
    await page.evaluate('Promise.all([...document.images].map((i) => i.decode()))');
    const file = join(sheetsDir, `cards-${String(files.length + 1).padStart(2, '0')}.jpg`);
    await page.screenshot({ path: file, type: 'jpeg', quality: 85 });
    files.push(file);
  }
  await page.close();
  return files;
}

/**
 * Both markers must match the README text exactly. They are written back with the list, so the
 * next run can find it again.
 */
const voicesStart = '<!-- voices: written by the generator -->';
const voicesEnd = '<!-- /voices -->';

/** Rewrites the README's list of which voice spoke which file. */
async function writeVoiceList(jobs: readonly Job[], voices: readonly Voice[]): Promise<void> {
  const fallbacks = jobs
    .filter((_, i) => voices[i] === 'espeak')
    .map(({ record }) => `\`${record.audio}\` (${record.word})`);
  const lines = [
    voicesStart,
    `Every recording is Festival's HTS voice \`cmu_us_slt_arctic_hts\` (${voices.length - fallbacks.length} files)` +
      (fallbacks.length === 0
        ? '; eSpeak NG (`en-us`) was not needed for any word.'
        : `, except these, which Festival failed on and eSpeak NG (\`en-us\`) spoke: ${fallbacks.join(', ')}.`),
    voicesEnd,
  ];
  const readme = await readFile(readmeFile, 'utf8');
  const from = readme.indexOf(voicesStart);
  const to = readme.indexOf(voicesEnd);
  // `to < from` covers a missing end marker (-1) as well as markers in the wrong order.
  if (from < 0 || to < from) {
    throw new Error(`README.md has lost its voice list markers (${voicesStart} … ${voicesEnd})`);
  }
  // The old end marker is skipped because `lines` brings its own; text outside the markers is kept
  // as it was.
  await writeFile(readmeFile, readme.slice(0, from) + lines.join('\n') + readme.slice(to + voicesEnd.length));
}

/**
 * The checks on the word tables come first, before the browser starts or uploads/ is deleted, so a
 * problem they report leaves the existing files untouched.
 */
async function main(): Promise<void> {
  const started = Date.now();
  packageDefs.forEach(checkDef);
  const allWords = packageDefs.flatMap((def) => def.words.map(([word]) => word));
  const problems = [...drawingProblems(allWords, drawings, hasDrawing), ...textProblems(allWords, drawings)];
  if (problems.length > 0) {
    throw new Error(`the drawing table does not match the word lists:\n${problems.join('\n')}`);
  }
  const stale = staleSynonyms(packageDefs);
  if (stale.length > 0) {
    throw new Error(`the near-synonym table names translations no package has: ${stale.join(', ')}`);
  }
  const packages = packageDefs.map(buildPackage);
  const offered = packages.flatMap((p) => synonymProblems(p));
  if (offered.length > 0) {
    throw new Error(`tests offer near synonyms as wrong answers:\n${offered.join('\n')}`);
  }
  if (!sheetsOnly) {
    const entries = packageDefs.flatMap((def) => def.words.map(([word, transcription]) => ({ word, transcription })));
    // Needs Festival, which is why a sheets-only run skips it. All words go through one
    // festivalPhones call.
    const unlike = pronunciationMismatches(entries, await festivalPhones(entries.map((e) => e.word)));
    if (unlike.length > 0) {
      throw new Error(
        `the voice would not say what these cards write (add them to the lexicon in phonemes.ts):\n${unlike.join('\n')}`,
      );
    }
  }
  const jobs: Job[] = [];
  for (const [n, def] of packageDefs.entries()) {
    // packages was mapped from packageDefs, so position n is the same package in both.
    (packages[n] as PackageRecord).words.forEach((record, index) => jobs.push({ def, index, record }));
  }

  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  try {
    if (!sheetsOnly) {
      // Start from an empty uploads/ so files of words that were removed do not linger.
      await rm(uploadsDir, { recursive: true, force: true });
      for (const def of packageDefs.filter((d) => d.words.length > 0)) {
        // The folders must exist before the recordings and pictures are started, as both are
        // written straight into them.
        await mkdir(join(uploadsDir, String(def.l_cat_id)), { recursive: true });
      }
      // Not awaited here, so recording runs alongside the drawing of the cards; each side has its
      // own limit of parallelJobs.
      const audio = inPool(jobs, parallelJobs, ({ def, index, record }) =>
        recordWord(record.word, join(uploadsDir, String(def.l_cat_id), `${mediaName(index)}.mp3`)),
      );
      const [voices] = await Promise.all([audio, renderPictures(browser, jobs)]);
      // Prints are taken from the encoded files, so this has to follow renderPictures.
      const prints = await Promise.all(
        jobs.map(async ({ def, index, record }) => ({
          label: record.word,
          print: await cardPrint(join(uploadsDir, String(def.l_cat_id), `${mediaName(index)}.webp`)),
        })),
      );
      const alike = lookAlikeProblems(nearIdentical(prints));
      if (alike.length > 0) {
        // The files are written, so the sheets show the pairs; the run still fails.
        console.error(`cards a learner could mistake for each other:\n${alike.join('\n')}`);
        // Setting exitCode instead of exiting lets the sheets be written and the browser be closed
        // first.
        process.exitCode = 1;
      }
      // Reached only when every recording and picture succeeded; a layout problem throws earlier
      // and leaves packages.json as it was.
      await writeFile(join(contentDir, 'packages.json'), `${JSON.stringify(packages, null, 2)}\n`);
      await writeVoiceList(jobs, voices);
    }
    const sheets = await writeContactSheets(browser, jobs);
    console.log(`contact sheets: ${sheets.join(' ')}`);
  } finally {
    await browser.close();
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(
    `${packages.length} packages, ${jobs.length} words${sheetsOnly ? ' (sheets only)' : ''}: done in ${seconds} s`,
  );
}

await main();
