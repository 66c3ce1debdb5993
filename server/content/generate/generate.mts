// Regenerates the sample lessons: packages.json and every card picture and recording under
// uploads/. Run from the repository root:  npx tsx server/content/generate/generate.mts
// Needs espeak-ng, sox, lame, ffmpeg (with libwebp), chromium and fonts-noto-core.

import { spawn } from 'node:child_process';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { cpus } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { recordWord } from './audio.ts';
import { CARD_HEIGHT, CARD_WIDTH, cardPage, layoutProblems, type CardData, type CardLayout } from './card.ts';
import { buildPackage, checkSpec, mediaName, type PackageRecord } from './catalogue.ts';
import { packageSpecs, type PackageSpec } from './words.ts';

const contentDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const uploadsDir = join(contentDir, 'uploads');
const WEBP_QUALITY = 75;
const parallelJobs = Math.max(2, Math.min(8, cpus().length));

/** Runs `work` over `items` with at most `limit` jobs at a time. */
async function inPool<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const item = items[next++] as T;
      await work(item);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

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
    let errors = '';
    ffmpeg.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    ffmpeg.on('error', reject);
    ffmpeg.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`ffmpeg failed for ${outFile}: ${errors}`)),
    );
    ffmpeg.stdin.end(png);
  });
}

interface Job {
  spec: PackageSpec;
  index: number;
  record: PackageRecord['words'][number];
}

async function renderPictures(jobs: readonly Job[]): Promise<void> {
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  try {
    const page = await browser.newPage({ viewport: { width: CARD_WIDTH, height: CARD_HEIGHT }, deviceScaleFactor: 1 });
    await page.setContent(cardPage, { waitUntil: 'load' });
    await page.evaluate('document.fonts.ready');
    const encoding: Promise<void>[] = [];
    const problems: string[] = [];
    for (const { spec, index, record } of jobs) {
      const data: CardData = {
        word: record.word,
        transcription: record.transcription,
        translate: record.translate,
        keyWord: record.key_word,
        packageTitle: spec.title,
        accent: spec.accent,
        motif: spec.motif,
        seed: record.id,
      };
      const layout = (await page.evaluate(`renderCard(${JSON.stringify(data)})`)) as CardLayout;
      problems.push(...layoutProblems(layout).map((p) => `${spec.l_cat_id}/${record.word}: ${p}`));
      const png = await page.screenshot({ type: 'png' });
      encoding.push(encodeWebp(png, join(uploadsDir, String(spec.l_cat_id), `${mediaName(index)}.webp`)));
      if (encoding.length >= parallelJobs) {
        await Promise.all(encoding.splice(0));
      }
    }
    await Promise.all(encoding);
    if (problems.length > 0) {
      throw new Error(`card layout problems:\n${problems.join('\n')}`);
    }
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const started = Date.now();
  packageSpecs.forEach(checkSpec);
  const packages = packageSpecs.map(buildPackage);

  // Start from an empty uploads/ so files of words that were removed do not linger.
  await rm(uploadsDir, { recursive: true, force: true });
  const jobs: Job[] = [];
  for (const [n, spec] of packageSpecs.entries()) {
    const record = packages[n] as PackageRecord;
    if (record.words.length > 0) {
      await mkdir(join(uploadsDir, String(spec.l_cat_id)), { recursive: true });
    }
    record.words.forEach((word, index) => jobs.push({ spec, index, record: word }));
  }

  const audio = inPool(jobs, parallelJobs, ({ spec, index, record }) =>
    recordWord(record.word, join(uploadsDir, String(spec.l_cat_id), `${mediaName(index)}.mp3`)),
  );
  await Promise.all([renderPictures(jobs), audio]);

  await writeFile(join(contentDir, 'packages.json'), `${JSON.stringify(packages, null, 2)}\n`);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`${packages.length} packages, ${jobs.length} words: pictures and recordings written in ${seconds} s`);
}

await main();
