// Measurements of a recording's signal, for the checks on what the encoder keeps: how much of its
// energy lies in a band, and how long the silence before and after the word lasts.

import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface Signal {
  rate: number;
  samples: Float32Array;
}

/** The file decoded by ffmpeg to mono samples at `rate` (the file's own rate when left out). */
export async function decode(file: string, rate?: number): Promise<Signal> {
  const args = ['-v', 'error', '-i', file, '-ac', '1', ...(rate ? ['-ar', String(rate)] : []), '-f', 'f32le', '-'];
  const { stdout } = await run('ffmpeg', args, { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 });
  const probe = await run('ffprobe', [
    ...['-v', 'error', '-select_streams', 'a:0', '-show_entries', 'stream=sample_rate', '-of', 'csv=p=0', file],
  ]);
  const bytes = stdout.buffer.slice(stdout.byteOffset, stdout.byteOffset + stdout.byteLength);
  return { rate: rate ?? parseInt(probe.stdout, 10), samples: new Float32Array(bytes) };
}

// In-place radix-2 FFT over re/im (length a power of two).
function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j] as number, re[i] as number];
      [im[i], im[j]] = [im[j] as number, im[i] as number];
    }
  }
  for (let size = 2; size <= n; size <<= 1) {
    const step = (-2 * Math.PI) / size;
    for (let start = 0; start < n; start += size) {
      for (let k = 0; k < size / 2; k++) {
        const cos = Math.cos(step * k);
        const sin = Math.sin(step * k);
        const a = start + k;
        const b = a + size / 2;
        const tr = (re[b] as number) * cos - (im[b] as number) * sin;
        const ti = (re[b] as number) * sin + (im[b] as number) * cos;
        re[b] = (re[a] as number) - tr;
        im[b] = (im[a] as number) - ti;
        re[a] = (re[a] as number) + tr;
        im[a] = (im[a] as number) + ti;
      }
    }
  }
}

/** The share of the signal's energy between `fromHz` and `toHz` (Parseval over one transform of it all). */
export function bandShare({ rate, samples }: Signal, fromHz: number, toHz = rate / 2): number {
  let n = 1;
  while (n < samples.length) n <<= 1;
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  re.set(samples);
  fft(re, im);
  let band = 0;
  let total = 0;
  for (let k = 1; k < n / 2; k++) {
    const energy = (re[k] as number) ** 2 + (im[k] as number) ** 2;
    const hz = (k * rate) / n;
    total += energy;
    if (hz >= fromHz && hz < toHz) band += energy;
  }
  return total === 0 ? 0 : band / total;
}

/**
 * Seconds of silence before the word and after it: the span until the first (from the last) 5 ms
 * window whose level rises above `thresholdDb` dBFS.
 */
export function margins({ rate, samples }: Signal, thresholdDb = -50): { lead: number; tail: number } {
  const window = Math.round(rate * 0.005);
  const limit = 10 ** (thresholdDb / 20);
  const loud: boolean[] = [];
  for (let start = 0; start + window <= samples.length; start += window) {
    let sum = 0;
    for (let i = start; i < start + window; i++) sum += (samples[i] as number) ** 2;
    loud.push(Math.sqrt(sum / window) > limit);
  }
  const first = loud.indexOf(true);
  const last = loud.lastIndexOf(true);
  if (first < 0) {
    return { lead: samples.length / rate, tail: 0 };
  }
  return { lead: (first * window) / rate, tail: (samples.length - (last + 1) * window) / rate };
}
