import { mediaUrl } from '../../../shared/urls';
import { isRecord } from '../../../shared/is_empty';

/** How far ahead and behind the card on show pictures are kept decoded. */
export const PRELOAD_REACH = 2;

/** The record at a position; an entry that is not a record counts as a card with nothing on it. */
export function wordAt(words: readonly unknown[], index: number): Record<string, unknown> | undefined {
  const word = words[index];
  return isRecord(word) ? word : undefined;
}

export function pictureUrl(baseUrl: string, words: readonly unknown[], index: number): string {
  return mediaUrl(baseUrl, wordAt(words, index)?.pic);
}

export function audioUrl(baseUrl: string, words: readonly unknown[], index: number): string {
  return mediaUrl(baseUrl, wordAt(words, index)?.audio);
}

/** The card's number within its section: the first reads 1/25. */
export function counterText(word_index: number, start_index: number): string {
  return `${word_index + 1 - start_index}/25`;
}

export function canGoNext(word_index: number, end_index: number): boolean {
  return word_index < end_index;
}

export function canGoPrev(word_index: number, start_index: number): boolean {
  return word_index >= 1 && word_index > start_index;
}

/** The cards worth having ready, nearest first (the next card before the previous one). */
export function neighbourPositions(index: number, start: number, end: number, reach = PRELOAD_REACH): number[] {
  const positions = [index];
  for (let step = 1; step <= reach; step++) {
    positions.push(index + step, index - step);
  }
  return positions.filter((p) => p >= start && p <= end);
}

/**
 * What the card picture says, for a screen reader: the picture is drawn text (the word and its
 * translation), so the record's own `word` and `translate` name it when it carries them.
 */
export function cardLabel(words: readonly unknown[], index: number): string {
  const word = wordAt(words, index);
  const parts = [word?.word, word?.translate].filter((t): t is string => typeof t === 'string' && t.trim() !== '');
  return parts.length > 0 ? `Үгийн зураг: ${parts.join(' — ')}` : 'Үгийн зураг';
}
