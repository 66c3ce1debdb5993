/*
 * Checks what the app does at start-up with empty storage, a stored token, a refused token and no
 * connection, and that the back button leaves it from the catalogue. Stored settings, request
 * listeners and blocked routes are put in place before the page opens, because start-up reads
 * storage and sends its requests while loading. Each test then waits for something visible before
 * it reads storage or the recorded requests, so that start-up has got that far.
 */
import { expect, seedSettings, settings, signInThroughService, test } from './support';

const FREE_PACKAGE = /Анхан шат/;

test('a fresh start reaches the catalogue signed out and sends no refresh', async ({ page }) => {
  const refreshes: string[] = [];
  // Attached before the page opens, so a refresh sent early in start-up is recorded too.
  page.on('request', (r) => {
    if (r.url().endsWith('/auth/refresh')) {
      refreshes.push(r.url());
    }
  });
  await page.goto('./');
  await expect(page.getByRole('button', { name: FREE_PACKAGE })).toBeVisible();
  // The start screen the page carries goes with the start page, not covering the catalogue.
  await expect(page.locator('#splash')).toHaveCount(0);
  expect(refreshes).toEqual([]);
  await expect(page.getByRole('button', { name: 'Профайл' })).toHaveCount(0);
  // Null means the key was never written, unlike the empty string that a refused token leaves
  // behind.
  expect(await settings(page, 'token')).toBeNull();
});

test('a start with a stored token refreshes it, stores the new one and restores the user', async ({
  page,
  request,
}) => {
  const session = await signInThroughService(request);
  await seedSettings(page, { token: session.token, user: JSON.stringify(session.user) });
  // The wait begins before the page opens and is awaited afterwards. Begun later, it could miss
  // the request; awaited here, it would hold up the navigation that causes it.
  const refresh = page.waitForRequest((r) => r.url().endsWith('/auth/refresh'));
  await page.goto('./');
  expect((await refresh).headers()['authorization']).toBe(`Bearer ${session.token}`);
  await expect(page.getByRole('button', { name: 'Профайл' })).toBeVisible();
  await expect(page.getByText(String(session.user.first_name))).toBeVisible();
  const stored = await settings(page, 'token');
  expect(stored).not.toBe(session.token);
  // An empty string would also differ from the old token, so this asks for at least 20 characters.
  expect(stored).toMatch(/.{20,}/);
});

test.describe('a refused token', () => {
  // The browser logs the refused request as a console error, which would otherwise fail the test
  // through the pageErrors fixture.
  test.use({ allowedConsoleErrors: [/status of 401/] });

  test('signs the learner out and still opens the catalogue', async ({ page }) => {
    await seedSettings(page, { token: 'not-a-token', user: JSON.stringify({ id: 1, first_name: 'Хэн нэгэн' }) });
    await page.goto('./');
    await expect(page.getByRole('button', { name: FREE_PACKAGE })).toBeVisible();
    // Signing out empties both settings and does not remove them, so the test expects '' here, not
    // null.
    expect(await settings(page, 'token')).toBe('');
    expect(await settings(page, 'user')).toBe('');
    await expect(page.getByRole('button', { name: 'Профайл' })).toHaveCount(0);
  });
});

test.describe('without a connection', () => {
  test.use({
    allowedConsoleErrors: [[/Failed to load resource|ERR_INTERNET_DISCONNECTED|ERR_FAILED/], { scope: 'test' }],
  });

  test('opens the stored catalogue with the stored user and start-up sends nothing', async ({ page, request }) => {
    const session = await signInThroughService(request);
    // With the service cut off below, these titles can reach the screen from storage alone.
    const catalogue = [
      { l_cat_id: 901, title: 'Хадгалсан багц', une: 0, tulsun: false, check: 0, duusah: '' },
      { l_cat_id: 902, title: 'Хоёр дахь багц', une: 5000, tulsun: true, check: 0, duusah: '2027-01-01' },
    ];
    await seedSettings(page, {
      token: session.token,
      user: JSON.stringify(session.user),
      lessons: JSON.stringify(catalogue),
    });
    // The document and its assets load; the app itself finds the device offline and the service unreachable.
    await page.addInitScript(() => {
      // Replaced on the prototype by an init script, which runs before the page's own scripts, so
      // start-up already sees the device as offline.
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });
    });
    const serviceCalls: string[] = [];
    // The path is noted before the request is aborted, so the test sees what was attempted
    // although nothing gets through.
    await page.route(/\/(api|auth|facebook|web|dev)\//, (route) => {
      serviceCalls.push(new URL(route.request().url()).pathname);
      return route.abort('internetdisconnected');
    });
    await page.goto('./');
    await expect(page.getByRole('button', { name: /Хадгалсан багц/ })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Профайл' })).toBeVisible();
    // Only the catalogue's own reload (and the push hub) may try the network; never a refresh.
    expect(serviceCalls.filter((p) => p.includes('auth/'))).toEqual([]);
    // Being offline is not a refusal: the token stays as it was and the learner remains signed in.
    expect(await settings(page, 'token')).toBe(session.token);
  });
});

test('the browser back button on the catalogue leaves the app', async ({ page }) => {
  // Gives the history an entry before the app. If start-up added an entry of its own, going back
  // once would not reach this page.
  await page.goto('about:blank');
  await page.goto('./');
  await expect(page.getByRole('button', { name: FREE_PACKAGE })).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});
