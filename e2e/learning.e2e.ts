/*
 * These tests walk through a lesson package: opening it from the catalogue, turning its cards,
 * taking its test and finding the score on the lesson menu. Expected words and answers are fetched
 * from the same service the app uses, so the assertions follow its content instead of fixed texts.
 * `openFreePackage` brings a test to the lesson menu and `answerAll` plays a whole test from there
 * with a chosen share of right answers. The remaining tests cover a tap that must not open a
 * package, because it is pending, the connection is gone or the service fails, and the browser's
 * back button.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, get, playing, settings, test, titleOf, watchAudio, type TestRecord, type Word } from './support';

/**
 * Package ids as the service knows them. They go into request paths, and `titleOf` turns them into
 * the title by which a tile is found.
 */
const FREE = 1;
const PENDING = 5;

const tile = (page: Page, title: string) => page.getByRole('button', { name: title });
/**
 * This line of text stands for the lesson menu throughout. The function hands back the pending
 * assertion, so a caller that forgets `await` checks nothing.
 */
const menuShown = (page: Page) => expect(page.getByText('Танд амжилт хүсье')).toBeVisible();
/** The picture on show: the front layer of the card, when it is not hidden. */
const picture = (page: Page) => page.locator('.layer.front:not(.hidden) img');

/**
 * Returns the title so that the caller can find the same tile again after a reload or on the way
 * back.
 */
async function openFreePackage(page: Page, request: APIRequestContext): Promise<string> {
  const title = await titleOf(request, FREE);
  await page.goto('./');
  await tile(page, title).click();
  await menuShown(page);
  return title;
}

/** Answers the 25 questions on show; `right` decides per question whether to pick the right answer. */
async function answerAll(page: Page, tests: TestRecord[], right: (n: number) => boolean): Promise<void> {
  // Maps each question's word to its right answer. If two records shared a `word1`, the later one
  // would win.
  const answers = new Map(tests.map((t) => [t.word1, t.word2]));
  for (let n = 0; n < 25; n++) {
    // Waiting for the counter first makes sure the new question is up. Otherwise the word of the
    // previous question could be read and answered again.
    await expect(page.getByText(`${n + 1}/25`, { exact: true })).toBeVisible();
    const target = await page.locator('.target').innerText();
    const correct = answers.get(target) ?? '';
    const choices = page.locator('button.answer');
    const texts = await choices.allInnerTexts();
    // For a wrong answer this takes the first choice whose text differs from the right one, and
    // falls back to the right one if no choice differs.
    const pick = right(n) ? correct : (texts.find((t) => t !== correct) ?? correct);
    // `first()` keeps the click valid when two choices carry the same text, which would otherwise
    // be refused as ambiguous.
    await page.getByRole('button', { name: pick, exact: true }).first().click();
  }
}

