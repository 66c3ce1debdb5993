// @vitest-environment happy-dom
import { mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { CARDS_FAIR_PATH, type ReferenceCard, writeReferencePage } from './reference';

// The plain page a card turn is judged against must do a turn's whole work, or the budget is unfair
// the other way: run its script on its own markup and turn through the cards.
function pageOf(path: string): { body: string; script: string } {
  const dist = mkdtempSync(join(tmpdir(), 'bench-fair-'));
  mkdirSync(join(dist, 'assets'));
  writeReferencePage(dist);
  const html = readFileSync(join(dist, path), 'utf8');
  const script = /src="\.\.\/(assets\/[^"]+\.js)"/.exec(html)?.[1] as string;
  return {
    body: /<body>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '',
    script: readFileSync(join(dist, script), 'utf8'),
  };
}

const cards: ReferenceCard[] = [
  { pic: '/uploads/a.jpg', label: 'Үгийн зураг: apple — алим' },
  { pic: '/uploads/b.jpg', label: 'Үгийн зураг: ball — бөмбөг' },
  { pic: '/uploads/c.jpg', label: 'Үгийн зураг' },
];

describe('the plain card page that does a turn’s work', () => {
  beforeAll(async () => {
    const { body, script } = pageOf(CARDS_FAIR_PATH);
    HTMLImageElement.prototype.decode = () => Promise.resolve();
    window.location.hash = encodeURIComponent(JSON.stringify(cards));
    document.body.innerHTML = body;
    const AsyncFunction = Object.getPrototypeOf(async () => undefined).constructor as new (
      code: string,
    ) => () => Promise<void>;
    await new AsyncFunction(script)();
  });

  const shown = () => ({
    picture: document.querySelector('.pictures img')?.getAttribute('src'),
    label: document.querySelector('.pictures')?.getAttribute('aria-label'),
    counter: document.querySelector('.counter')?.textContent,
    prev: (document.querySelector('.prev') as HTMLButtonElement).disabled,
    next: (document.querySelector('.next') as HTMLButtonElement).disabled,
  });
  const tap = (which: 'next' | 'prev') => (document.querySelector(`.${which}`) as HTMLButtonElement).click();

  it.each([
    { taps: [], at: 0, prev: true, next: false },
    { taps: ['next'], at: 1, prev: false, next: false },
    { taps: ['next'], at: 2, prev: false, next: true },
    // A tap past the last card changes nothing.
    { taps: ['next'], at: 2, prev: false, next: true },
    { taps: ['prev', 'prev'], at: 0, prev: true, next: false },
  ] as const)('after $taps: card $at', ({ taps, at, prev, next }) => {
    taps.forEach(tap);
    const card = cards[at] as ReferenceCard;
    expect(shown()).toEqual({
      picture: new URL(card.pic, window.location.origin).href,
      label: card.label,
      counter: `${at + 1}/25`,
      prev,
      next,
    });
  });
});
