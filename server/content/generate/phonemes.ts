// What the synthesiser says, in phonemes, against the card's IPA: a recording must teach the
// pronunciation the card writes. Festival's lexicon (CMU, phones in its "radio" set) has a few
// words wrong or in another variety; the lexicon below gives those, and the recordings use it.

import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export const FESTIVAL_VOICE = 'voice_cmu_us_slt_arctic_hts';

/**
 * Words Festival says otherwise than their card, as syllables of its phones with their stress
 * (1 stressed, 0 not): the Scheme entries it is given before it speaks.
 */
export const lexicon: Readonly<Record<string, readonly (readonly [string, 0 | 1])[]>> = {
  // It reads "email" as "uh-mail".
  email: [
    ['iy', 1],
    ['m ey l', 0],
  ],
  // Its guess is "kwah-sahnt".
  // "bah-get".
  baguette: [
    ['b ae', 0],
    ['g eh t', 1],
  ],
  croissant: [
    ['k r ax', 0],
    ['s aa n t', 1],
  ],
};

function lexiconEntry(word: string, syllables: readonly (readonly [string, 0 | 1])[]): string {
  return `(lex.add.entry '("${word}" nil (${syllables.map(([phones, stress]) => `((${phones}) ${stress})`).join(' ')})))`;
}

/** Scheme that selects the voice and adds the lexicon, for text2wave's -eval and festival alike. */
export function festivalSetup(): string {
  return `(begin (${FESTIVAL_VOICE}) ${Object.entries(lexicon)
    .map(([word, syllables]) => lexiconEntry(word, syllables))
    .join(' ')})`;
}

/** Festival's phones (radio set) for each word, from its own text analysis and lexicon. */
export async function festivalPhones(words: readonly string[]): Promise<Map<string, string[]>> {
  const dir = await mkdtemp(join(tmpdir(), 'tovira-phones-'));
  try {
    const script = join(dir, 'phones.scm');
    const lines = [
      festivalSetup(),
      `(define (phones word)
  (let ((u (eval (list 'Utterance 'Text word))))
    (Initialize u) (Text u) (Token_POS u) (Token u) (POS u) (Phrasify u) (Word u)
    (format t "%s|" word)
    (mapcar (lambda (s) (format t "%s " (item.name s))) (utt.relation.items u 'Segment))
    (format t "\\n")))`,
      // The words are ours (lower-case letters, spaces and hyphens), so they are safe inside a string.
      ...words.map((w) => `(phones "${w.replace(/[^a-z -]/g, '')}")`),
    ];
    await writeFile(script, lines.join('\n'));
    const { stdout } = await run('festival', ['-b', script], { maxBuffer: 16 * 1024 * 1024 });
    const result = new Map<string, string[]>();
    for (const line of stdout.split('\n')) {
      const [word, phones] = line.split('|');
      if (word !== undefined && phones !== undefined) {
        result.set(
          word,
          phones
            .trim()
            .split(/\s+/)
            .filter((p) => p !== 'pau' && p !== ''),
        );
      }
    }
    return result;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

// Both sides are brought to one alphabet. The card writes General American; Festival's voice
// merges a few vowels the card keeps apart and the other way round, so the comparison merges
// them too: ɑ/ɔ (the cot–caught merger), ʌ/ə and, in unstressed syllables, ɪ/ə (both are how the
// reduced vowel is written), ər/ɚ/ɝ, aɪr/aɪɚ (fire in one syllable or two) and ær/er (marry and
// merry said alike).
const FROM_FESTIVAL: Record<string, string> = { ao: 'aa', ax: 'ah', axr: 'er', hh: 'h', ih: 'ih' };
const FROM_IPA: [string, string][] = [
  ['tʃ', 'ch'],
  ['dʒ', 'jh'],
  ['aɪ', 'ay'],
  ['aʊ', 'aw'],
  ['eɪ', 'ey'],
  ['oʊ', 'ow'],
  ['ɔɪ', 'oy'],
  ['ɚ', 'er'],
  ['ɝ', 'er'],
  ['ɑ', 'aa'],
  ['ɔ', 'aa'],
  ['æ', 'ae'],
  ['ʌ', 'ah'],
  ['ə', 'ah'],
  ['ɛ', 'eh'],
  ['e', 'eh'],
  ['ɪ', 'ih'],
  ['i', 'iy'],
  ['ʊ', 'uh'],
  ['u', 'uw'],
  ['ŋ', 'ng'],
  ['ʃ', 'sh'],
  ['ʒ', 'zh'],
  ['θ', 'th'],
  ['ð', 'dh'],
  ['ɡ', 'g'],
  ['j', 'y'],
  ...[...'bdfghklmnprstvwz'].map((c): [string, string] => [c, c]),
];

/** The card's IPA as phones of Festival's set. */
export function ipaPhones(ipa: string): string[] {
  const text = ipa.replace(/[/ˈˌ.ː\s-]/g, '');
  const phones: string[] = [];
  let at = 0;
  while (at < text.length) {
    const match = FROM_IPA.find(([symbol]) => text.startsWith(symbol, at));
    if (match === undefined) {
      throw new Error(`${ipa}: no phone for "${text.slice(at)}"`);
    }
    phones.push(match[1]);
    at += match[0].length;
  }
  return phones;
}

/** A sequence in the merged alphabet the two sides are compared in. */
export function comparable(phones: readonly string[]): string {
  const merged = phones.map((p) => FROM_FESTIVAL[p] ?? p).map((p) => (p === 'ih' ? 'ah' : p));
  return merged
    .join(' ')
    .replace(/\bah r\b/g, 'er')
    .replace(/\ber r\b/g, 'er')
    .replace(/\bay er\b/g, 'ay r')
    .replace(/\bae r\b/g, 'eh r');
}

/** Words whose recording would not say what the card writes, with both sides. */
export function pronunciationMismatches(
  entries: readonly { word: string; transcription: string }[],
  spoken: ReadonlyMap<string, readonly string[]>,
): string[] {
  return entries.flatMap(({ word, transcription }) => {
    const said = spoken.get(word);
    if (said === undefined) {
      return [`"${word}": the synthesiser gave no phones`];
    }
    const card = comparable(ipaPhones(transcription));
    const voice = comparable(said);
    return card === voice ? [] : [`"${word}": the card writes ${transcription} (${card}), the voice says ${voice}`];
  });
}
