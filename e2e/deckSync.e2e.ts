/*
 * Checks that a learner's review deck follows the account and not the browser, by driving the
 * app's pages and reading the deck back from the service. The tests share one path: sign in, open
 * the free package, mark its third word hard, then compare the count on the review button with
 * what the service holds. The helpers build on each other's screen, so the package must be open
 * before a word is marked. The last test answers the deck requests itself with 404.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, get, newLearner, openSignedIn, seedSettings, settings, signInThroughService, test } from './support';

interface Lesson {
  l_cat_id: number;
  title: string;
}
interface DeckAnswer {
  records: Array<{ key: string; value?: unknown }>;
}

const FREE = 1;
/**
 * The pattern accepts any number, so the same locator still finds the button after the count
 * changes, and the tests check the number separately.
 */
const reviewButton = (page: Page) => page.getByRole('button', { name: /^Давтлага · \d+$/ });

/**
 * Takes the button's title from the service by category id, so a renamed package is still found.
 * It returns once the lesson menu shows, which is where markThirdWordHard starts.
 */
async function openFreePackage(page: Page, request: APIRequestContext): Promise<void> {
  const lessons = await get<Lesson[]>(request, 'api/lesson_category');
  await page.getByRole('button', { name: lessons.find((l) => l.l_cat_id === FREE)?.title ?? '' }).click();
  await expect(page.getByText('Танд амжилт хүсье')).toBeVisible();
}

/** Marks the package's third word hard on its card and goes back to the menu. */
async function markThirdWordHard(page: Page): Promise<void> {
  await page.getByRole('button', { name: '1-25' }).click();
  // Two steps on from the first card reach the third word, which the service is later expected to
  // list as w:1:2.
  await page.getByRole('button', { name: 'Дараах' }).click();
  await page.getByRole('button', { name: 'Дараах' }).click();
  const hard = page.getByRole('button', { name: 'Хэцүү үг гэж тэмдэглэх' });
  await hard.click();
  await expect(hard).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Буцах' }).click();
  // Expects exactly one word, so the deck must be empty beforehand.
  await expect(reviewButton(page)).toHaveText('Давтлага · 1');
}

/** The service's copy of the deck of whoever the page is signed in as (the app refreshes its token at start). */
async function serviceDeck(request: APIRequestContext, page: Page): Promise<string[]> {
  const token = (await settings(page, 'token')) ?? '';
  const answer = await request.get('api/review_deck', {
    headers: { Authorization: `Bearer ${token}`, 'X-Requested-With': 'XMLHttpRequest' },
  });
  expect(answer.ok()).toBe(true);
  // A record without a value is not counted as part of the deck; one whose value is null would be.
  return ((await answer.json()) as DeckAnswer).records.filter((r) => r.value !== undefined).map((r) => r.key);
}

test('a deck made in one browser comes to a second one after sign-in', async ({ page, request, browser }) => {
  const learner = await newLearner(request, 'deck');
  await openSignedIn(page, request, learner.login, learner.password);
  await openFreePackage(page, request);
  await markThirdWordHard(page);
  // The sync runs in the background once the answers have settled.
  await expect.poll(() => serviceDeck(request, page), { timeout: 15_000 }).toEqual(['w:1:2']);

  // A new context has its own storage, so the word seen there can only have come through the
  // service.
  const second = await browser.newContext({ baseURL: test.info().project.use.baseURL });
  try {
    const other = await second.newPage();
    // The catalogue's load brings the deck down.
    const synced = other.waitForResponse((r) => r.url().endsWith('/api/review_deck') && r.ok());
    // The wait is set up before this call because the deck's response may arrive while sign-in is
    // still running.
    await openSignedIn(other, second.request, learner.login, learner.password);
    await synced;
    await openFreePackage(other, second.request);
    await expect(reviewButton(other)).toHaveText('Давтлага · 1');
  } finally {
    await second.close();
  }
});

test("a second learner on the same browser gets none of the first one's words", async ({ page, request }) => {
  const first = await newLearner(request, 'deck-a');
  const second = await newLearner(request, 'deck-b');
  await openSignedIn(page, request, first.login, first.password);
  await openFreePackage(page, request);
  await markThirdWordHard(page);

  // The other learner signs in on this browser.
  const other = await signInThroughService(request, second.login, second.password);
  // Overwrites only the token and the user, so anything else the first learner left in
  // localStorage is still there when the page reloads.
  await page.evaluate((s) => {
    localStorage.setItem('token', s.token);
    localStorage.setItem('user', JSON.stringify(s.user));
  }, other);
  const synced = page.waitForResponse((r) => r.url().endsWith('/api/review_deck') && r.ok());
  await page.reload();
  await synced;
  // An empty deck on the service shows that the first learner's word was not uploaded under the
  // second one's token; the button then shows the same for the local copy.
  expect(await serviceDeck(request, page)).toEqual([]);
  await openFreePackage(page, request);
  await expect(reviewButton(page)).toHaveText('Давтлага · 0');
});

test.describe('a service without the deck endpoints', () => {
  // The browser itself reports the 404 of the one request that finds out; the app logs nothing.
  test.use({ allowedConsoleErrors: [/Failed to load resource: the server responded with a status of 404/] });

  test('leaves review as it is', async ({ page, request }) => {
    const asked: string[] = [];
    // Set up before the page opens, so the first deck request is caught too and none reaches the
    // real service.
    await page.route('**/api/review_deck', async (route) => {
      asked.push(route.request().method());
      await route.fulfill({ status: 404, contentType: 'application/json', body: '{"error":"not found"}' });
    });
    const warnings: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'warning' && /deck/.test(m.text())) {
        warnings.push(m.text());
      }
    });
    const learner = await newLearner(request, 'deck-none');
    const session = await signInThroughService(request, learner.login, learner.password);
    await seedSettings(page, { token: session.token, user: JSON.stringify(session.user) });
    await page.goto('./');
    await openFreePackage(page, request);
    await markThirdWordHard(page);
    // The word marked on this device must still lead to a review question.
    await reviewButton(page).click();
    await page.getByRole('button', { name: 'Асуулт', exact: true }).click();
    await expect(page.locator('.target')).toBeVisible();
    // Asked once at start; a service that has no deck is not asked again after every change.
    expect(asked).toEqual(['POST']);
    expect(warnings).toEqual([]);
  });
});
