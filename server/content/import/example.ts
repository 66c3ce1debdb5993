// A folder `content import` accepts as it stands: the free sample lesson's 25 words with their
// pictures and recordings, laid out the way a publisher would bring a package of their own.
import { copyFileSync, existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadPackages } from '../../content.ts';
import { LESSON_FILE } from './publish.ts';

const CONTENT_DIR = new URL('..', import.meta.url).pathname;

export async function writeExample(dir: string): Promise<number> {
  if (existsSync(dir) && readdirSync(dir).length > 0) {
    throw new Error(`${dir} is not empty; name a new folder`);
  }
  const free = (await loadPackages(CONTENT_DIR)).find((p) => p.une === 0 && p.words.length > 0);
  if (free === undefined) {
    throw new Error('the sample lessons have no free package to copy');
  }
  mkdirSync(dir, { recursive: true });
  const words = free.words.map((w, index) => {
    const test = free.tests[index] ?? {};
    const n = String(index + 1).padStart(3, '0');
    for (const [field, ext] of [
      ['pic', 'webp'],
      ['audio', 'mp3'],
    ] as const) {
      copyFileSync(join(CONTENT_DIR, String(w[field]).replace(/^\//, '')), join(dir, `${n}.${ext}`));
    }
    return {
      word: w.word,
      translation: w.translate,
      transcription: w.transcription,
      example: w.key_word,
      wrong: [test.word3, test.word4],
    };
  });
  const lesson = { title: 'Жишээ багц', une: 4900, check: 0, words };
  writeFileSync(join(dir, LESSON_FILE), JSON.stringify(lesson, null, 2) + '\n');
  return words.length;
}
