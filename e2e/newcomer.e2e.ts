/*
 * These tests drive the app as a hand on a phone or tablet would, checking swipes, quick taps,
 * Enter in forms, and the layout at several screen sizes. Touches are sent through a DevTools
 * session as raw coordinates and times, because the app and the browser must decide for themselves
 * what a stroke or a tap hits. Layout is checked by measuring boxes in the page. Tests that sign
 * in create a learner of their own first, and those that count requests start counting before the
 * first key press. A fixed pause comes before several checks that something did not happen, since
 * such a check would otherwise pass at once.
 */
import type { CDPSession, Locator, Page } from '@playwright/test';
import { expect, newLearner, openSignedIn, seedSettings, test } from './support';

// What a newcomer's first run met: swipes on the cards, the card picture on a tablet, Enter in the
// account forms, quick answers in a test, banners over the title bars, tile titles on a small phone.

const FREE_PACKAGE = 'Анхан шат';
/**
 * A tap on this tile while signed out leads to the sign-in dialog. Its presence also serves as the
 * sign that the catalogue is showing.
 */
const UNPAID_PACKAGE = 'Хоол хүнс ба гэр';

const counter = (page: Page) => page.locator('.counter');
const frontPicture = (page: Page) => page.locator('.layer.front:not(.hidden) img');

/** The visible text field with this hint (pages below the top one stay in the document, hidden). */
function field(scope: Page | Locator, hint: string): Locator {
  // `exact` matters here because some hints begin alike: without it, 'Нууц үг' would also match
  // 'Нууц үг давтах'.
  return scope.getByLabel(hint, { exact: true }).filter({ visible: true });
}

/**
 * Ends with the first card drawn, so the caller can swipe or measure straight away.
 */
async function openCards(page: Page): Promise<void> {
  await page.goto('./');
  await page.getByRole('button', { name: FREE_PACKAGE }).click();
  await page.getByRole('button', { name: '1-25' }).click();
  await expect(counter(page)).toHaveText('1/25');
  await expect(frontPicture(page)).toBeVisible();
}

/** A finger stroke through the browser's own touch input, as a phone delivers it. */
async function swipe(cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  // The stroke is cut into six equal moves, the last of which lands exactly on `to`. From x 260 to
  // x 100 each move covers about 26.7 px: 233.3, 206.7, 180 and so on down to 100.
  for (let step = 1; step <= 6; step++) {
    const x = from.x + ((to.x - from.x) * step) / 6;
    const y = from.y + ((to.y - from.y) * step) / 6;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // The list holds the fingers still on the screen, so it is empty once the only finger lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A tap at a point of the screen, whatever lies there; `at` is the tap's time in seconds. */
async function tapAt(cdp: CDPSession, point: { x: number; y: number }, at?: number): Promise<void> {
  // With `at` given, the finger goes down at that time and lifts 40 ms later, however long the
  // calls themselves take. Without it the browser uses its own time.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point], timestamp: at });
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchEnd',
    touchPoints: [],
    timestamp: at === undefined ? undefined : at + 0.04,
  });
}

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  // An element that is not visible has no box, and the test stops here. The zeros in the next line
  // are only there for the type checker.
  expect(box).not.toBeNull();
  return { x: (box?.x ?? 0) + (box?.width ?? 0) / 2, y: (box?.y ?? 0) + (box?.height ?? 0) / 2 };
}

test('a swipe turns the cards both ways, none before the first card, none from the screen edge', async ({ page }) => {
  await openCards(page);
  const cdp = await page.context().newCDPSession(page);
  const y = 300;

  await swipe(cdp, { x: 100, y }, { x: 260, y });
  // The counter already reads 1/25, so the check would pass before a late turn could show. The
  // pause gives a wrong turn time to happen.
  await page.waitForTimeout(200);
  await expect(counter(page)).toHaveText('1/25');

  // The stroke drifts 10 px downwards, as a real finger does, and must still count as sideways.
  await swipe(cdp, { x: 260, y }, { x: 100, y: y + 10 });
  await expect(counter(page)).toHaveText('2/25');
  await swipe(cdp, { x: 260, y }, { x: 100, y });
  await expect(counter(page)).toHaveText('3/25');

  // From the left edge the stroke is the system's back gesture.
  await swipe(cdp, { x: 8, y }, { x: 200, y });
  await page.waitForTimeout(200);
  await expect(counter(page)).toHaveText('3/25');

  // This goes the same way as the stroke from the edge but starts 100 px in, and it does turn the
  // card. So the starting point, and not the direction, made the earlier one go unanswered.
  await swipe(cdp, { x: 100, y }, { x: 260, y });
  await expect(counter(page)).toHaveText('2/25');
  // The page itself never moved sideways.
  expect(await page.evaluate(() => [window.scrollX, document.scrollingElement?.scrollLeft ?? 0])).toEqual([0, 0]);
});

