import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, openSignedIn, test, titleOf } from './support';

// On Android 15 and later the web view is drawn under the display cutout and the navigation bar.
// DevTools' safe-area override gives the page the insets such a phone reports (env() and, as
// Capacitor does for older web views, nothing else), so the screens are checked as they lie there.
const CUTOUT = 32;
const NAV_BAR = 48;
const WIDTH = 360;
const HEIGHT = 740;
const BAR_ORANGE = [0xff, 0xad, 0x33];
// Screenshots to look at; `TOVIRA_SHOTS=dir` keeps them elsewhere.
const shots = process.env.TOVIRA_SHOTS ?? join('test-results', 'edge-to-edge');

async function setInsets(page: Page, top: number, bottom: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top, bottom, left: 0, right: 0 } });
}

/** The colour of one pixel of a screenshot (CSS pixels; the shot is taken at scale 1). */
async function pixel(png: Buffer, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * info.channels;
  return [data[at] ?? -1, data[at + 1] ?? -1, data[at + 2] ?? -1];
}

async function shoot(page: Page, name: string): Promise<Buffer> {
  mkdirSync(shots, { recursive: true });
  await page.waitForTimeout(300);
  return page.screenshot({ path: join(shots, `${name}.png`), scale: 'css', animations: 'disabled' });
}

/** Every visible control of the screen on show, brought into view, lies clear of the cutout and the bar. */
async function controlsClearOfTheInsets(page: Page, top: number, bottom: number): Promise<void> {
  const outside = await page.evaluate(
    ({ top, bottom }) => {
      const page = [...document.querySelectorAll('.frame-page')].find((el) => (el as HTMLElement).offsetParent);
      const controls = [...(page?.querySelectorAll('button, a[href], input, [role="button"]') ?? [])];
      const found: string[] = [];
      for (const control of controls as HTMLElement[]) {
        if (control.offsetParent === null || control.closest('.layer')) continue;
        control.scrollIntoView({ block: 'nearest' });
        const box = control.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        if (box.top < top - 0.5 || box.bottom > innerHeight - bottom + 0.5) {
          found.push(`${control.getAttribute('aria-label') ?? control.textContent?.trim()}: ${box.top}..${box.bottom}`);
        }
      }
      return found;
    },
    { top, bottom },
  );
  expect(outside, 'controls under the cutout or the navigation bar').toEqual([]);
}

async function barBox(page: Page, selector: string) {
  const box = await page.locator(`.frame-page:visible ${selector}`).first().boundingBox();
  expect(box, `${selector} on show`).not.toBeNull();
  return box ?? { x: 0, y: 0, width: 0, height: 0 };
}

test.describe('edge to edge', () => {
  test.use({ viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: 1 });

  for (const [name, top, bottom] of [
    ['no insets', 0, 0],
    ['a 32 px cutout and a 48 px navigation bar', CUTOUT, NAV_BAR],
  ] as const) {
    test(`screens with ${name}`, async ({ page, request }) => {
      test.slow();
      await setInsets(page, top, bottom);
      const tag = top === 0 ? 'plain' : 'insets';
      await openSignedIn(page, request);
      const title = await titleOf(request, 1);
      await expect(page.getByRole('button', { name: title })).toBeVisible();

      // The catalogue: the orange bar reaches under the cutout, its own 49 px below it; the strip
      // behind the navigation bar is painted in the bar colour, the tiles end above it.
      const catalogue = await shoot(page, `${tag}-catalogue`);
      const homeBar = await barBox(page, 'header.icon-bar');
      expect(homeBar.y).toBe(0);
      expect(homeBar.height).toBe(49 + top);
      expect(await pixel(catalogue, 4, Math.max(0, top - 4))).toEqual(BAR_ORANGE);
      if (bottom > 0) {
        expect(await pixel(catalogue, WIDTH / 2, HEIGHT - bottom / 2)).toEqual(BAR_ORANGE);
      }
      await controlsClearOfTheInsets(page, top, bottom);

      // The lesson menu, under the bar with only the back icon.
      await page.getByRole('button', { name: title }).click();
      await expect(page.getByText('Танд амжилт хүсье')).toBeVisible();
      await shoot(page, `${tag}-lesson-menu`);
      const menuBar = await barBox(page, 'header.icon-bar');
      expect([menuBar.y, menuBar.height]).toEqual([0, 49 + top]);
      await controlsClearOfTheInsets(page, top, bottom);

      // A card: the picture is the whole page, under the cutout and the bar too; its controls are not.
      await page.getByRole('button', { name: '1-25' }).click();
      await expect(page.locator('.counter')).toHaveText('1/25');
      const picture = page.locator('.layer.front:not(.hidden) img');
      await expect(picture).toBeVisible();
      await shoot(page, `${tag}-card`);
      expect(await picture.boundingBox()).toEqual({ x: 0, y: 0, width: WIDTH, height: HEIGHT });
      await controlsClearOfTheInsets(page, top, bottom);

      // A test question, under the title bar (52 px of its own).
      await page.getByRole('button', { name: 'Буцах' }).click();
      await page.getByText('Шалгалт', { exact: true }).click();
      await expect(page.getByText('1/25', { exact: true })).toBeVisible();
      await shoot(page, `${tag}-test-question`);
      const testBar = await barBox(page, 'header.title-bar');
      expect([testBar.y, testBar.height]).toEqual([0, 52 + top]);
      await controlsClearOfTheInsets(page, top, bottom);

      // The profile.
      await page.getByRole('button', { name: 'Буцах' }).click();
      await page.getByRole('button', { name: 'Буцах' }).click();
      await page.getByRole('button', { name: 'Профайл' }).click();
      await expect(page.locator('.frame-page:visible header.title-bar')).toBeVisible();
      const profile = await shoot(page, `${tag}-profile`);
      const profileBar = await barBox(page, 'header.title-bar');
      expect([profileBar.y, profileBar.height]).toEqual([0, 52 + top]);
      if (bottom > 0) {
        expect(await pixel(profile, WIDTH / 2, HEIGHT - bottom / 2)).toEqual(BAR_ORANGE);
      }
      await controlsClearOfTheInsets(page, top, bottom);
    });
  }
});
