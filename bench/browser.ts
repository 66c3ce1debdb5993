// The browser side of every figure: Debian's Chromium as a 360×740 phone, CPU slowed 4× through CDP.
import { chromium, devices, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { NAME_HELPER, installProbes, type ProbeConfig, type ProbeState, type ProbeWindow } from './probes';
import type { Session } from './content';

export const CPU_THROTTLING_RATE = 4;

export const LABELS = { next: 'Дараах', previous: 'Өмнөх', speaker: 'Дуудлага сонсох', back: 'Буцах' } as const;

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (executablePath === undefined) {
    throw new Error('Chromium not found: install the Debian package "chromium" or set CHROMIUM_PATH');
  }
  return chromium.launch({ executablePath });
}

export interface BenchPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

export interface PageSetup {
  baseUrl: string;
  probes: Partial<ProbeConfig> & Pick<ProbeConfig, 'tileText'>;
  /** Settings the app finds on its first load only (a reload keeps what the app wrote since). */
  session?: Session;
}

/** A fresh context (empty cache, nothing stored) with the probes installed and the CPU slowed. */
export async function openBenchPage(browser: Browser, setup: PageSetup): Promise<BenchPage> {
  const { viewport: _viewport, ...phone } = devices['Pixel 5'];
  const context = await browser.newContext({
    ...phone,
    viewport: { width: 360, height: 740 },
    baseURL: setup.baseUrl,
    locale: 'mn-MN',
    // A service worker would answer from its own cache on later loads and hide what the network costs.
    serviceWorkers: 'block',
  });
  const config: ProbeConfig = {
    tileCount: 1,
    screenful: false,
    catalogueUrl: 'api/lesson_category',
    nextLabel: LABELS.next,
    speakerLabel: LABELS.speaker,
    ...setup.probes,
  };
  await context.addInitScript({ content: NAME_HELPER });
  await context.addInitScript(installProbes, config);
  if (setup.session !== undefined) {
    await context.addInitScript(
      (seed) => {
        if (sessionStorage.getItem('bench-seeded') === null) {
          sessionStorage.setItem('bench-seeded', '1');
          localStorage.setItem('token', seed.token);
          localStorage.setItem('user', seed.user);
        }
      },
      { token: setup.session.token, user: JSON.stringify(setup.session.user) },
    );
  }
  const page = await context.newPage();
  page.on('pageerror', (error) => console.warn(`  page error: ${error.message}`));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING_RATE });
  return { context, page, cdp, close: () => context.close() };
}

export function probeState(page: Page): Promise<ProbeState> {
  return page.evaluate(() => (window as unknown as ProbeWindow).__bench);
}

/**
 * Waits until `ready(arg)` holds in the page, and returns the probes' state then. The check runs
 * inside the page every 50 ms, so that waiting adds no round trips to the work being timed;
 * `ready` is serialised into the page and reads the state from `window.__bench`.
 */
export async function waitForProbe<A>(
  page: Page,
  ready: (arg: A) => boolean,
  arg: A,
  what: string,
  timeoutMs = 15_000,
): Promise<ProbeState> {
  try {
    // Playwright's types cannot follow a generic argument into the page; the call is the same.
    await page.waitForFunction(ready as (arg: unknown) => boolean, arg as unknown, {
      polling: 50,
      timeout: timeoutMs,
    });
  } catch (error) {
    throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`, { cause: error });
  }
  return probeState(page);
}
