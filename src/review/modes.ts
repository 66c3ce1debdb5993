import { shuffle, type RandomSource } from '../shared/questions';
import type { DeckWord } from './deck';
import type { ReviewMode } from './practice';
import { Rating, type Grade } from './scheduler';
import { checkSpelling, type Spelling } from './spelling';

/** Spelling takes longer than a tap: a word typed right this quickly still counts as easy. */
export const EASY_SPELLING_WITHIN_MS = 8000;

/** Whether the mode shows the card first; the other modes would give the answer away with it. */
export const showsCardFirst = (mode: ReviewMode): boolean => mode === 'choose';

/**
 * The three Mongolian choices of a listening question: the right one and two others from the same
 * package. The package's own wrong answers for the word come first, as in its test; where one is
 * missing or repeats the right one, another word of the package on this device fills in.
 */
export function listenChoices(word: DeckWord, deck: readonly DeckWord[], random: RandomSource = Math.random): string[] {
  const picked = [word.word2];
  const others = deck.filter((w) => w.lesson === word.lesson && w.position !== word.position).map((w) => w.word2);
  for (const candidate of [word.word3, word.word4, ...shuffle(others, random)]) {
    if (picked.length === 3) {
      break;
    }
    if (candidate.trim() !== '' && !picked.includes(candidate)) {
      picked.push(candidate);
    }
  }
  return shuffle(picked, random);
}

/** The grade of a typed answer: a slip is right but never easy. */
export function gradeSpelling(spelling: Spelling, answeredAfterMs: number): Grade {
  if (spelling === 'wrong') {
    return Rating.Again;
  }
  return spelling === 'right' && answeredAfterMs <= EASY_SPELLING_WITHIN_MS ? Rating.Easy : Rating.Good;
}

/** A typed answer, checked and graded. */
export function answerSpelling(typed: string, word: DeckWord, answeredAfterMs: number) {
  const spelling = checkSpelling(typed, word.word1);
  return { spelling, right: spelling !== 'wrong', grade: gradeSpelling(spelling, answeredAfterMs) };
}
