import type { APIRequestContext, Page, Response } from '@playwright/test';
import { expect, settings, test } from './support';

const FREE_PACKAGE = /Анхан шат/;
const PUSH_TOKEN = /^[A-Za-z0-9_.:-]{16,256}$/;

/** Resolves once the page holds the hub's event stream open (for the given token, if named). */
function streamOpened(page: Page, token?: string): Promise<Response> {
  return page.waitForResponse((r) => {
    const url = new URL(r.url());
    return (
      url.pathname.endsWith('/dev/fcm/stream') &&
      r.status() === 200 &&
      (token === undefined || url.searchParams.get('token') === token)
    );
  });
}

/** The push token the app stored under fcm_token once registration has run. */
async function storedPushToken(page: Page): Promise<string> {
  await expect.poll(() => settings(page, 'fcm_token')).toMatch(PUSH_TOKEN);
  return (await settings(page, 'fcm_token')) ?? '';
}

/** Sends to this device only, so that parallel tests never see each other's messages. */
async function push(request: APIRequestContext, token: string, message: Record<string, unknown>): Promise<void> {
  const answer = await request.post('dev/fcm/send', { data: { token, ...message } });
  expect(answer.ok()).toBe(true);
  expect(((await answer.json()) as { delivered: number }).delivered).toBe(1);
}

function unique(prefix: string): string {
  return `${prefix} ${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
}

test('start stores the hub token; a message with a title shows its title and body', async ({ page, request }) => {
  const stream = streamOpened(page);
  await page.goto('./');
  await expect(page.getByRole('button', { name: FREE_PACKAGE })).toBeVisible();
  const token = await storedPushToken(page);
  // The device listens under the very token it stored, which is what the service is given at sign-in.
  expect(new URL((await stream).url()).searchParams.get('token')).toBe(token);

  const title = unique('Шинэ багц нэмэгдлээ');
  await push(request, token, { title, body: 'Англи хэлний шинэ үгс' });
  const banner = page.getByRole('status').filter({ hasText: title });
  await expect(banner).toBeVisible();
  await expect(banner).toContainText('Англи хэлний шинэ үгс');
});

test('after a restart the stored token is kept and messages to it still arrive', async ({ page, request }) => {
  await page.goto('./');
  const token = await storedPushToken(page);
  const reopened = streamOpened(page, token);
  await page.reload();
  await reopened;
  expect(await settings(page, 'fcm_token')).toBe(token);

  const title = unique('Дахин эхэлсний дараа');
  await push(request, token, { title, body: 'Мэдэгдэл ирсээр байна' });
  await expect(page.getByRole('status').filter({ hasText: title })).toBeVisible();
});

test('a data-only message reloads the catalogue without a banner', async ({ page, request }) => {
  const stream = streamOpened(page);
  await page.goto('./');
  await expect(page.getByRole('button', { name: FREE_PACKAGE })).toBeVisible();
  await stream;
  const token = await storedPushToken(page);

  const title = unique('Шинэ туршилтын багц');
  const added = await request.post('dev/packages', { data: { title, une: 0 } });
  expect(added.status()).toBe(201);
  await expect(page.getByRole('button', { name: title })).toHaveCount(0);

  const reload = page.waitForResponse((r) => r.url().endsWith('/api/lesson_category'));
  await push(request, token, { data: { reload: '1' } });
  await reload;
  await expect(page.getByRole('button', { name: title })).toBeVisible();
  await expect(page.locator('.banner')).toHaveCount(0);
  expect(await settings(page, 'lessons')).toContain(title);
});

test('a title and body with markup are shown as plain text', async ({ page, request }) => {
  const stream = streamOpened(page);
  await page.goto('./');
  await stream;
  const token = await storedPushToken(page);

  const title = `<img src=x onerror="window.__pushInjected=1"><b>${unique('Тэмдэглэгээ')}</b>`;
  const body = '<script>window.__pushInjected=2</script>{"not":"json"}';
  await push(request, token, { title, body });
  const banner = page.getByRole('status').filter({ hasText: title });
  await expect(banner).toBeVisible();
  await expect(banner).toContainText(body);
  await expect(banner.locator('img, b, script')).toHaveCount(0);
  expect(await page.evaluate(() => (window as Window & { __pushInjected?: number }).__pushInjected)).toBeUndefined();
});

test.describe('a stream that misbehaves', () => {
  // Chromium logs the refused stream requests below; nothing else may show up. (The list goes in a
  // [value, options] pair: Playwright would take a bare two-element list for one.)
  test.use({ allowedConsoleErrors: [[/Failed to load resource.*503/, /EventSource/], { scope: 'test' }] });

  test('events that are not messages are ignored, and a repeated id shows once', async ({ page }) => {
    let served = 0;
    await page.route('**/dev/fcm/stream?*', (route) => {
      served++;
      // Each time the browser reconnects it gets the same events again, ids and all.
      return route.fulfill({
        status: 200,
        contentType: 'text/event-stream',
        body: [
          'retry: 200',
          '',
          'id: 1',
          'data: not json at all',
          '',
          'id: 2',
          'data: {"title":{"html":"<b>x</b>"},"body":"Гарчиг нь текст биш"}',
          '',
          'id: 3',
          'data: [1,2,3]',
          '',
          'id: 4',
          `data: {"title":"Зөв мессеж","body":"${'ү'.repeat(5000)}"}`,
          '',
          '',
        ].join('\n'),
      });
    });
    await page.goto('./');
    const good = page.getByRole('status').filter({ hasText: 'Зөв мессеж' });
    await expect(good).toBeVisible();
    await expect.poll(() => served).toBeGreaterThan(2);
    await expect(good).toHaveCount(1);
    await expect(page.getByText('Гарчиг нь текст биш')).toHaveCount(0);
    // A huge body is cut by the banner host, not left to push the page apart.
    expect(((await good.textContent()) ?? '').length).toBeLessThan(1000);
  });

  test('after an error answer the stream is reopened with the last id and listens again', async ({ page, request }) => {
    const urls: string[] = [];
    await page.route('**/dev/fcm/stream?*', (route) => {
      urls.push(route.request().url());
      switch (urls.length) {
        case 1:
          // One event, then the connection ends: the browser retries by itself…
          return route.fulfill({
            status: 200,
            contentType: 'text/event-stream',
            body: 'retry: 100\n\nid: 77\ndata: {"title":"Эхний холболт"}\n\n',
          });
        case 2:
          // …and gets an error answer, after which EventSource gives up for good.
          return route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"down"}' });
        default:
          return route.continue();
      }
    });
    // Only the hub's own answer carries this header; the scripted ones above do not.
    const hubStream = page.waitForResponse(
      (r) => r.url().includes('/dev/fcm/stream?') && r.headers()['x-accel-buffering'] === 'no',
    );
    await page.goto('./');
    await expect(page.getByRole('status').filter({ hasText: 'Эхний холболт' })).toBeVisible();
    const token = await storedPushToken(page);
    await hubStream;
    expect(urls).toHaveLength(3);
    expect(new URL(urls[0] ?? '').searchParams.get('lastEventId')).toBeNull();
    expect(new URL(urls[2] ?? '').searchParams.get('lastEventId')).toBe('77');

    const title = unique('Дахин холбогдлоо');
    await push(request, token, { title });
    await expect(page.getByRole('status').filter({ hasText: title })).toHaveCount(1);
  });
});
