// The review's first word in each kind of question: from the tap on "Давтлага · N" in the menu to
// the frame after the one that shows it (the card for "Сонгох", the question itself for the others).
import type { Browser, Locator, Page } from '@playwright/test';
import { LABELS, openBenchPage } from './browser';
import type { CatalogueEntry } from './content';

export const REVIEW_MODES = ['Сонгох', 'Сонсох', 'Бичих'] as const;
export type ReviewModeName = (typeof REVIEW_MODES)[number];
/** Cards marked hard before the review, so that it has words due. */
const MARKED = 2;

export interface ReviewSetup {
  baseUrl: string;
  lesson: CatalogueEntry;
}

/** Kept in the page from its start: the tap's time and the frame that followed the first word. */
function installReviewProbe(): void {
  const state = { tappedAt: [] as number[], shownAt: [] as number[], kind: '' };
  (window as unknown as { __review: typeof state }).__review = state;
  // The first screen of each kind: the field of "Бичих", the listening box, the card of "Сонгох".
  const shown = () =>
    ['input.typed', '.listen', '.picture'].find((kind) => document.querySelector(`.review-page ${kind}`) !== null);
  document.addEventListener(
    'click',
    (event) => {
      if (!(event.target instanceof Element) || event.target.closest('footer .review') === null) {
        return;
      }
      state.tappedAt.push(event.timeStamp);
      const check = () => {
        const kind = shown();
        if (kind === undefined) {
          requestAnimationFrame(check);
          return;
        }
        state.kind = kind;
        // It is in the frame being drawn now; the next frame's start is when that one is on screen.
        requestAnimationFrame((frame) => state.shownAt.push(frame));
      };
      requestAnimationFrame(check);
    },
    true,
  );
}

async function tap(page: Page, control: Locator): Promise<void> {
  const box = await control.boundingBox();
  if (box === null) {
    throw new Error('the control to tap is not on screen');
  }
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

async function openMenu(page: Page, lesson: CatalogueEntry): Promise<Locator> {
  await page.goto('./');
  await page.getByRole('button', { name: lesson.title }).click();
  const review = page.getByRole('button', { name: `Давтлага · ${MARKED}` });
  await review.waitFor();
  return review;
}

/**
 * One run: a new learner marks two cards hard and picks the mode in a first review; the app is
 * started again (files cached, as when installed) and the tap on "Давтлага" is timed, in ms.
 */
export async function reviewFirstRun(browser: Browser, setup: ReviewSetup, mode: ReviewModeName): Promise<number> {
  const bench = await openBenchPage(browser, { baseUrl: setup.baseUrl, probes: { tileText: setup.lesson.title } });
  const { page, context } = bench;
  try {
    await context.addInitScript(installReviewProbe);
    await page.goto('./');
    await page.getByRole('button', { name: setup.lesson.title }).click();
    await page.getByRole('button', { name: '1-25', exact: true }).click();
    for (let card = 0; card < MARKED; card++) {
      await page.getByRole('button', { name: 'Хэцүү үг гэж тэмдэглэх' }).click();
      await page.getByRole('button', { name: LABELS.next }).click();
    }
    await page.getByRole('button', { name: LABELS.back }).click();
    await page.getByRole('button', { name: `Давтлага · ${MARKED}` }).click();
    await page.locator('label.mode', { hasText: mode }).click();
    await page.getByRole('radio', { name: mode, checked: true }).waitFor({ state: 'attached' });
    // The choice is written to the device's database after the tap; let it land before the restart.
    await page.waitForTimeout(500);

    const review = await openMenu(page, setup.lesson);
    await page.waitForTimeout(500);
    await tap(page, review);
    await page.waitForFunction(
      () => (window as unknown as { __review: { shownAt: number[] } }).__review.shownAt.length > 0,
      undefined,
      {
        polling: 100,
        timeout: 10_000,
      },
    );
    const { tappedAt, shownAt, kind } = await page.evaluate(
      () => (window as unknown as { __review: { tappedAt: number[]; shownAt: number[]; kind: string } }).__review,
    );
    const expected = { Сонгох: '.picture', Сонсох: '.listen', Бичих: 'input.typed' }[mode];
    if (kind !== expected) {
      throw new Error(`"${mode}" opened on "${kind}", not on its own first screen`);
    }
    return (shownAt[0] as number) - (tappedAt[0] as number);
  } finally {
    await bench.close();
  }
}
