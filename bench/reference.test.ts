// @vitest-environment happy-dom
import { mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { CARDS_FAIR_PATH, type ReferenceCard, writeReferencePage } from './reference';
import { cards, expectedWrites, runPage, tap, turnCases, turnWrites } from './turnFixture';

// The plain page a card turn is judged against must do a turn's whole work, or the budget is unfair
// the other way: run its script on its own markup and turn through the cards.
describe('the plain card page that does a turn’s work', () => {
  beforeAll(async () => {
    const dist = mkdtempSync(join(tmpdir(), 'bench-fair-'));
    mkdirSync(join(dist, 'assets'));
    writeReferencePage(dist);
    await runPage(dist, readFileSync(join(dist, CARDS_FAIR_PATH), 'utf8'));
  });

  it.each(turnCases)('after $taps: card $at', (turn) => {
    turn.taps.forEach(tap);
    expect({
      picture: document.querySelector('.pictures img')?.getAttribute('src'),
      ...turnWrites(),
    }).toEqual({
      picture: new URL((cards[turn.at] as ReferenceCard).pic, window.location.origin).href,
      ...expectedWrites(turn),
    });
  });
});
