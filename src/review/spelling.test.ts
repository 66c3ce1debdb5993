/*
 * Pins how a typed word is judged and graded, and which choices a listening question offers. The
 * first table calls checkSpelling directly; the second goes through answerSpelling, which also
 * weighs the answer time. The last block hands small made-up decks to listenChoices together with
 * the word asked.
 */
import { describe, expect, it } from 'vitest';
import type { DeckWord } from './deck';
import { answerSpelling, listenChoices } from './modes';
import { Rating } from './scheduler';
import { checkSpelling, type Spelling } from './spelling';

describe('a typed answer against the word', () => {
  // Slips are told apart by what is left once the common start and end are set aside. For apple,
  // aplpe leaves lp against pl, two swapped neighbours, so a typo; palpe leaves palp against appl,
  // so wrong.
  it.each<[string, string, string, Spelling]>([
    ['spelled right', 'apple', 'apple', 'right'],
    ['case', 'Apple', 'APPLE', 'right'],
    ['spaces around and between', 'ice cream', '  ice   cream ', 'right'],
    ['a tab between words', 'ice cream', 'ice\tcream', 'right'],
    ['a letter dropped', 'apple', 'aple', 'typo'],
    ['a letter added', 'apple', 'appple', 'typo'],
    ['a letter changed', 'apple', 'appie', 'typo'],
    ['two neighbours swapped', 'apple', 'aplpe', 'typo'],
    ['the first two swapped', 'house', 'ohuse', 'typo'],
    ['the last letter dropped', 'house', 'hous', 'typo'],
    ['a slip and different case', 'Monday', 'mondya', 'typo'],
    ['a space dropped in two words', 'ice cream', 'icecream', 'typo'],
    ['two letters changed', 'apple', 'abble', 'wrong'],
    ['a swap and a drop', 'apple', 'palpe', 'wrong'],
    ['a letter dropped, a space after', 'orange', 'ornge ', 'typo'],
    ['two letters dropped, far apart', 'orange', 'rang', 'wrong'],
    ['letters swapped far apart', 'apple', 'eppla', 'wrong'],
    ['a four-letter word allows no slip', 'book', 'bok', 'wrong'],
    ['a four-letter word with a swap', 'book', 'obok', 'wrong'],
    ['a four-letter word spelled right', 'book', 'BOOK ', 'right'],
    ['nothing typed', 'apple', '   ', 'wrong'],
    // A layout switched half way: Cyrillic letters drawn like Latin ones read as those.
    ['Cyrillic look-alikes (а, р, е)', 'apple', 'аррlе', 'right'],
    ['a look-alike in a short word', 'cat', 'сat', 'right'],
    ['a look-alike and a slip', 'apple', 'аpplle', 'typo'],
    ['the word typed on the Mongolian layout', 'apple', 'фззду', 'wrong'],
    ['the translation typed instead', 'apple', 'алим', 'wrong'],
    ['one Cyrillic letter unlike any Latin one', 'apple', 'appлe', 'typo'],
    ['the same in a short word', 'cat', 'cлt', 'wrong'],
  ])('%s: %s typed as %j', (_case, word, typed, expected) => {
    // The typed text goes first, though the rows list the word first. The order matters because
    // the five-letter limit is measured on the word: hous for house is a typo, house for hous
    // would be wrong.
    expect(checkSpelling(typed, word)).toBe(expected);
  });

  it.each<[string, string, number, Rating]>([
    ['right within 8 s is easy', 'apple', 7999, Rating.Easy],
    ['right after 8 s is good', 'apple', 8001, Rating.Good],
    ['a slip is good, however quick', 'aple', 1000, Rating.Good],
    ['wrong is again', 'pear', 1000, Rating.Again],
  ])('%s', (_case, typed, ms, grade) => {
    const word = { word1: 'apple' } as DeckWord;
    expect(answerSpelling(typed, word, ms).grade).toBe(grade);
  });
});

describe('the choices of a listening question', () => {
  // The position goes into all four texts, so a choice shows which word it came from: mn3 is from
  // position 3. The overrides are spread last to win over the defaults.
  const word = (position: number, lesson = '7', extra: Partial<DeckWord> = {}): DeckWord => ({
    lesson,
    position,
    pic: '',
    audio: '',
    word1: `en${position}`,
    word2: `mn${position}`,
    word3: `x${position}`,
    word4: `y${position}`,
    missed: true,
    hard: false,
    known: false,
    ...extra,
  });
  const sorted = (list: string[]) => [...list].sort();

  // In the second deck the word of lesson 8 stands before word 3, so expecting mn3 and not mn2
  // shows it was passed over.
  it.each<[string, DeckWord, DeckWord[], string[]]>([
    ["the package's own wrong answers", word(1), [word(1), word(2)], ['mn1', 'x1', 'y1']],
    [
      'a missing one filled from the package, never from another',
      word(1, '7', { word3: '' }),
      [word(1), word(2, '8'), word(3)],
      ['mn1', 'mn3', 'y1'],
    ],
    [
      'one that repeats the right answer is replaced',
      word(1, '7', { word4: 'mn1' }),
      [word(1), word(3)],
      ['mn1', 'mn3', 'x1'],
    ],
  ])('%s', (_case, asked, deck, expected) => {
    const choices = listenChoices(asked, deck);
    // Sorted because the order of the choices is not fixed here; comparing whole lists still
    // catches a repeated or a fourth one.
    expect(sorted(choices)).toEqual(sorted(expected));
    // Nothing of the English word is among them.
    expect(choices.join(' ')).not.toContain('en');
  });
});
