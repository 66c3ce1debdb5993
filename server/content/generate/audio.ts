// Pronunciation recordings: Festival speaks the word with its HTS voice (eSpeak NG only steps in
// for a word Festival fails on), SoX trims the silence around it (the card plays it the moment
// the speaker is tapped, so any lead-in would feel like lag), every word is brought to one
// loudness so none is startling or faint after another, and LAME packs it into a small mono MP3.
// SoX runs with -R: its dither is then the same on every run, so the files come out the same.

import { execFile } from 'node:child_process';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { integratedLoudness } from './loudness.ts';

const run = promisify(execFile);

export const FESTIVAL_VOICE = 'voice_cmu_us_slt_arctic_hts';
export const ESPEAK_VOICE = 'en-us';
export type Voice = 'festival' | 'espeak';

/** Words that eSpeak says wrongly from their spelling, with a spelling it says right. */
const espeakSpokenAs: Record<string, string> = {
  scissors: 'sizzers',
};

export const ESPEAK_RATE = 140;
export const MP3_BITRATE_KBPS = 32;
/** Every recording is levelled to this integrated loudness. */
export const TARGET_LUFS = -20;
/** How far an encoded file may land from the target before it is levelled once more. */
const LEVEL_TOLERANCE_LU = 0.3;

async function festival(word: string, dir: string, raw: string): Promise<boolean> {
  // The text goes in a file and the arguments straight to the program, never through a shell.
  const text = join(dir, 'word.txt');
  await writeFile(text, `${word}\n`);
  try {
    await run('text2wave', ['-eval', `(${FESTIVAL_VOICE})`, text, '-o', raw]);
  } catch {
    return false;
  }
  // A failed synthesis can still leave a header-only file behind.
  const { size } = await stat(raw).catch(() => ({ size: 0 }));
  return size > 8000;
}

async function espeak(word: string, raw: string): Promise<void> {
  await run('espeak-ng', ['-v', ESPEAK_VOICE, '-s', String(ESPEAK_RATE), '-w', raw, espeakSpokenAs[word] ?? word]);
}

async function encode(trimmed: string, gainDb: number, dir: string, outFile: string): Promise<void> {
  const levelled = join(dir, 'levelled.wav');
  // A plain gain keeps the levelling exact. Only a word whose peaks would clip goes through SoX's
  // limiter instead, which squashes those peaks and takes a little off the level; the caller's
  // corrections make up for that.
  const { stderr } = await run('sox', ['-R', trimmed, levelled, 'gain', gainDb.toFixed(2)]);
  if (/clipped/.test(stderr)) {
    await run('sox', ['-R', trimmed, levelled, 'gain', '-l', gainDb.toFixed(2)]);
  }
  await run('lame', ['--quiet', '-m', 'm', '--resample', '22.05', '-b', String(MP3_BITRATE_KBPS), levelled, outFile]);
}

/** Records `word` into `outFile` and says which voice spoke it. */
export async function recordWord(word: string, outFile: string): Promise<Voice> {
  const dir = await mkdtemp(join(tmpdir(), 'tovira-audio-'));
  try {
    const raw = join(dir, 'raw.wav');
    const trimmed = join(dir, 'trimmed.wav');
    let voice: Voice = 'festival';
    if (!(await festival(word, dir, raw))) {
      voice = 'espeak';
      await espeak(word, raw);
    }
    // silence 1 … at the start; reversed and again for the end; a hair of padding so the
    // first consonant and the fade of the last are not clipped.
    await run('sox', [
      '-R',
      raw,
      '-c',
      '1',
      trimmed,
      ...['silence', '1', '0.01', '0.3%', 'reverse', 'silence', '1', '0.01', '0.3%', 'reverse'],
      ...['pad', '0.01', '0.06'],
    ]);
    let gain = TARGET_LUFS - (await integratedLoudness(trimmed));
    await encode(trimmed, gain, dir, outFile);
    // The encoder's low-pass (and the limiter, where it worked) take a little off the level; a
    // correction or two brings it back.
    for (let pass = 0; pass < 3; pass++) {
      const off = TARGET_LUFS - (await integratedLoudness(outFile));
      if (Math.abs(off) <= LEVEL_TOLERANCE_LU) {
        break;
      }
      gain += off;
      await encode(trimmed, gain, dir, outFile);
    }
    return voice;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
