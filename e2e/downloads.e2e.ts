/*
 * Follows downloaded packages through the browser's Cache Storage and the screens that show them.
 * Most journeys open a tile with openTile, start the download from the top bar with
 * downloadOpenLesson, and then check both the bar's buttons and the names returned by
 * downloadCaches. The bar's button carries the state: download, cancel, continue or remove.
 * Network routes, the offline switch and a storage quota create the conditions under test, and
 * they are set up before the step that depends on them.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, get, openSignedIn, settings, test, titleOf, type Lesson, type TestRecord, type Word } from './support';

// Packages downloaded to the device: the download itself, a lesson opened from the device
// without a connection, cancelling and taking up again, removal, and the full device.

const FREE = 1;
const PAID = 2;

/** Files of a package: each picture and recording once. */
function fileCount(words: Word[]): number {
  // Duplicates and empty paths do not count: two words with different pictures, one shared
  // recording and no other files give 3.
  return new Set(words.flatMap((w) => [w.pic, w.audio]).filter((p) => p !== '')).size;
}

/** The caches of downloaded packages the page can see. */
const downloadCaches = (page: Page) =>
  page.evaluate(async () => (await caches.keys()).filter((n) => n.startsWith('tovira-downloads-')));

const menuShown = (page: Page) => expect(page.getByText('Танд амжилт хүсье')).toBeVisible();
// The frame keeps the page below alive too: the menu in front is the last one.
const bar = (page: Page) => page.locator('main.menu header.icon-bar').last();
/**
 * Only the front layer that is not hidden counts, so a picture on another layer is not mistaken
 * for the current one.
 */
const picture = (page: Page) => page.locator('.layer.front:not(.hidden) img');

/** Every recording that reached `playing`, by address, whatever happened to it afterwards. */
async function recordPlays(page: Page): Promise<void> {
  // Init scripts run before the page's own code on each load. Call this before opening the page,
  // or `played` finds no list to read. A reload starts an empty list, so plays from before it are
  // not counted.
  await page.addInitScript(() => {
    const played: string[] = [];
    (window as unknown as { __played: string[] }).__played = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // One element may be played many times. The mark keeps it to one listener; without it each
      // further play would add another and record the same start repeatedly.
      if (this.dataset.watched !== '1') {
        this.dataset.watched = '1';
        this.addEventListener('playing', () => played.push(this.currentSrc || this.src));
      }
      // The original is called on the same element and its promise is handed back, so the app sees
      // ordinary playback.
      return play.call(this);
    };
  });
}

const played = (page: Page) => page.evaluate(() => [...(window as unknown as { __played: string[] }).__played]);

/** Whether the picture on show has been decoded and has a size: it is painted, not a broken image. */
const painted = (page: Page) => picture(page).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);

async function openTile(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: title }).click();
  await menuShown(page);
}

/**
 * Expects the lesson's menu to be open already. The remove button appears once the package is
 * whole, hence the longer wait. The size beside it may read like "512 КБ" or "1.4 МБ".
 */
async function downloadOpenLesson(page: Page): Promise<void> {
  await bar(page).getByRole('button', { name: 'Татаж авах' }).click();
  await expect(bar(page).getByRole('button', { name: 'Устгах' })).toBeVisible({ timeout: 20_000 });
  await expect(bar(page)).toContainText(/\d+(\.\d)? (КБ|МБ)/);
}

/**
 * The connection is restored even when the body throws, so a failed check does not leave the
 * context offline.
 */
async function offline(context: BrowserContext, body: () => Promise<void>): Promise<void> {
  await context.setOffline(true);
  try {
    await body();
  } finally {
    await context.setOffline(false);
  }
}

async function answerAll(page: Page, tests: TestRecord[]): Promise<void> {
  // Looks answers up by the question's text. If two records shared a word1, the later one would
  // win.
  const answers = new Map(tests.map((t) => [t.word1, t.word2]));
  for (let n = 0; n < 25; n++) {
    // Waiting for the counter keeps the next line from reading the previous question's word; on
    // the first pass it expects "1/25".
    await expect(page.getByText(`${n + 1}/25`, { exact: true })).toBeVisible();
    const target = await page.locator('.target').innerText();
    await page
      .getByRole('button', { name: answers.get(target) ?? '', exact: true })
      .first()
      .click();
  }
}