test.describe('on an 800×1280 tablet', () => {
  test.use({ viewport: { width: 800, height: 1280 } });

  test('the card picture keeps its shape, centred, the full height of the screen', async ({ page }) => {
    await openCards(page);
    const image = frontPicture(page);
    // The natural size gives the shape of the picture file itself, against which the drawn box is
    // compared.
    const [natural, box] = await Promise.all([
      image.evaluate((img: HTMLImageElement) => img.naturalWidth / img.naturalHeight),
      image.boundingBox(),
    ]);
    expect(box).not.toBeNull();
    const { x, y, width, height } = box ?? { x: 0, y: 0, width: 0, height: 0 };
    // The second argument is the number of decimals: 2 allows a difference of less than 0.005 in
    // the ratio, and 0 allows less than half a pixel in the lines below.
    expect(width / height).toBeCloseTo(natural, 2);
    expect(height).toBeCloseTo(1280, 0);
    expect(y).toBeCloseTo(0, 0);
    // Equal space on both sides puts the left edge at half of what the picture leaves free. A
    // picture 720 px wide, for example, would start at x 40.
    expect(x).toBeCloseTo((800 - width) / 2, 0);
    // The strips beside it are filled, not left white.
    await expect(page.locator('.layer.front .strip')).toHaveCount(2);
  });
});

test('on a 360×740 phone the card picture still fills the page, the arrows above the drawn card', async ({ page }) => {
  await openCards(page);
  const box = await frontPicture(page).boundingBox();
  // Compared without tolerance: the picture must cover the 360×740 screen to the pixel, which also
  // leaves no room for the strips the tablet shows.
  expect(box).toEqual({ x: 0, y: 0, width: 360, height: 740 });
  await expect(page.locator('.layer.front .strip')).toHaveCount(0);
  // The white card drawn into every picture starts at 48 % of its height (548 of 1140).
  const drawnCardTop = 740 * (548 / 1140);
  // On this screen the drawn card starts at about 355.7 px. Each arrow has to end above that line
  // and begin lower than 48 px from the top.
  for (const name of ['Өмнөх', 'Дараах']) {
    const arrow = await page.getByRole('button', { name }).boundingBox();
    expect((arrow?.y ?? 0) + (arrow?.height ?? 0)).toBeLessThan(drawnCardTop);
    expect(arrow?.y ?? 0).toBeGreaterThan(48);
  }
});

test('two quick answers 200 ms apart both count; the second tap of a double tap does not', async ({ page }) => {
  await page.goto('./');
  await page.getByRole('button', { name: FREE_PACKAGE }).click();
  await page.getByText('Шалгалт', { exact: true }).click();
  await expect(page.getByText('1/25', { exact: true })).toBeVisible();
  const cdp = await page.context().newCDPSession(page);
  // Right away: the first answers of a test just opened count as much as the later ones.
  const first = await centreOf(page.locator('button.answer').first());

  // Two taps on the same spot 200 ms apart: the browser counts the second as a repeat of the first.
  const now = Date.now() / 1000;
  // The spacing comes from the timestamps and not from waiting. The finger goes down at 0 ms and
  // lifts at 40, then goes down again at 200 and lifts at 240.
  await tapAt(cdp, first, now);
  await tapAt(cdp, first, now + 0.2);
  // Starting from 1/25, two counted answers lead to 3/25. Had the second been dropped, the counter
  // would stay at 2/25.
  await expect(page.getByText('3/25', { exact: true })).toBeVisible();

  // A double tap, 60 ms apart, once the browser has forgotten the taps above.
  await page.waitForTimeout(800);
  const later = Date.now() / 1000;
  await tapAt(cdp, first, later);
  // The second tap starts only 20 ms after the first one lifts, so the pair may move the counter
  // by one step, from 3/25 to 4/25.
  await tapAt(cdp, first, later + 0.06);
  await expect(page.getByText('4/25', { exact: true })).toBeVisible();
  // 4/25 is also what shows just before a wrongly counted second tap would take effect, so the
  // same check is repeated after a pause.
  await page.waitForTimeout(300);
  await expect(page.getByText('4/25', { exact: true })).toBeVisible();
});

