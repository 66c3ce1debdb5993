// What the two plain card pages' tests share: three cards, running a written page's script on its
// own markup, and the taps with where each leaves the counter and the arrows.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ReferenceCard } from './reference';

export const cards: ReferenceCard[] = [
  { pic: '/uploads/a.jpg', label: 'Үгийн зураг: apple — алим' },
  { pic: '/uploads/b.jpg', label: 'Үгийн зураг: ball — бөмбөг' },
  { pic: '/uploads/c.jpg', label: 'Үгийн зураг' },
];

/** Puts the page's body in the document and runs its module script, pictures decoding at once. */
export async function runPage(dist: string, html: string): Promise<void> {
  const script = /src="\.\.\/(assets\/[^"]+\.js)"/.exec(html)?.[1] as string;
  HTMLImageElement.prototype.decode = () => Promise.resolve();
  window.location.hash = encodeURIComponent(JSON.stringify(cards));
  document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '';
  const AsyncFunction = Object.getPrototypeOf(async () => undefined).constructor as new (
    code: string,
  ) => () => Promise<void>;
  await new AsyncFunction(readFileSync(join(dist, script), 'utf8'))();
}

export const tap = (which: 'next' | 'prev') => (document.querySelector(`.${which}`) as HTMLButtonElement).click();

/** What a turn writes besides the picture. */
export const turnWrites = () => ({
  label: document.querySelector('.pictures')?.getAttribute('aria-label'),
  counter: document.querySelector('.counter')?.textContent,
  prev: (document.querySelector('.prev') as HTMLButtonElement).disabled,
  next: (document.querySelector('.next') as HTMLButtonElement).disabled,
});

/** Taps in turn, one case after the other on the same page. */
export const turnCases = [
  { taps: [], at: 0, prev: true, next: false },
  { taps: ['next'], at: 1, prev: false, next: false },
  { taps: ['next'], at: 2, prev: false, next: true },
  // A tap past the last card changes nothing.
  { taps: ['next'], at: 2, prev: false, next: true },
  { taps: ['prev', 'prev'], at: 0, prev: true, next: false },
] as const;

/** Where a case should leave the page. */
export const expectedWrites = ({ at, prev, next }: (typeof turnCases)[number]) => ({
  label: (cards[at] as ReferenceCard).label,
  counter: `${at + 1}/25`,
  prev,
  next,
});
