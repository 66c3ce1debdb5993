// The browser side of every figure: Debian's Chromium as a 360×740 phone, CPU slowed 4× through CDP.
import { chromium, devices, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { NAME_HELPER, installProbes, type ProbeConfig, type ProbeState } from './probes';
import type { Session } from './content';

export const CPU_THROTTLING_RATE = 4;

/** A slow mobile network: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6e6 / 8) | 0,
  uploadThroughput: (750e3 / 8) | 0,
} as const;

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
  /** A new page in the same context (same storage and cache), probes installed, CPU slowed. */
  openAnotherPage(): Promise<Page>;
  close(): Promise<void>;
}

export interface PageSetup {
  baseUrl: string;
  probes: Partial<ProbeConfig> & Pick<ProbeConfig, 'tileText'>;
  /** Settings the app finds on its first load only (later loads keep what the app wrote since). */
  session?: Session;
  /** The worker is blocked unless a figure is about what it answers (the downloaded lessons). */
  serviceWorkers?: 'allow' | 'block';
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
    serviceWorkers: setup.serviceWorkers ?? 'block',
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
        // Once per context: a later page finds what the app itself stored since.
        if (localStorage.getItem('bench-seeded') === null) {
          localStorage.setItem('bench-seeded', '1');
          localStorage.setItem('token', seed.token);
          localStorage.setItem('user', seed.user);
        }
      },
      { token: setup.session.token, user: JSON.stringify(setup.session.user) },
    );
  }
  const open = async (): Promise<{ page: Page; cdp: CDPSession }> => {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.warn(`  page error: ${error.message}`));
    const cdp = await context.newCDPSession(page);
    sessions.set(page, cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING_RATE });
    return { page, cdp };
  };
  const { page, cdp } = await open();
  return {
    context,
    page,
    cdp,
    openAnotherPage: async () => (await open()).page,
    close: () => context.close(),
  };
}

// The bench's own waiting and reading go through a DevTools session of their own: Playwright's
// page functions install a large script into the page the first time they are used, and that work
// would land in the middle of whatever is being timed.
const sessions = new WeakMap<Page, CDPSession>();

function sessionOf(page: Page): CDPSession {
  const cdp = sessions.get(page);
  if (cdp === undefined) {
    throw new Error('the page was not opened by openBenchPage');
  }
  return cdp;
}

async function evaluate<T>(page: Page, expression: string, awaitPromise = false): Promise<T> {
  const answer = await sessionOf(page).send('Runtime.evaluate', { expression, awaitPromise, returnByValue: true });
  if (answer.exceptionDetails !== undefined) {
    throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
  }
  return answer.result.value as T;
}

export function probeState(page: Page): Promise<ProbeState> {
  return evaluate<ProbeState>(page, 'window.__bench');
}

/**
 * Waits until `ready(arg)` holds in the page, and returns the probes' state then. The check runs
 * inside the page every 50 ms, so that waiting adds no round trips to the work being timed;
 * `ready` is sent into the page as its source and reads the state from `window.__bench`.
 */
export async function waitForProbe<A>(
  page: Page,
  ready: (arg: A) => boolean,
  arg: A,
  what: string,
  timeoutMs = 15_000,
): Promise<ProbeState> {
  const expression = `new Promise((resolve, reject) => {
    const ready = ${ready.toString()};
    const until = performance.now() + ${timeoutMs};
    const check = () => {
      if (ready(${JSON.stringify(arg ?? null)})) {
        resolve(true);
      } else if (performance.now() > until) {
        reject(new Error('timeout'));
      } else {
        setTimeout(check, 50);
      }
    };
    check();
  })`;
  try {
    await evaluate(page, expression, true);
  } catch (error) {
    throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`, { cause: error });
  }
  return probeState(page);
}