test('a banner leaves the title bar free: its back button works under it, and a tap on its text dismisses it', async ({
  page,
  request,
}) => {
  // The learner is created for this test alone, so it does not depend on an account that other
  // tests use.
  const learner = await newLearner(request, 'banner');
  await openSignedIn(page, request, learner.login, learner.password);
  await page.getByRole('button', { name: 'Профайл' }).click();
  await page.getByRole('button', { name: 'Нууц үг солих' }).click();
  // Saving with the fields left empty is the quickest way to raise a banner.
  await page.getByRole('dialog').getByRole('button', { name: 'Хадгалах' }).click();
  const banner = page.locator('.banner', { hasText: 'Нууц үгээ оруулна уу !!!' });
  await expect(banner).toBeVisible();

  // Beside its text, the banner lets a tap through to what lies under it.
  const text = await banner.locator('.banner-text').boundingBox();
  const box = await banner.boundingBox();
  // A point 6 px in from the top right corner of the banner. The next check makes sure it really
  // lies to the right of the text.
  const beside = { x: (box?.x ?? 0) + (box?.width ?? 0) - 6, y: (box?.y ?? 0) + 6 };
  expect(beside.x).toBeGreaterThan((text?.x ?? 0) + (text?.width ?? 0));
  // `elementFromPoint` returns the topmost element that would receive a tap there. If the point
  // lay off the screen it would return null, the optional chain would give undefined, and the
  // strict comparison with null would fail the test.
  expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.banner') === null, beside)).toBe(
    true,
  );

  const cdp = await page.context().newCDPSession(page);
  // A raw touch at coordinates goes to whatever is on top, so it would hit the banner if the
  // banner were in the way.
  await tapAt(cdp, await centreOf(page.getByRole('button', { name: 'Буцах' }).filter({ visible: true })));
  await expect(page.getByRole('button', { name: UNPAID_PACKAGE })).toBeVisible();
  // The tap went to the button, not to the banner, which is still there.
  await expect(banner).toBeVisible();
  // The same kind of tap, now on the text itself, is the one that does dismiss the banner.
  await tapAt(cdp, await centreOf(banner.locator('.banner-text')));
  await expect(banner).toHaveCount(0);
});

