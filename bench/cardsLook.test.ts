// @vitest-environment happy-dom
import { mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { CARDS_LOOK_PATH, type CardMarkup, type ReferenceCard, writeCardsLookPage } from './reference';
import { cards, expectedWrites, runPage, tap, turnCases, turnWrites } from './turnFixture';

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

// Writes the page from the markup above, runs it in happy-dom and taps through it, checking that
// the copied screen changes as a card turn should.
describe('the app’s card screen turned in plain DOM', () => {
  let html = '';
  // The order matters: both folders must exist before the page is written, and the page must be on
  // disk before it is read and run. This happens once, so the cases below work on the same
  // document.
  beforeAll(async () => {
    const dist = mkdtempSync(join(tmpdir(), 'bench-look-'));
    mkdirSync(join(dist, 'assets'));
    mkdirSync(join(dist, 'bench-reference'));
    writeCardsLookPage(dist, markup);
    html = readFileSync(join(dist, CARDS_LOOK_PATH), 'utf8');
    await runPage(dist, html);
  });

  it('keeps the app’s stylesheets and root style', () => {
    expect(html).toContain('<link rel="stylesheet" href="/assets/index-a.css" />');
    expect(html).toContain('<link rel="stylesheet" href="/assets/lesson-b.css" />');
    // The root's inline style has to be carried over too, because custom properties such as
    // --inset-top are set there and not in the copied stylesheets.
    expect(html).toContain('<html lang="mn" style="--inset-top: 0px;">');
  });

  // What is on show: the one layer in front and not hidden, and its picture.
  const layersShown = () => {
    const layers = Array.from(document.querySelectorAll('.layer'));
    const visible = layers.filter((l) => l.classList.contains('front') && !l.classList.contains('hidden'));
    // A layer that is both front and hidden, or neither, counts in neither total, so a
    // half-finished swap shows up as a wrong count. With no visible layer the picture is
    // undefined, and the comparison fails instead of the lookup throwing.
    return {
      visible: visible.length,
      hiddenBehind: layers.filter((l) => !l.classList.contains('front') && l.classList.contains('hidden')).length,
      picture: visible[0]?.querySelector('.photo img')?.getAttribute('src'),
    };
  };

  it.each(turnCases)('after $taps: card $at, in one layer in front of the other', (turn) => {
    turn.taps.forEach(tap);
    // One comparison covers the layers and the turn's other writes, so a failure shows the whole
    // state at once. The picture is expected as an absolute address because getAttribute returns
    // src as it was written, without resolving it.
    expect({ ...layersShown(), ...turnWrites() }).toEqual({
      visible: 1,
      hiddenBehind: 1,
      picture: new URL((cards[turn.at] as ReferenceCard).pic, window.location.origin).href,
      ...expectedWrites(turn),
    });
  });
});