test.describe('with the offline shell', () => {
  test.use({
    serviceWorkers: 'allow',
    allowedConsoleErrors: [/Failed to load resource|ERR_INTERNET_DISCONNECTED|ERR_FAILED|EventSource/],
  });

  test('a downloaded package works without a connection: cards, recordings, test and score', async ({
    page,
    context,
    request,
  }) => {
    test.setTimeout(90_000);
    // The first 25 words in the service's order, which are the cards of the section "1-25" opened
    // below.
    const words = (await get<Word[]>(request, `api/les_category/${FREE}`)).slice(0, 25);
    const tests = await get<TestRecord[]>(request, `api/les_test/${FREE}`);
    const title = await titleOf(request, FREE);
    await recordPlays(page);
    await openSignedIn(page, request);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // `ready` only means that a worker is active. The page's requests pass through it once it is
    // the controller, and the offline reload below depends on that.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await openTile(page, title);
    // The section rows stay as they are; the control stands in the top bar.
    await expect(page.locator('.sections').getByRole('button', { name: 'Татаж авах' })).toHaveCount(0);
    await downloadOpenLesson(page);

    await offline(context, async () => {
      // The app has to start again from what is on the device, not merely carry on in a page that
      // was already loaded.
      await page.reload();
      // A tile is still the catalogue's: offline it warns and goes nowhere.
      await page.getByRole('button', { name: title }).click();
      await expect(page.getByRole('status').filter({ hasText: 'Анхааруулга' })).toContainText(
        'Инернэт холболтоо шалгана уу',
      );
      await expect(page.getByText('Танд амжилт хүсье')).toHaveCount(0);

      await page.getByRole('button', { name: 'Татаж авсан' }).click();
      await expect(page.getByText(/^Нийт: /)).toBeVisible();
      await page.getByRole('button', { name: new RegExp(title) }).click();
      await menuShown(page);
      await expect(bar(page).getByRole('button', { name: 'Устгах' })).toBeVisible();

      await page.getByRole('button', { name: '1-25' }).click();
      const next = page.getByRole('button', { name: 'Дараах' });
      for (let n = 0; n < 25; n++) {
        await expect(page.locator('.counter')).toHaveText(`${n + 1}/25`);
        // Matched at the end only, so the part of the address before the file's path does not
        // matter. On the first pass, n = 0, the counter reads "1/25" and the picture is that of
        // words[0].
        await expect(picture(page)).toHaveAttribute('src', new RegExp(`${words[n]?.pic}$`));
        // The attribute alone would be right for a broken image too, so the test also waits until
        // the picture is decoded.
        await expect.poll(() => painted(page), `picture ${n + 1} painted`).toBe(true);
        await page.getByRole('button', { name: 'Дуудлага сонсох' }).click();
        await expect
          .poll(() => played(page), `recording ${n + 1} playing`)
          .toContainEqual(expect.stringMatching(new RegExp(`${words[n]?.audio}$`)));
        // 25 cards need 24 steps, so the last one, n = 24, is not followed by a click.
        if (n < 24) {
          await next.click();
        }
      }
      await page.getByRole('button', { name: 'Буцах' }).click();
      await menuShown(page);

      await page.getByText('Шалгалт', { exact: true }).click();
      await answerAll(page, tests);
      await expect(page.getByText('Шалгалтын хариу: 100%')).toBeVisible();
      await page.getByRole('button', { name: 'Буцах' }).click();
      await menuShown(page);
      // The score also reaches the menu while offline. The exact match sets it apart from the
      // longer result line of the test page.
      await expect(page.getByText('100%', { exact: true })).toBeVisible();
    });
  });
});

