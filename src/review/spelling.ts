/** How a typed answer compares with the word: spelled right, one slip away, or wrong. */
export type Spelling = 'right' | 'typo' | 'wrong';

/** Words this long or longer forgive one slip; in a shorter word one letter is too much of it. */
export const TYPO_FROM_LETTERS = 5;

// Cyrillic letters drawn like Latin ones: a learner on a Mongolian keyboard who switches layout
// half way types them without seeing the difference, so they count as the letters they look like.
const LOOK_ALIKES: Record<string, string> = {
  а: 'a',
  в: 'b',
  е: 'e',
  к: 'k',
  м: 'm',
  н: 'h',
  о: 'o',
  р: 'p',
  с: 'c',
  т: 't',
  у: 'y',
  х: 'x',
  і: 'i',
  ј: 'j',
  ѕ: 's',
};

/** Trimmed, spaces run together, lower case, look-alike Cyrillic letters read as Latin. */
export function normalise(text: string): string {
  return text
    .normalize('NFC')
    .trim()
    .replace(/\s+/g, ' ')
    .toLowerCase()
    .replace(/[авекмнорстухіјѕ]/g, (c) => LOOK_ALIKES[c] ?? c);
}

/**
 * Whether `a` becomes `b` by exactly one edit: a letter put in, left out, changed, or two
 * neighbours swapped. Equal texts are not one edit apart.
 */
export function oneEditApart(a: string, b: string): boolean {
  const x = [...a];
  const y = [...b];
  if (Math.abs(x.length - y.length) > 1) {
    return false;
  }
  let start = 0;
  while (start < x.length && start < y.length && x[start] === y[start]) {
    start++;
  }
  let endX = x.length;
  let endY = y.length;
  while (endX > start && endY > start && x[endX - 1] === y[endY - 1]) {
    endX--;
    endY--;
  }
  // What differs once the common start and end are set aside.
  const restX = endX - start;
  const restY = endY - start;
  if (restX + restY === 0) {
    return false;
  }
  if (restX + restY === 1) {
    return true;
  }
  if (restX === 1 && restY === 1) {
    return true;
  }
  return restX === 2 && restY === 2 && x[start] === y[start + 1] && x[start + 1] === y[start];
}

/** The typed answer against the word asked. */
export function checkSpelling(typed: string, word: string): Spelling {
  const given = normalise(typed);
  const wanted = normalise(word);
  if (given === wanted) {
    return 'right';
  }
  const letters = [...wanted.replace(/ /g, '')].length;
  return letters >= TYPO_FROM_LETTERS && given !== '' && oneEditApart(given, wanted) ? 'typo' : 'wrong';
}
