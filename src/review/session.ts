import { shuffle, type RandomSource } from '../shared/questions';
import { deckKey, type DeckWord } from './deck';
import { gradeFor, type Grade } from './scheduler';

/** One answer of a session: right or not, and the grade when it was the word's first answer. */
export interface SessionAnswer {
  right: boolean;
  /** Only the first answer to a word is graded; the ones after a miss are practice. */
  grade: Grade | undefined;
  word: DeckWord;
}

/**
 * The words due today, asked in turn. A word answered wrong goes to the end of the line and is
 * asked again until it is answered right once, so a session ends with every word answered right.
 */
export class ReviewSession {
  private readonly line: DeckWord[];
  private readonly graded = new Set<string>();
  /** The first answer to each word, in the order asked. */
  readonly firstAnswers: Array<{ word: DeckWord; right: boolean }> = [];
  readonly total: number;

  constructor(words: readonly DeckWord[]) {
    this.line = [...words];
    this.total = words.length;
  }

  get current(): DeckWord | undefined {
    return this.line[0];
  }

  get finished(): boolean {
    return this.line.length === 0;
  }

  /** Words answered right so far. */
  get done(): number {
    return this.total - new Set(this.line.map((w) => deckKey(w.lesson, w.position))).size;
  }

  /** Whether the current word is being asked again after a miss. */
  get repeated(): boolean {
    const word = this.current;
    return word !== undefined && this.graded.has(deckKey(word.lesson, word.position));
  }

  /** Takes the tapped answer to the current word; `answeredAfterMs` counts from when its question showed. */
  answer(choice: string, answeredAfterMs: number): SessionAnswer | undefined {
    const word = this.current;
    return word && this.take(choice === word.word2, gradeFor(choice === word.word2, answeredAfterMs));
  }

  /** Takes an answer to the current word already judged (a typed one); `grade` counts if it is the first. */
  take(right: boolean, gradeIfFirst: Grade): SessionAnswer | undefined {
    const word = this.line.shift();
    if (word === undefined) {
      return undefined;
    }
    const key = deckKey(word.lesson, word.position);
    let grade: Grade | undefined;
    if (!this.graded.has(key)) {
      this.graded.add(key);
      grade = gradeIfFirst;
      this.firstAnswers.push({ word, right });
    }
    if (!right) {
      this.line.push(word);
    }
    return { right, grade, word };
  }
}

/** The three choices of a word, in a new random order each time it is asked. */
export function choicesOf(word: DeckWord, random: RandomSource = Math.random): string[] {
  return shuffle([word.word2, word.word3, word.word4], random);
}
