// The word cards of the free package's first section: card turns and the speaker.
import type { Browser, Locator, Page } from '@playwright/test';
import { LABELS, openBenchPage, probeState, waitForProbe } from './browser';
import type { CatalogueEntry, WordEntry } from './content';
import { cardLabel } from '../src/components/pages/lesson/cards';
import { CARDS_FAIR_PATH, CARDS_LOOK_PATH, CARDS_REFERENCE_PATH, type ReferenceCard } from './reference';
import { playAnswered, playEnded, turnsRecorded, type PlayRecord, type TurnRecord } from './probes';

/** A learner looks at a card before turning it; the pictures ahead have this long to arrive. */
export const TURN_PACE_MS = 500;
export const SPEAKER_TAPS = 20;

export interface CardsSetup {
  baseUrl: string;
  lesson: CatalogueEntry;
  words: WordEntry[];
}

/** Catalogue → the free package's menu → its first section's cards, signed out (a free package needs no account). */
export async function openFirstSection(page: Page, lesson: CatalogueEntry, words: WordEntry[]): Promise<void> {
  await page.goto('./');
  await page.getByRole('button', { name: lesson.title }).click();
  await page.getByRole('button', { name: '1-25', exact: true }).click();
  await page.getByRole('button', { name: LABELS.next }).waitFor();
  await page.waitForFunction(
    (expected) => {
      const picture = document
        .elementsFromPoint(window.innerWidth / 2, window.innerHeight / 2)
        .find((e) => e instanceof HTMLImageElement);
      return picture instanceof HTMLImageElement && picture.src.endsWith(expected) && picture.complete;
    },
    (words[0] as WordEntry).pic,
    { polling: 100, timeout: 15_000 },
  );
}

/**
 * A plain tap at the control's centre. Playwright's own click checks the hit target with listeners
 * in the page, which would run inside the very task being timed.
 */
async function tap(page: Page, control: Locator): Promise<void> {
  const box = await control.boundingBox();
  if (box === null) {
    throw new Error('the control to tap is not on screen');
  }
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * The section's cards without the app, every picture ready before the first tap: `fair` does a
 * turn's whole work in plain DOM, `reference` only swaps the picture.
 */
async function openReferenceCards(page: Page, words: WordEntry[], on: 'fair' | 'reference' | 'look'): Promise<void> {
  const cards: ReferenceCard[] = words.slice(0, 25).map((w, i) => ({ pic: w.pic, label: cardLabel(words, i) }));
  const path = { fair: CARDS_FAIR_PATH, reference: CARDS_REFERENCE_PATH, look: CARDS_LOOK_PATH }[on];
  await page.goto(`${path}#${encodeURIComponent(JSON.stringify(cards))}`);
  await page.waitForFunction(
    () => {
      const picture = document
        .elementsFromPoint(innerWidth / 2, innerHeight / 2)
        .find((e) => e instanceof HTMLImageElement);
      return picture instanceof HTMLImageElement && picture.complete;
    },
    undefined,
    { polling: 100, timeout: 15_000 },
  );
}

/**
 * The app, the plain-DOM page that does a turn's work, the page that only swaps the picture, and
 * the app's own card screen turned in plain DOM (cardsLook.ts writes it).
 */
export type CardsPage = 'app' | 'fair' | 'reference' | 'look';

/** Opens the section's first card on the chosen page, its picture on show. */
export async function openCards(page: Page, setup: CardsSetup, on: CardsPage): Promise<void> {
  await (on === 'app' ? openFirstSection(page, setup.lesson, setup.words) : openReferenceCards(page, setup.words, on));
}

/** Taps on next `turns` times at a learner's pace, each time waiting for the next card's picture. */
export async function turnCards(page: Page, words: WordEntry[], turns: number): Promise<void> {
  const next = page.getByRole('button', { name: LABELS.next });
  for (let turn = 1; turn <= turns; turn++) {
    await page.waitForTimeout(TURN_PACE_MS);
    await page.evaluate(
      (pic) => {
        (window as unknown as { __bench: { expectPicture?: string } }).__bench.expectPicture = pic;
      },
      (words[turn] as WordEntry).pic,
    );
    await tap(page, next);
    await waitForProbe(page, turnsRecorded, turn, `the picture of card ${turn + 1}`, 10_000);
  }
}

/** The 24 turns of a section, each timed from the tap to the frame showing the next picture. */
export async function cardTurnRun(browser: Browser, setup: CardsSetup, on: CardsPage = 'app'): Promise<TurnRecord[]> {
  const { lesson, words } = setup;
  if (words.length < 25) {
    throw new Error(`the free package has ${words.length} words; a section needs 25`);
  }
  const bench = await openBenchPage(browser, { baseUrl: setup.baseUrl, probes: { tileText: lesson.title } });
  const { page } = bench;
  try {
    await openCards(page, setup, on);
    await turnCards(page, words, 24);
    return (await probeState(page)).turns;
  } finally {
    await bench.close();
  }
}

/** Taps on the speaker of the first cards, one per card; each sample is tap-to-`playing`, in ms. */
export async function speakerRun(browser: Browser, setup: CardsSetup): Promise<number[]> {
  const { lesson, words } = setup;
  const bench = await openBenchPage(browser, { baseUrl: setup.baseUrl, probes: { tileText: lesson.title } });
  const { page } = bench;
  const taps = Math.min(SPEAKER_TAPS, words.length);
  try {
    await openFirstSection(page, lesson, words);
    const speaker = page.getByRole('button', { name: LABELS.speaker });
    const next = page.getByRole('button', { name: LABELS.next });
    const samples: number[] = [];
    for (let card = 0; card < taps; card++) {
      if (card > 0) {
        await tap(page, next);
      }
      await page.waitForTimeout(TURN_PACE_MS);
      await tap(page, speaker);
      const state = await waitForProbe(page, playAnswered, card, `playback on card ${card + 1}`, 10_000);
      const tappedAt = state.speakerTaps[card] as number;
      const play = answeredPlay(state.plays, tappedAt) as PlayRecord;
      if (play.failed !== undefined) {
        throw new Error(`playback on card ${card + 1} failed: ${play.failed}`);
      }
      samples.push((play.playingAt as number) - tappedAt);
      // Let the word sound out before the next card, as a learner would.
      await waitForProbe(page, playEnded, tappedAt, 'the end of playback', 5000).catch(() => undefined);
    }
    return samples;
  } finally {
    await bench.close();
  }
}

/** The first play asked for after the tap that either started or failed (as playAnswered sees it). */
function answeredPlay(plays: PlayRecord[], tappedAt: number): PlayRecord | undefined {
  return plays.find(
    (p) => p.calledAt >= tappedAt && p.src !== '' && (p.playingAt !== undefined || p.failed !== undefined),
  );
}