test('the typical road: cards, a test answered right, the score kept after a reload', async ({ page, request }) => {
  // Set up before the page is loaded by `openFreePackage` below.
  await watchAudio(page);
  const words = await get<Word[]>(request, `api/les_category/${FREE}`);
  const tests = await get<TestRecord[]>(request, `api/les_test/${FREE}`);
  const title = await openFreePackage(page, request);
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  // This package has a single section of 25 words, so no button for a second one may appear.
  await expect(page.getByRole('button', { name: '26-50' })).toHaveCount(0);
  await expect(page.getByText('0%', { exact: true })).toBeVisible();

  // The cards of the first section.
  await page.getByRole('button', { name: '1-25' }).click();
  const counter = page.locator('.counter');
  await expect(counter).toHaveText('1/25');
  // The `$` ties the match to the end of the address, so the host and folder before the picture
  // name do not matter.
  await expect(picture(page)).toHaveAttribute('src', new RegExp(`${words[0]?.pic}$`));
  await expect(page.getByRole('button', { name: 'Өмнөх' })).toBeDisabled();
  await page.getByRole('button', { name: 'Дуудлага сонсох' }).click();
  // Playback starts some time after the click, so the list is polled until an entry ends in the
  // audio name of the first word.
  await expect.poll(() => playing(page)).toContainEqual(expect.stringMatching(new RegExp(`${words[0]?.audio}$`)));

  const next = page.getByRole('button', { name: 'Дараах' });
  // After click n the card n + 1 is up, and its word is `words[n]` because the list counts from
  // zero. The first click gives 2/25 with `words[1]`, and the 24th gives 25/25 with `words[24]`.
  for (let n = 1; n < 25; n++) {
    await next.click();
    await expect(counter).toHaveText(`${n + 1}/25`);
    await expect(picture(page)).toHaveAttribute('src', new RegExp(`${words[n]?.pic}$`));
  }
  await expect(next).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Өмнөх' })).toBeEnabled();
  await page.getByRole('button', { name: 'Буцах' }).click();
  await menuShown(page);

  // Its test, every answer right.
  await page.getByText('Шалгалт', { exact: true }).click();
  await answerAll(page, tests, () => true);
  await expect(page.getByText('Шалгалтын хариу: 100%')).toBeVisible();
  // The score reads the same as the counter of the last question, which may still be in the
  // document but hidden. The filter keeps the visible one.
  await expect(page.getByText('25/25', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Зөв' })).toHaveCount(25);
  await expect(page.getByRole('img', { name: 'Буруу' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Буцах' }).click();
  await menuShown(page);
  await expect(page.getByText('100%', { exact: true })).toBeVisible();
  // The section labelled 1-25 is stored by its zero-based ends, `0_24`. A missing setting is read
  // as an empty list, so it fails as a plain mismatch and not as a parse error.
  expect(JSON.parse((await settings(page, 'test_results')) ?? '[]')).toEqual([
    { lesson: String(FREE), test_index: '0_24', corrects: 25 },
  ]);

  // A reload drops everything the page holds in memory, so the 100% below has to come from what
  // was kept.
  await page.reload();
  await tile(page, title).click();
  await menuShown(page);
  await expect(page.getByText('100%', { exact: true })).toBeVisible();
});

test('a pending package only says that it is waiting', async ({ page, request }) => {
  const title = await titleOf(request, PENDING);
  await page.goto('./');
  await tile(page, title).click();
  await expect(page.getByText('Тухайн багц хүлээгдэж байна. Waiting for content.')).toBeVisible();
  // The tile still being there shows that the tap did not leave the catalogue.
  await expect(tile(page, title)).toBeVisible();
});

test.describe('without a connection', () => {
  // One pattern: a list of two would be read as a fixture value with options.
  test.use({ allowedConsoleErrors: [/Failed to load resource|ERR_INTERNET_DISCONNECTED|ERR_FAILED|EventSource/] });

  test('a tap warns and sends nothing', async ({ page, context, request }) => {
    const title = await titleOf(request, FREE);
    await page.goto('./');
    // The catalogue must be complete before the connection is cut, or there would be no tile to
    // tap.
    await expect(tile(page, title)).toBeVisible();
    const sent: string[] = [];
    page.on('request', (r) => {
      // Covers both requests that opening a package could make, the one for its words and the one
      // for its test.
      if (/\/api\/les_(category|test)\//.test(r.url())) {
        sent.push(r.url());
      }
    });
    await context.setOffline(true);
    await tile(page, title).click();
    await expect(page.getByText('Инернэт холболтоо шалгана уу')).toBeVisible();
    await expect(page.getByText('Анхааруулга')).toBeVisible();
    await expect(tile(page, title)).toBeVisible();
    // Checked after the warning has appeared, when the tap has already been handled.
    expect(sent).toEqual([]);
    await context.setOffline(false);
  });
});

test.describe('a failed opening', () => {
  // Requests made by a service worker do not pass through `page.route`, so workers are blocked to
  // let the route below catch the call.
  test.use({ allowedConsoleErrors: [/status of 500/], serviceWorkers: 'block' });

  test('keeps the learner on the catalogue with the error line', async ({ page, request }) => {
    const title = await titleOf(request, FREE);
    await page.route(`**/api/les_category/${FREE}`, (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"down"}' }),
    );
    await page.goto('./');
    await tile(page, title).click();
    await expect(page.getByRole('alert')).toHaveText('Идэвхжүүлэх үед алдаа гарлаа !!!');
    await expect(tile(page, title)).toBeVisible();
    await expect(page.getByText('Танд амжилт хүсье')).toHaveCount(0);

    // With the route gone the second tap reaches the service, which shows that one failure does
    // not lock the package.
    await page.unroute(`**/api/les_category/${FREE}`);
    await tile(page, title).click();
    await menuShown(page);
  });
});

test('the browser back on cards, test and result opens a new lesson menu', async ({ page, request }) => {
  const tests = await get<TestRecord[]>(request, `api/les_test/${FREE}`);
  // Pages write their name for the back button on a 50 or 100 ms timer after they show. The page's
  // clock is ours, so each step runs those timers out instead of sleeping and hoping they fired.
  await page.clock.install();
  // The page is loaded after the clock is installed, so the timers it sets run on that clock from
  // the start.
  const title = await openFreePackage(page, request);
  // 250 ms of page time is well past the longer of the two timers, 100 ms, and takes no real
  // waiting.
  const settle = () => page.clock.runFor(250);

  await page.getByRole('button', { name: '1-25' }).click();
  await expect(page.locator('.counter')).toHaveText('1/25');
  await settle();
  await page.goBack();
  await menuShown(page);
  // `toBeHidden` holds both for a hidden element and for one that has left the document, so either
  // way of closing the cards passes.
  await expect(page.locator('.counter')).toBeHidden();

  // The menu just opened has a timer of its own, which must run out before the next page is opened
  // on top of it.
  await settle();
  await page.getByText('Шалгалт', { exact: true }).click();
  await expect(page.getByText('1/25', { exact: true })).toBeVisible();
  await settle();
  await page.goBack();
  await menuShown(page);

  await settle();
  await page.getByText('Шалгалт', { exact: true }).click();
  // Questions 0 to 9 are answered right and the other 15 wrong, so the result is 10 of 25, or 40%.
  await answerAll(page, tests, (n) => n < 10);
  await expect(page.getByText('Шалгалтын хариу: 40%')).toBeVisible();
  await settle();
  await page.goBack();
  await menuShown(page);
  // The score has to reach the menu even though the result page was left with the browser's back
  // button and not its own.
  await expect(page.getByText('40%', { exact: true })).toBeVisible();

  // The new menu wrote its own name: back from it now leads to the catalogue.
  await settle();
  await page.goBack();
  await expect(tile(page, title)).toBeVisible();
});
