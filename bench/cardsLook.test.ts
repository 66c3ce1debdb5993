// @vitest-environment happy-dom
import { mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { CARDS_LOOK_PATH, type CardMarkup, type ReferenceCard, writeCardsLookPage } from './reference';

// The card screen as the app leaves it on its first card (scoped attributes and all), pictures
// taken out: the copy the page is written from.
const markup: CardMarkup = {
  app: `<div class="frame"><div class="frame-page"><main class="card" data-v-1>
    <div class="pictures" role="img" aria-label="first" data-v-1>
      <div class="layer front" data-v-1><div class="photo" data-v-1></div></div>
      <div class="layer hidden" data-v-1><div class="photo" data-v-1></div></div>
    </div>
    <div class="top-strip" data-v-1><span class="counter" role="status" data-v-1>1/25</span></div>
    <button type="button" class="turn prev" aria-label="Өмнөх" disabled data-v-1></button>
    <button type="button" class="turn next" aria-label="Дараах" data-v-1></button>
  </main></div></div>`,
  rootStyle: '--inset-top: 0px;',
  stylesheets: ['/assets/index-a.css', '/assets/lesson-b.css'],
  fitted: 0,
};

const cards: ReferenceCard[] = [
  { pic: '/uploads/a.jpg', label: 'Үгийн зураг: apple — алим' },
  { pic: '/uploads/b.jpg', label: 'Үгийн зураг: ball — бөмбөг' },
  { pic: '/uploads/c.jpg', label: 'Үгийн зураг' },
];

describe('the app’s card screen turned in plain DOM', () => {
  let html = '';
  beforeAll(async () => {
    const dist = mkdtempSync(join(tmpdir(), 'bench-look-'));
    mkdirSync(join(dist, 'assets'));
    mkdirSync(join(dist, 'bench-reference'));
    writeCardsLookPage(dist, markup);
    html = readFileSync(join(dist, CARDS_LOOK_PATH), 'utf8');
    const script = /src="\.\.\/(assets\/[^"]+\.js)"/.exec(html)?.[1] as string;
    HTMLImageElement.prototype.decode = () => Promise.resolve();
    window.location.hash = encodeURIComponent(JSON.stringify(cards));
    document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '';
    const AsyncFunction = Object.getPrototypeOf(async () => undefined).constructor as new (
      code: string,
    ) => () => Promise<void>;
    await new AsyncFunction(readFileSync(join(dist, script), 'utf8'))();
  });

  it('keeps the app’s stylesheets and root style', () => {
    expect(html).toContain('<link rel="stylesheet" href="/assets/index-a.css" />');
    expect(html).toContain('<link rel="stylesheet" href="/assets/lesson-b.css" />');
    expect(html).toContain('<html lang="mn" style="--inset-top: 0px;">');
  });

  // What is on show: the one layer in front and not hidden, and its picture.
  const shown = () => {
    const layers = Array.from(document.querySelectorAll('.layer'));
    const visible = layers.filter((l) => l.classList.contains('front') && !l.classList.contains('hidden'));
    return {
      visible: visible.length,
      hiddenBehind: layers.filter((l) => !l.classList.contains('front') && l.classList.contains('hidden')).length,
      picture: visible[0]?.querySelector('.photo img')?.getAttribute('src'),
      label: document.querySelector('.pictures')?.getAttribute('aria-label'),
      counter: document.querySelector('.counter')?.textContent,
      prev: (document.querySelector('.prev') as HTMLButtonElement).disabled,
      next: (document.querySelector('.next') as HTMLButtonElement).disabled,
    };
  };
  const tap = (which: 'next' | 'prev') => (document.querySelector(`.${which}`) as HTMLButtonElement).click();

  it.each([
    { taps: [], at: 0, prev: true, next: false },
    { taps: ['next'], at: 1, prev: false, next: false },
    { taps: ['next'], at: 2, prev: false, next: true },
    // A tap past the last card changes nothing.
    { taps: ['next'], at: 2, prev: false, next: true },
    { taps: ['prev', 'prev'], at: 0, prev: true, next: false },
  ] as const)('after $taps: card $at, in one layer in front of the other', ({ taps, at, prev, next }) => {
    taps.forEach(tap);
    const card = cards[at] as ReferenceCard;
    expect(shown()).toEqual({
      visible: 1,
      hiddenBehind: 1,
      picture: new URL(card.pic, window.location.origin).href,
      label: card.label,
      counter: `${at + 1}/25`,
      prev,
      next,
    });
  });
});
