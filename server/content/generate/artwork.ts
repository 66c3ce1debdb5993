// Turns a word's drawing into the pictures the card page lays out: SVG documents from the
// Fluent Emoji Flat set (read from the npm package, never fetched at run time), each with its
// place in the drawing's 400×400 box.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Drawing } from './drawings.ts';

interface IconifyIcon {
  body: string;
  width?: number;
  height?: number;
  left?: number;
  top?: number;
}

interface IconifySet {
  icons: Record<string, IconifyIcon>;
  aliases?: Record<string, { parent: string }>;
  width?: number;
  height?: number;
}

const require = createRequire(import.meta.url);
const set = JSON.parse(
  readFileSync(require.resolve('@iconify-json/fluent-emoji-flat/icons.json'), 'utf8'),
) as IconifySet;

/** Whether the set has a drawing of this name (aliases with a flip or turn are left out). */
export function hasDrawing(name: string): boolean {
  return Object.hasOwn(set.icons, name);
}

/** The named drawing as a standalone SVG document. */
export function drawingSvg(name: string): string {
  const icon = set.icons[name];
  if (!icon) {
    throw new Error(`the drawing set has no "${name}"`);
  }
  const box = [icon.left ?? 0, icon.top ?? 0, icon.width ?? set.width ?? 16, icon.height ?? set.height ?? 16];
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${box.join(' ')}">${icon.body}</svg>`;
}

/** One drawing placed in the 400×400 box; `dim` greys out the one a scene does not mean. */
export interface Placed {
  name: string;
  x: number;
  y: number;
  size: number;
  dim?: boolean;
  /** Draws the accent mark under this one: it is the one the word means. */
  marked?: boolean;
}

export function arrange(drawing: Drawing): Placed[] {
  if (typeof drawing === 'string') {
    return [{ name: drawing, x: 60, y: 60, size: 280 }];
  }
  if ('scene' in drawing) {
    return drawing.scene.map(({ name, x, y, size }) => ({ name, x, y, size }));
  }
  if ('size' in drawing) {
    // Both stand on one line, so the difference in size reads at a glance.
    const small = { name: drawing.of, x: 40, y: 222, size: 110 };
    const big = { name: drawing.of, x: 150, y: 92, size: 240 };
    const meansBig = drawing.size === 'big';
    return [
      { ...small, dim: meansBig, marked: !meansBig },
      { ...big, dim: !meansBig, marked: meansBig },
    ];
  }
  const names = drawing.group;
  if (names.length === 3) {
    // A row with the middle one a little larger and in front.
    return [
      { name: names[0] as string, x: 20, y: 110, size: 180 },
      { name: names[2] as string, x: 200, y: 110, size: 180 },
      { name: names[1] as string, x: 100, y: 70, size: 220 },
    ];
  }
  if (names.length === 4) {
    return names.map((name, i) => ({ name, x: 60 + (i % 2) * 150, y: 60 + Math.floor(i / 2) * 150, size: 130 }));
  }
  throw new Error(`a group of ${names.length} drawings has no layout`);
}
