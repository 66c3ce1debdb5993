// Pronunciation recordings: Festival speaks the word with its HTS voice and our lexicon (eSpeak NG
// only steps in for a word Festival fails on), SoX trims the silence around it to a short, even
// margin, every word is brought to one loudness so none is startling or faint after another, and
// LAME packs it into a mono MP3 that keeps the band the consonants live in (/s/, /ʃ/, /f/ and /θ/
// carry most of their energy above 4 kHz and up to the voice's 12 kHz and more).
// The margin: a word cut right at its first sample starts with a click on some speakers and loses
// the burst of a first /p/ or /k/ to the decoder's fade-in; 100 ms before and after keeps both and
// delays the word by about 90 ms more than the old trim after a tap, well under what reads as lag.
// SoX runs with -R: its dither is then the same on every run, so the files come out the same.

import { execFile } from 'node:child_process';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { integratedLoudness } from './loudness.ts';
import { FESTIVAL_VOICE, festivalSetup } from './phonemes.ts';

const run = promisify(execFile);

export { FESTIVAL_VOICE };
export const ESPEAK_VOICE = 'en-us';
export type Voice = 'festival' | 'espeak';

/** Words that eSpeak says wrongly from their spelling, with a spelling it says right. */
const espeakSpokenAs: Record<string, string> = {
  scissors: 'sizzers',
};

export const ESPEAK_RATE = 140;
export const MP3_BITRATE_KBPS = 56;
/** 32 kHz sampling keeps the voice up to its 14 kHz low-pass; MP3 at it is played by every web view. */
export const MP3_SAMPLE_RATE_KHZ = 32;
export const LOWPASS_KHZ = 14;
/** Silence kept before and after the word, in seconds. */
export const MARGIN_S = 0.1;
/** Every recording is levelled to this integrated loudness. */
export const TARGET_LUFS = -20;
/** How far an encoded file may land from the target before it is levelled once more. */
const LEVEL_TOLERANCE_LU = 0.3;

async function festival(word: string, dir: string, raw: string): Promise<boolean> {
  // The text goes in a file and the arguments straight to the program, never through a shell.
  const text = join(dir, 'word.txt');
  await writeFile(text, `${word}\n`);
  try {
    await run('text2wave', ['-eval', festivalSetup(), text, '-o', raw]);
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
  await run('lame', [
    ...['--quiet', '-m', 'm', '--resample', String(MP3_SAMPLE_RATE_KHZ)],
    ...['-b', String(MP3_BITRATE_KBPS), '--lowpass', String(LOWPASS_KHZ), levelled, outFile],
  ]);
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
    // silence 1 … at the start; reversed and again for the end; then the margin on both sides.
    await run('sox', [
      '-R',
      raw,
      '-c',
      '1',
      trimmed,
      ...['silence', '1', '0.01', '0.3%', 'reverse', 'silence', '1', '0.01', '0.3%', 'reverse'],
      ...['pad', String(MARGIN_S), String(MARGIN_S)],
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
