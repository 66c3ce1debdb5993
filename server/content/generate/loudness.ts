// Integrated loudness (EBU R 128) as ffmpeg's ebur128 filter measures it. A word lasts well under
// two seconds, and the meter integrates 400 ms blocks, so the file is played five times over:
// the loudness of a sound repeated is the loudness of the sound, and the short words get enough
// blocks for a steady reading.

import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

export async function integratedLoudness(file: string): Promise<number> {
  const { stderr } = await run('ffmpeg', [
    ...['-hide_banner', '-nostats', '-stream_loop', '4', '-i', file],
    ...['-af', 'ebur128=framelog=verbose', '-f', 'null', '-'],
  ]).catch((error: NodeJS.ErrnoException) => {
    throw error.code === 'ENOENT'
      ? new Error('ffmpeg is needed to measure loudness: install the Debian package "ffmpeg"')
      : error;
  });
  // The summary at the end reads "Integrated loudness:\n    I:  -18.0 LUFS".
  const match = /Integrated loudness:\s*I:\s*(-?[\d.]+) LUFS/.exec(stderr);
  if (!match) {
    throw new Error(`no loudness reading for ${file}`);
  }
  return Number(match[1]);
}