test.describe('Enter in the last field', () => {
  async function openWelcome(page: Page): Promise<void> {
    // The setting is seeded before the page is opened, so that the app finds it from its first
    // moment.
    await seedSettings(page, { agree: 'agree' });
    await page.goto('./');
    await page.getByRole('button', { name: UNPAID_PACKAGE }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Нэвтрэх', exact: true }).click();
    await expect(field(page, 'Нууц үг')).toBeVisible();
  }

  // Returns an object and not a number, so that the caller sees the count grow as later requests
  // come in. It counts from the moment it is called.
  function countRequests(page: Page, path: string): { count: number } {
    const seen = { count: 0 };
    page.on('request', (r) => {
      // Only the end of the path is compared, so neither a query string nor a base folder in front
      // affects the count.
      if (new URL(r.url()).pathname.endsWith(path)) {
        seen.count++;
      }
    });
    return seen;
  }

  test('signs in on the welcome page, and does nothing while "Нэвтрэх" is disabled', async ({ page, request }) => {
    const learner = await newLearner(request, 'enter');
    await openWelcome(page);
    const logins = countRequests(page, '/auth/login');
    await field(page, 'И-мэйл').fill(learner.login);
    // The password is still empty at this point, which is what keeps the button disabled.
    await field(page, 'Нууц үг').press('Enter');
    await page.waitForTimeout(300);
    expect(logins.count).toBe(0);
    await field(page, 'Нууц үг').fill(learner.password);
    await field(page, 'Нууц үг').press('Enter');
    await expect(page.getByRole('button', { name: 'Профайл' })).toBeVisible();
    // Exactly one, so that a single Enter is not handled twice, once by the field and once by the
    // form.
    expect(logins.count).toBe(1);
  });

  test('registers, then signs in on the sign-in page it leads to', async ({ page }) => {
    await openWelcome(page);
    await page.getByRole('button', { name: 'Бүртгүүлэх' }).click();
    // The current time in base 36 gives each run a fresh address, so repeated runs do not register
    // the same account.
    const email = `enter.${Date.now().toString(36)}@example.mn`;
    // Each pair is the hint of a field and what to type in it. `as const` keeps the pairs as
    // tuples, so both parts are typed as strings when taken apart.
    for (const [hint, value] of [
      ['Эцэг/Эх', 'Бат'],
      ['Нэр', 'Энхжин'],
      ['И-мэйл хаяг', email],
      ['Утасны дугаар', '99001122'],
      ['Нууц үг', 'secret12'],
      ['Нууц үг давтах', 'secret12'],
    ] as const) {
      await field(page, hint).fill(value);
    }
    await field(page, 'Нууц үг давтах').press('Enter');
    await expect(page.getByText('Амжилттай бүртгэгдлээ!')).toBeVisible();

    // The sign-in page, 2 s later.
    await expect(page.locator('.login-section')).toBeVisible({ timeout: 5000 });
    // The welcome page has a field with this same hint. The wait above makes sure the sign-in page
    // is up before `field` picks the visible one.
    await field(page, 'И-мэйл').fill(email);
    await field(page, 'Нууц үг').fill('secret12');
    await field(page, 'Нууц үг').press('Enter');
    // The first name typed at registration comes back, so the account signed in is the one just
    // created.
    await expect(page.getByText('Энхжин', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Профайл' })).toBeVisible();
  });

  test.describe(() => {
    // The refused reset code is a 422, which the browser logs.
    test.use({ allowedConsoleErrors: [/status of 422/] });

    test('sends the recovery mail, then the reset, each once however often Enter is pressed', async ({
      page,
      request,
    }) => {
      const learner = await newLearner(request, 'enter-reset');
      await openWelcome(page);
      // Both counters are set up before either dialog opens, so they cover every request of the
      // flow from its first Enter.
      const mails = countRequests(page, '/auth/send-forgot-mail');
      const resets = countRequests(page, '/auth/password-reset');
      await page.getByRole('button', { name: 'Нууц үгээ мартсан ?' }).click();
      const forgot = page.getByRole('dialog');
      await field(forgot, 'И-мэйл').fill(learner.login);
      await field(forgot, 'И-мэйл').press('Enter');
      // While the request runs the button is hidden: Enter again sends nothing.
      await field(forgot, 'И-мэйл').press('Enter');

      // This is the same locator as `forgot`, looked up anew at each use. The code field in the
      // next check tells that the second dialog has replaced the first.
      const reset = page.getByRole('dialog');
      await expect(field(reset, 'Нууц үгээ сэргээх код')).toBeVisible();
      // By now the second dialog is up, so the first request has been answered and a duplicate
      // from the second Enter would have been counted.
      expect(mails.count).toBe(1);
      await field(reset, 'Нууц үгээ сэргээх код').fill('000000');
      await field(reset, 'И-мэйл').fill(learner.login);
      await field(reset, 'Нууц үг').fill('new-secret');
      await field(reset, 'Нууц үг баталгаажуулах').fill('new-secret');
      // Two presses in a row: the second arrives while the first request may still be running, and
      // must not send another.
      await field(reset, 'Нууц үг баталгаажуулах').press('Enter');
      await field(reset, 'Нууц үг баталгаажуулах').press('Enter');
      // The refusal leaves the dialog open with an alert. Waiting for it means the count below is
      // read after the answer has come back.
      await expect(reset.getByRole('alert')).toBeVisible();
      expect(resets.count).toBe(1);
    });
  });

  test('changes the password from the profile', async ({ page, request }) => {
    const learner = await newLearner(request, 'enter-change');
    await openSignedIn(page, request, learner.login, learner.password);
    await page.getByRole('button', { name: 'Профайл' }).click();
    await page.getByRole('button', { name: 'Нууц үг солих' }).click();
    const dialog = page.getByRole('dialog');
    await field(dialog, 'Нууц үг').fill(learner.password);
    await field(dialog, 'Шинэ нууц үг').fill('new-secret');
    await field(dialog, 'Шинэ нууц давдах').fill('new-secret');
    await field(dialog, 'Шинэ нууц давдах').press('Enter');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByText('Амжилттай шинэчлэгдлээ!')).toBeVisible();
    // Asks the service directly instead of trusting the message on the page: the new password has
    // to be accepted for a sign-in.
    const login = await request.post('auth/login', { data: { login: learner.login, password: 'new-secret' } });
    expect(login.ok()).toBe(true);
  });
});

test.describe('on a 320 px wide phone', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  /** Per title: how many lines each of its words lies on (1 when the word is whole), and whether it fits its tile. */
  async function titleLayout(page: Page) {
    // `evaluateAll` runs in the browser, where ranges and line boxes can be measured, and returns
    // plain data to the test.
    return page.locator('.tile .title').evaluateAll((titles) =>
      titles.map((title) => {
        // The offsets below count characters in this one node, so the title has to be a single run
        // of text with no elements inside.
        const node = title.firstChild;
        const text = node?.textContent ?? '';
        const words: number[] = [];
        let at = 0;
        for (const word of text.split(' ')) {
          const range = document.createRange();
          if (node) {
            range.setStart(node, at);
            range.setEnd(node, at + word.length);
          }
          // A word broken over two lines yields boxes with different tops, so the number of
          // distinct tops is the number of lines. Rounding keeps tiny differences within a line
          // from counting as another.
          words.push(new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size);
          // Skips the word and the space after it. In 'Аялал жуулчлал' the first word covers 0 to
          // 5, and the second starts at 6 and ends at 14.
          at += word.length + 1;
        }
        // Content wider than its box makes `scrollWidth` exceed `clientWidth`, which shows text
        // sticking out even when no word was split.
        return { text, words, fits: title.scrollWidth <= title.clientWidth };
      }),
    );
  }

  test('tile titles break between words, a long word shrinking the title rather than splitting', async ({
    page,
    request,
  }) => {
    const lessons = (await (await request.get('api/lesson_category')).json()) as Record<string, unknown>[];
    // Copies a real record so that all other fields stay valid. The id and title come after the
    // spread and therefore replace the copied ones.
    const longWord = { ...lessons[0], l_cat_id: 900, title: 'Мэргэжлийн харилцаа' };
    await page.route('**/api/lesson_category', (route) => route.fulfill({ json: [...lessons, longWord] }));
    await page.goto('./');
    // `evaluateAll` does not wait for elements, so the added tile has to be on show before the
    // titles are measured.
    await expect(page.getByRole('button', { name: 'Мэргэжлийн харилцаа' })).toBeVisible();
    const layout = await titleLayout(page);
    // An empty list would pass the loop below without checking anything, so a known two-word title
    // has to be among the results.
    expect(layout.map((t) => t.text)).toContain('Аялал жуулчлал');
    for (const title of layout) {
      // Comparing the whole object makes a failure show which word was split. A title of two words
      // is expected to give `[1, 1]`.
      expect(title, title.text).toEqual({ text: title.text, words: title.words.map(() => 1), fits: true });
    }
    // Still two tiles a row.
    const row = await page.locator('.tiles').boundingBox();
    const [a, b] = await Promise.all([0, 1].map((i) => page.locator('.cell').nth(i).boundingBox()));
    // Each cell takes exactly half the row, for example 160 px of a row 320 px wide. The equal
    // tops checked next show that the two stand side by side.
    expect([a?.width, b?.width]).toEqual([(row?.width ?? 0) / 2, (row?.width ?? 0) / 2]);
    expect(b?.y).toBe(a?.y);
  });
});
