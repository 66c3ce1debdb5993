// Pronunciation recordings: eSpeak NG speaks the word, SoX trims the silence around it (the
// card plays it the moment the speaker is tapped, so any lead-in would feel like lag), and LAME
// packs it into a small mono MP3.

import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Words that eSpeak says wrongly from their spelling, with a spelling it says right. */
const spokenAs: Record<string, string> = {
  scissors: 'sizzers',
};

export const SPEECH_RATE = 140;
export const MP3_BITRATE_KBPS = 32;

export async function recordWord(word: string, outFile: string): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'tovira-audio-'));
  try {
    const raw = join(dir, 'raw.wav');
    const trimmed = join(dir, 'trimmed.wav');
    // Arguments go straight to the programs, never through a shell.
    await run('espeak-ng', ['-v', 'en-us', '-s', String(SPEECH_RATE), '-w', raw, spokenAs[word] ?? word]);
    // silence 1 … at the start; reversed and again for the end; a hair of padding so the
    // first consonant and the fade of the last are not clipped.
    await run('sox', [
      raw,
      trimmed,
      'silence',
      '1',
      '0.01',
      '0.3%',
      'reverse',
      'silence',
      '1',
      '0.01',
      '0.3%',
      'reverse',
      'pad',
      '0.01',
      '0.06',
    ]);
    await run('lame', ['--quiet', '-m', 'm', '--resample', '22.05', '-b', String(MP3_BITRATE_KBPS), trimmed, outFile]);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
