// Cards a learner could take for one another, found on the rendered cards: the drawing's box is cut
// out, the card's own tint and ring are whited out, and what is left is shrunk to 32×32 and printed
// as its silhouette and its palette. Two drawings of one thing (a padlock with and without a key,
// two globes) overlap almost wholly in both; a shrunk print also brings together some things a
// learner tells apart at once (an egg and an onion), so every pair found is looked at and either
// redrawn or listed, with the reason, among the pairs known to be told apart.

import sharp from 'sharp';

/** Where the drawing sits on a rendered card (the card page's #art box). */
export const ART_BOX = { left: 80, top: 128, width: 380, height: 380 } as const;
/** The dashed ring the card draws round every drawing (centre and radii in pixels of the box). */
const RING = { x: 188, y: 188, inner: 133, outer: 149 };
const SIZE = 32;
/** Prints this close are near-identical drawings (lock and password, world and globe come out at 0.30 and 0.08). */
export const NEAR = 0.3;

/**
 * The drawing alone: the box cut from the card, with what is the card's and not the drawing's
 * (the pale tint of the package's colour and the dashed ring) turned white, as RGB at 32×32.
 */
export async function drawingPixels(card: Buffer | string): Promise<Buffer> {
  const { data, info } = await sharp(card).extract(ART_BOX).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      const at = (y * info.width + x) * 3;
      const r = Math.hypot(x - RING.x, y - RING.y);
      const pale = Math.min(data[at] as number, data[at + 1] as number, data[at + 2] as number) > 205;
      if (pale || (r >= RING.inner && r <= RING.outer)) {
        data.fill(255, at, at + 3);
      }
    }
  }
  return sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } })
    .resize(SIZE, SIZE, { fit: 'fill', kernel: 'lanczos3' })
    .raw()
    .toBuffer();
}

export interface CardPrint {
  /** Which of the 32×32 cells the drawing covers: its silhouette. */
  mask: boolean[];
  /** Share of the drawing's cells in each of 64 coarse colours: its palette. */
  palette: number[];
}

export async function cardPrint(card: Buffer | string): Promise<CardPrint> {
  const pixels = await drawingPixels(card);
  const mask: boolean[] = [];
  const palette = new Array<number>(64).fill(0);
  let covered = 0;
  for (let i = 0; i < SIZE * SIZE; i++) {
    const [r, g, b] = [pixels[i * 3] as number, pixels[i * 3 + 1] as number, pixels[i * 3 + 2] as number];
    const drawn = Math.min(r, g, b) < 235;
    mask.push(drawn);
    if (drawn) {
      const bin = (r >> 6) * 16 + (g >> 6) * 4 + (b >> 6);
      palette[bin] = (palette[bin] ?? 0) + 1;
      covered += 1;
    }
  }
  return { mask, palette: palette.map((n) => n / Math.max(1, covered)) };
}

/**
 * How unlike two drawings are, 0 (the same) to 1: the larger of how much their silhouettes fail
 * to overlap and how much their palettes differ. Look-alikes are close in both.
 */
export function difference(a: CardPrint, b: CardPrint): number {
  let both = 0;
  let either = 0;
  a.mask.forEach((drawn, i) => {
    if (drawn && b.mask[i]) both++;
    if (drawn || b.mask[i]) either++;
  });
  const shared = a.palette.reduce((sum, share, i) => sum + Math.min(share, b.palette[i] as number), 0);
  return Math.max(either === 0 ? 0 : 1 - both / either, 1 - shared);
}

/** Pairs of cards whose drawings are near-identical, closest first. */
export function nearIdentical(
  cards: readonly { label: string; print: CardPrint }[],
  within = NEAR,
): { a: string; b: string; difference: number }[] {
  const pairs: { a: string; b: string; difference: number }[] = [];
  cards.forEach((one, i) => {
    for (const other of cards.slice(i + 1)) {
      const d = difference(one.print, other.print);
      if (d <= within) pairs.push({ a: one.label, b: other.label, difference: d });
    }
  });
  return pairs.sort((x, y) => x.difference - y.difference);
}
