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

/**
 * A screen whose shape is within this share of the picture's (width to height, either way) gets
 * the picture stretched over it, as on every phone; on any other screen (a tablet, a phone held
 * sideways) stretching would widen the picture and the words drawn into it past reading.
 */
export const SHAPE_TOLERANCE = 0.15;

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * How the card picture lies on the page: stretched over all of it, or kept in shape, centred, with
 * the strips left over beside it (`sides`) or above and below it (`ends`).
 */
export type PictureFit = { kind: 'fill' } | { kind: 'fit'; box: Box; strips: 'sides' | 'ends' };

export function pictureFit(pageWidth: number, pageHeight: number, width: number, height: number): PictureFit {
  // Nothing known yet (a page not laid out, a picture without a size): the picture fills the page.
  if (!(pageWidth > 0 && pageHeight > 0 && width > 0 && height > 0)) {
    return { kind: 'fill' };
  }
  const shape = pageWidth / pageHeight / (width / height);
  if (Math.max(shape, 1 / shape) <= 1 + SHAPE_TOLERANCE) {
    return { kind: 'fill' };
  }
  const scale = Math.min(pageWidth / width, pageHeight / height);
  const box = { width: width * scale, height: height * scale, left: 0, top: 0 };
  box.left = (pageWidth - box.width) / 2;
  box.top = (pageHeight - box.height) / 2;
  return { kind: 'fit', box, strips: shape > 1 ? 'sides' : 'ends' };
}

/**
 * Where the turn arrows are centred, as a share of the picture's height: beside the drawing, above
 * the white card drawn into the picture's lower half (it starts at 48 % of the height), so their
 * 72 px never lie over its corner, on a phone down to 320×568.
 */
export const ARROWS_AT = 0.38;

export function arrowsCentre(pageHeight: number, fit: PictureFit): number {
  const top = fit.kind === 'fit' ? fit.box.top : 0;
  const height = fit.kind === 'fit' ? fit.box.height : pageHeight;
  return top + height * ARROWS_AT;
}

/** Swipes start no nearer the screen's side edges than this: the system's back gesture lives there. */
export const EDGE_ZONE = 20;
/** The least sideways travel that turns a card. */
export const SWIPE_MIN = 40;

/**
 * The turn a finished swipe asks for: a mostly sideways stroke of at least SWIPE_MIN that did not
 * start in an edge zone. Leftwards shows the next card, as turning a page does.
 */
export function swipeTurn(
  start: { x: number; y: number },
  end: { x: number; y: number },
  screenWidth: number,
): 'next' | 'prev' | undefined {
  if (start.x < EDGE_ZONE || start.x > screenWidth - EDGE_ZONE) {
    return undefined;
  }
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  if (Math.abs(dx) < SWIPE_MIN || Math.abs(dx) < 1.5 * Math.abs(dy)) {
    return undefined;
  }
  return dx < 0 ? 'next' : 'prev';
}
