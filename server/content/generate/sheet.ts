// A contact sheet: thumbnails of many cards on one page, each labelled with its word id and word,
// so a person can look over every card without opening 325 files.

import { CARD_HEIGHT, CARD_WIDTH } from './card.ts';

export const SHEET_COLUMNS = 10;
export const SHEET_ROWS = 4;
export const SHEET_CARDS = SHEET_COLUMNS * SHEET_ROWS;
const SCALE = 0.4;
const THUMB_W = Math.round(CARD_WIDTH * SCALE);
const THUMB_H = Math.round(CARD_HEIGHT * SCALE);
const GAP = 10;
const LABEL = 26;
export const SHEET_WIDTH = SHEET_COLUMNS * (THUMB_W + GAP) + GAP;
export const SHEET_HEIGHT = SHEET_ROWS * (THUMB_H + LABEL + GAP) + GAP;

export interface SheetCard {
  label: string;
  /** The card picture, base64 WebP. */
  webp: string;
}

const escape = (text: string): string =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] as string);

export function contactSheetPage(cards: readonly SheetCard[]): string {
  const cells = cards
    .map(
      (card) =>
        `<figure><img width="${THUMB_W}" height="${THUMB_H}" src="data:image/webp;base64,${card.webp}">` +
        `<figcaption>${escape(card.label)}</figcaption></figure>`,
    )
    .join('');
  return `<!doctype html><html><head><meta charset="utf-8"><style>
  body { margin: 0; padding: ${GAP}px 0 0 ${GAP}px; background: #5b6470; width: ${SHEET_WIDTH}px; height: ${SHEET_HEIGHT}px;
    display: flex; flex-wrap: wrap; align-content: flex-start; font: 15px 'Noto Sans', sans-serif; box-sizing: border-box; }
  figure { margin: 0 ${GAP}px ${GAP}px 0; width: ${THUMB_W}px; }
  img { display: block; }
  figcaption { height: ${LABEL}px; line-height: ${LABEL}px; color: #fff; white-space: nowrap; overflow: hidden; }
</style></head><body>${cells}</body></html>`;
}