test('a download cancelled midway keeps what came and is taken up again; removal asks first', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  const title = await titleOf(request, FREE);
  const files = fileCount(await get<Word[]>(request, `api/les_category/${FREE}`));
  let inFlight = 0;
  let most = 0;
  // Holds each file for 120 ms, which leaves time to cancel midway and lets overlapping requests
  // be counted. `most` keeps the highest number held at once.
  await page.route(/\/uploads\//, async (route) => {
    inFlight++;
    most = Math.max(most, inFlight);
    await new Promise((r) => setTimeout(r, 120));
    try {
      await route.continue();
    } finally {
      // Lowered in `finally` because passing on a request that was cancelled meanwhile may throw;
      // a missed decrement would inflate the later peaks.
      inFlight--;
    }
  });
  await page.goto('./');
  await openTile(page, title);
  await bar(page).getByRole('button', { name: 'Татаж авах' }).click();
  const progress = bar(page).getByRole('progressbar');
  // The bar's total must equal the count of distinct files, so a picture or recording shared by
  // several words is counted once.
  await expect(progress).toHaveAttribute('aria-valuemax', String(files));
  await expect.poll(async () => Number(await progress.getAttribute('aria-valuenow'))).toBeGreaterThanOrEqual(6);
  await expect(bar(page)).toContainText(new RegExp(`\\d+ / ${files}`));
  await bar(page).getByRole('button', { name: 'Цуцлах' }).click();

  const resume = bar(page).getByRole('button', { name: 'Үргэлжлүүлэх' });
  await expect(resume).toBeVisible();
  // Takes the number before the slash, so "12 / 80" gives 12. If the text does not match, the
  // result is NaN and the next check fails.
  const kept = Number((/(\d+) \//.exec(await bar(page).innerText()) ?? [])[1]);
  expect(kept).toBeGreaterThanOrEqual(6);
  expect(kept).toBeLessThan(files);
  // No more than three files may be requested at the same time.
  expect(most).toBeLessThanOrEqual(3);

  // Not whole yet: the downloads screen lists it, but it cannot be opened from there.
  await page.getByRole('button', { name: 'Буцах' }).click();
  await page.getByRole('button', { name: 'Татаж авсан' }).click();
  await expect(page.getByRole('button', { name: new RegExp(title) })).toBeDisabled();
  await page.getByRole('button', { name: 'Буцах' }).click();

  // Taken up again from the menu: only the missing files are fetched.
  await openTile(page, title);
  let fetchedAfter = 0;
  // Attached before the download continues, so its first requests are counted too.
  page.on('request', (r) => {
    if (r.url().includes('/uploads/')) {
      fetchedAfter++;
    }
  });
  await bar(page).getByRole('button', { name: 'Үргэлжлүүлэх' }).click();
  await expect(bar(page).getByRole('button', { name: 'Устгах' })).toBeVisible({ timeout: 20_000 });
  // Allows three requests beyond the missing files. With 40 files and 8 kept the limit is 35. As
  // at least 6 were kept, the limit stays below the full count, and a download started from
  // scratch would fail here.
  expect(fetchedAfter).toBeLessThanOrEqual(files - kept + 3);
  // `most` is not reset in between, so this covers the continued download as well as the first.
  expect(most).toBeLessThanOrEqual(3);

  // Removal asks first; "Болих" keeps it.
  await bar(page).getByRole('button', { name: 'Устгах' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Болих' }).click();
  await expect(bar(page).getByRole('button', { name: 'Устгах' })).toBeVisible();
  await bar(page).getByRole('button', { name: 'Устгах' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Устгах' }).click();
  await expect(bar(page).getByRole('button', { name: 'Татаж авах' })).toBeVisible();
  // Removal deletes the cache itself, not just the entry on the downloads screen.
  expect(await downloadCaches(page)).toEqual([]);
  await page.getByRole('button', { name: 'Буцах' }).click();
  await page.getByRole('button', { name: 'Татаж авсан' }).click();
  await expect(page.getByText('Татаж авсан багц алга байна.')).toBeVisible();
});

test('a paid package is taken off the device once the catalogue no longer reports it paid', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  const title = await titleOf(request, PAID);
  // Read by the handler at each request, so changing it affects the next catalogue fetched and not
  // the one already shown.
  let revoked = false;
  await page.route(/\/api\/lesson_category$/, async (route) => {
    const answer = await route.fetch();
    const lessons = (await answer.json()) as Lesson[];
    // Only `tulsun` of the paid package changes; the other lessons pass through as the service
    // sent them.
    const changed = revoked ? lessons.map((l) => (l.l_cat_id === PAID ? { ...l, tulsun: false } : l)) : lessons;
    // Keeps the status and headers of the real answer and replaces the body.
    await route.fulfill({ response: answer, json: changed });
  });
  await openSignedIn(page, request);
  await openTile(page, title);
  await downloadOpenLesson(page);

  // Still paid: the next catalogue keeps it.
  await page.getByRole('button', { name: 'Буцах' }).click();
  await page.getByRole('button', { name: 'Татаж авсан' }).click();
  await expect(page.getByRole('button', { name: new RegExp(title) })).toBeEnabled();

  // The next start's catalogue, for the same signed-in learner, says it is no longer paid.
  revoked = true;
  await page.reload();
  // The profile button shows that the learner is still signed in, so the removal comes from the
  // catalogue and not from a sign-out.
  await expect(page.getByRole('button', { name: 'Профайл' })).toBeVisible();
  // Polled, because the profile button may appear before the cache has been deleted.
  await expect.poll(() => downloadCaches(page)).toEqual([]);
  await page.getByRole('button', { name: 'Татаж авсан' }).click();
  await expect(page.getByText('Татаж авсан багц алга байна.')).toBeVisible();
});

test('a device too full says so and keeps nothing of the package', async ({ page, request }) => {
  const title = await titleOf(request, FREE);
  await page.goto('./');
  await expect(page.getByRole('button', { name: title })).toBeVisible();
  // Measured after the catalogue is on screen, so what the start stored is already included. The
  // quota is then set 153,600 bytes above it: a usage of 1,000,000 gives 1,153,600.
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  // The quota can only be changed through the DevTools protocol, which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  // Room for a few files, not for the package.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 150 * 1024 });

  await openTile(page, title);
  await bar(page).getByRole('button', { name: 'Татаж авах' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Төхөөрөмжид зай хүрэлцэхгүй байна' })).toContainText(
    'Юу ч хадгалаагүй',
  );
  await expect(bar(page).getByRole('button', { name: 'Татаж авах' })).toBeVisible();
  // Unlike a cancelled download, which keeps its files to be continued, one that runs out of room
  // leaves nothing behind.
  expect(await downloadCaches(page)).toEqual([]);
  await page.getByRole('button', { name: 'Буцах' }).click();
  await page.getByRole('button', { name: 'Татаж авсан' }).click();
  await expect(page.getByText('Татаж авсан багц алга байна.')).toBeVisible();
  // Sent without a size, this lifts the override for the origin.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
});

test('signing out takes the paid downloads off the device and keeps the free one', async ({ page, request }) => {
  test.setTimeout(60_000);
  const free = await titleOf(request, FREE);
  const paid = await titleOf(request, PAID);
  await openSignedIn(page, request);
  await openTile(page, free);
  await downloadOpenLesson(page);
  await page.getByRole('button', { name: 'Буцах' }).click();
  await openTile(page, paid);
  await downloadOpenLesson(page);
  await page.getByRole('button', { name: 'Буцах' }).click();
  // Cache names end in the package id. Sorting makes the comparison independent of the order in
  // which the names are listed.
  expect((await downloadCaches(page)).sort()).toEqual(['tovira-downloads-1', 'tovira-downloads-2']);

  await page.getByRole('button', { name: 'Профайл' }).click();
  await page.getByRole('button', { name: 'Гарах' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Гарах' }).click();
  await expect.poll(() => settings(page, 'token')).toBe('');
  // Waited for separately, since the token may be blank before the paid cache is gone. The free
  // package stays because it does not depend on a session.
  await expect.poll(() => downloadCaches(page)).toEqual(['tovira-downloads-1']);
});
