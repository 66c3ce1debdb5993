/*
 * These journeys follow the help from three starting points: the catalogue, the welcome page and a
 * service that fails or answers with hostile markup. Each loads the app, opens the help dialog,
 * and picks a topic or reads what the dialog says. A chosen topic opens as a page of its own with
 * its text inside an iframe, so assertions on that text go through a frame locator. Where the
 * service's answer is replaced, the route is set up before the dialog is opened, because it has to
 * be in place when the contact request goes out.
 */
import { expect, test } from './support';

// Help asks the service the same whether anyone is signed in or not, so these journeys start signed
// out.

const FEATURES = 'Tovira-ын онцлог';
/**
 * The same title labels the button in the dialog and the heading of the page it opens, so one
 * constant serves both lookups.
 */
const SCREENS = 'Апп зураглалын тайлбар';
const MEMORY = 'Ой тогтоолтын аргаар гадаад хэл сурах гэж юу вэ?';

test('help from the catalogue: topics, contact details, a topic page and back to the catalogue', async ({ page }) => {
  await page.goto('./');
  await page.getByRole('button', { name: 'Тусламж' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Тусламж' })).toBeVisible();
  for (const topic of [FEATURES, SCREENS, MEMORY]) {
    // Names match by case-insensitive substring unless `exact` is set, so without it a longer
    // label containing the title would also pass.
    await expect(dialog.getByRole('button', { name: topic, exact: true })).toBeVisible();
  }
  await dialog.getByRole('button', { name: 'Холбоо барих' }).click();
  await expect(dialog.getByText('facebook.com/tovira.mn', { exact: true })).toBeVisible();
  await expect(dialog.getByText('info@tovira.mn', { exact: true })).toBeVisible();
  // Once pressed, the contact button gives way to the details it announced.
  await expect(dialog.getByRole('button', { name: 'Холбоо барих' })).toHaveCount(0);

  await dialog.getByRole('button', { name: MEMORY, exact: true }).click();
  // Choosing a topic has to close the dialog as well as open the page.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: MEMORY, exact: true })).toBeVisible();
  // Locators on the page do not look inside frames, so the topic's own text needs this frame
  // locator.
  const text = page.frameLocator('iframe');
  await expect(text.getByRole('heading', { name: 'Ой тогтоолтын арга гэж юу вэ?' })).toBeVisible();
  await expect(text.getByText('15-20 минут')).toBeVisible();

  await page.getByRole('button', { name: 'Буцах' }).click();
  // The tile of a package is the sign that the catalogue is showing again.
  await expect(page.getByRole('button', { name: 'Анхан шат' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Тусламж' })).toBeVisible();
});

test('help from the welcome page leads back to the catalogue, not to the welcome page', async ({ page }) => {
  await page.goto('./');
  await page.getByRole('button', { name: 'Аялал жуулчлал' }).click();
  // Signed out, a tap on this package brings up a dialog, and its sign-in button leads to the
  // welcome page where this journey really begins.
  await page.getByRole('dialog').getByRole('button', { name: 'Нэвтрэх' }).click();
  await page.getByRole('button', { name: 'Тусламж', exact: true }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: SCREENS, exact: true }).click();
  await expect(page.getByRole('heading', { name: SCREENS, exact: true })).toBeVisible();
  await expect(page.frameLocator('iframe').getByRole('heading', { name: 'Хичээлийн цэс' })).toBeVisible();

  await page.getByRole('button', { name: 'Буцах' }).click();
  await expect(page.getByRole('button', { name: 'Анхан шат' })).toBeVisible();
  // The catalogue tile alone would not rule out the welcome page, so a button belonging to that
  // page is checked to be gone.
  await expect(page.getByRole('button', { name: 'Апп ашиглах' })).toHaveCount(0);
});

test.describe('with the help service down', () => {
  // The browser reports the aborted request on the console itself.
  test.use({ allowedConsoleErrors: [/ERR_FAILED|Failed to load resource/] });

  test('the dialog asks to check the connection and offers no topic', async ({ page }) => {
    await page.goto('./');
    // Only the contact request is cut off, and only after the app has loaded, so the failure seen
    // is that of the help dialog and not of a broken start.
    await page.route('**/web/contact', (route) => route.abort());
    await page.getByRole('button', { name: 'Тусламж' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('Инернэт холболтоо шалгана уу', { exact: true })).toBeVisible();
    await expect(dialog.getByRole('status')).toBeVisible();
    // Here the name is left inexact on purpose of breadth: even a button that merely contains the
    // title would fail the check.
    await expect(dialog.getByRole('button', { name: FEATURES })).toHaveCount(0);

    // Closing and opening again with the service back shows the topics.
    await page.unroute('**/web/contact');
    // `dialog` is looked up anew at each use, so it still finds the open dialog here.
    await dialog.getByRole('button', { name: 'Хаах' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.getByRole('button', { name: 'Тусламж' }).click();
    await expect(page.getByRole('dialog').getByRole('button', { name: FEATURES, exact: true })).toBeVisible();
  });
});

test.describe('help text from the service', () => {
  // The sandbox refuses the script and the policies the picture below, and both say so on the console.
  test.use({ allowedConsoleErrors: [/Blocked script execution|tracker\.invalid/] });

  test('is drawn in a sandbox where its markup cannot run or reach the app', async ({ page }) => {
    // The answer is a list with one record, whose fields carry the topic texts and the contact
    // details. Its first text tries to change the title of the app in two ways, through a script
    // and through the error handler of a picture that cannot load.
    await page.route('**/web/contact', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify([
          {
            tuslah:
              '<h2>Онцлог</h2><script>parent.document.title = "hacked"</script>' +
              '<img src="https://tracker.invalid/p.png" onerror="top.document.title = \'hacked\'">',
            app_herhen: '',
            oi_togtoolt: '',
            face: 'fb',
            mail: 'm',
          },
        ]),
      }),
    );
    const outside: string[] = [];
    // Listening starts before the page loads, so a request for the picture cannot slip by before
    // the list is watched.
    page.on('request', (r) => {
      if (r.url().includes('tracker.invalid')) {
        outside.push(r.url());
      }
    });
    await page.goto('./');
    await page.getByRole('button', { name: 'Тусламж' }).click();
    await page.getByRole('dialog').getByRole('button', { name: FEATURES, exact: true }).click();
    // Seeing the heading proves the markup was drawn. Without this, the checks below would also
    // pass on an empty frame.
    await expect(page.frameLocator('iframe').getByRole('heading', { name: 'Онцлог' })).toBeVisible();
    // Proves that nothing else happens: a script or a broken picture that ran would have acted by now.
    await page.waitForTimeout(300);
    // This reads the title once and does not retry, which is why the wait has to come first.
    expect(await page.title()).toBe('Tovira');
    expect(outside).toEqual([]);
    await expect(page.locator('iframe')).toHaveAttribute('sandbox', '');
  });
});
