/*
 * Drives buying packages in the browser, from a locked tile through the package dialog and the
 * payment page to the unlocked catalogue. Each test makes its own learner and signs in as that
 * learner before touching a tile, so what one test buys cannot change the locks another expects.
 * The first test pays in a second tab and returns to the app, the second has a payment request
 * refused and repeats it, and the last leaves the dialog without buying.
 */
import { expect, newLearner, openSignedIn, refuseOnce, test } from './support';

/**
 * A private-use character that a locked tile carries in its text, so a plain text match tells
 * locked from unlocked.
 */
const LOCK = '\uf023';
const FOOD = 'Хоол хүнс ба гэр';
const WORK = 'Ажил ба сургууль';

test('buys two packages through the bank stand-in and finds them unlocked', async ({ page, context, request }) => {
  const learner = await newLearner(request);
  await openSignedIn(page, request, learner.login, learner.password);

  const foodTile = page.getByRole('button', { name: FOOD });
  const workTile = page.getByRole('button', { name: WORK });
  await expect(foodTile).toContainText(LOCK);
  await expect(workTile).toContainText(LOCK);
  await foodTile.click();

  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Багцууд', { exact: true })).toBeVisible();
  // Tapping the tile only opens the dialog. It selects nothing, so the totals start at zero and
  // paying stays disabled until a switch is on.
  await expect(dialog.getByText('Нийт үг: 0', { exact: true })).toBeVisible();
  await expect(dialog.getByText('Нийт дүн: 0₮', { exact: true })).toBeVisible();
  await expect(dialog.getByText('Хугацаа: 1 сар', { exact: true })).toBeVisible();
  const pay = dialog.getByRole('button', { name: 'Төлөх' });
  await expect(pay).toBeDisabled();
  // The free and the pending packages are listed without a switch.
  await expect(dialog.getByText('Анхан шат', { exact: true })).toBeVisible();
  await expect(dialog.getByRole('switch', { name: 'Анхан шат' })).toHaveCount(0);
  await expect(dialog.getByRole('switch', { name: 'Байгаль ба амьтад' })).toHaveCount(0);

  await dialog.getByRole('switch', { name: FOOD }).check();
  await dialog.getByRole('switch', { name: WORK }).check();
  await expect(dialog.getByText('Нийт үг: 200', { exact: true })).toBeVisible();
  // 9900 for the first package plus 12900 for the second gives 22800, the same sum the request and
  // the payment page must carry.
  await expect(dialog.getByText('Нийт дүн: 22800₮', { exact: true })).toBeVisible();
  await expect(pay).toBeEnabled();
  // The wait is set up before the click and awaited after it, because a request sent before anyone
  // listens would be missed.
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/request') && r.method() === 'POST');
  await pay.click();
  expect((await sent).postDataJSON()).toEqual({ tuluh_dun: 22800, buyIDS: [3, 4] });

  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText('Төлбөл зохих', { exact: true })).toBeVisible();
  await expect(page.getByText('/ 22800 /төгрөг', { exact: true })).toBeVisible();
  await expect(page.getByText('Qpay ашиглан төлөх', { exact: true })).toBeVisible();
  for (const bank of ['Хаан Банк', 'Төрийн банк', 'Хас Банк', 'ХХБ']) {
    await expect(page.getByRole('button', { name: bank, exact: true })).toBeVisible();
  }

  // Listening starts before the bank button is pressed, for the same reason as with the request
  // above.
  const popup = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Хаан Банк', exact: true }).click();
  const bank = await popup;
  await bank.waitForLoadState();
  expect(new URL(bank.url()).pathname).toMatch(/^\/dev\/bank\/khan\//);
  // Opened without a handle on the app.
  expect(await bank.evaluate(() => window.opener)).toBeNull();
  await bank.getByRole('button', { name: 'Төлөх' }).click();
  await expect(bank.getByRole('heading', { name: 'Төлбөр амжилттай' })).toBeVisible();
  await bank.close();

  await page.bringToFront();
  await page.getByRole('button', { name: 'Хаах' }).click();
  await expect(workTile).toBeVisible();
  await expect(foodTile).not.toContainText(LOCK);
  await expect(workTile).not.toContainText(LOCK);
  // A package that was not bought keeps its lock, which rules out a catalogue that simply shows
  // none.
  await expect(page.getByRole('button', { name: 'Аялал жуулчлал' })).toContainText(LOCK);
});

test.describe('a refused payment request', () => {
  // The browser reports the refused request on the console itself.
  test.use({ allowedConsoleErrors: [/status of 500/] });

  test('keeps the selection and can be sent again', async ({ page, request }) => {
    const learner = await newLearner(request);
    await openSignedIn(page, request, learner.login, learner.password);
    // Must be in place before the first press. The second press below relies on the refusal having
    // ended, as nothing removes it in between.
    await refuseOnce(page, '**/api/request');

    await page.getByRole('button', { name: WORK }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('switch', { name: WORK }).check();
    await dialog.getByRole('button', { name: 'Төлөх' }).click();
    await expect(page.getByText('Амжилтгүй боллоо !!!')).toBeVisible();
    await expect(page.getByText('Та дахин оролдоно уу !!!')).toBeVisible();
    await expect(dialog.getByRole('switch', { name: WORK })).toBeChecked();
    await expect(dialog.getByText('Нийт дүн: 12900₮', { exact: true })).toBeVisible();

    // No switch is touched before this press, so reaching 12900 on the payment page shows the kept
    // selection is what gets sent.
    await dialog.getByRole('button', { name: 'Төлөх' }).click();
    await expect(page.getByText('/ 12900 /төгрөг', { exact: true })).toBeVisible();
  });
});

test('"Go Back" leads to a new catalogue and the user picture to the profile', async ({ page, request }) => {
  const learner = await newLearner(request);
  await openSignedIn(page, request, learner.login, learner.password);
  await page.getByRole('button', { name: 'Аялал жуулчлал' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Go Back' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Аялал жуулчлал' })).toBeVisible();

  await page.getByRole('button', { name: 'Аялал жуулчлал' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Профайл' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Role queries skip hidden elements, so a count of zero means the catalogue is no longer on
  // show, not merely that the dialog closed.
  await expect(page.getByRole('button', { name: 'Аялал жуулчлал' })).toHaveCount(0);
});
