// Downloaded lessons: the time to download the free package over a slow mobile link, and the card
// turn of that package opened from the device without a connection.
import type { Browser, Locator, Page } from '@playwright/test';
import { LABELS, openBenchPage, probeState, waitForProbe } from './browser';
import type { CardsSetup } from './cards';
import type { FigureDef, Measured } from './figures';
import { turnsRecorded, type TurnRecord } from './probes';
import { percentile, round, median } from './stats';

export const OFFLINE_FIGURE_IDS = ['download-slow-4g', 'card-turn-offline'] as const;
export type OfflineFigureId = (typeof OFFLINE_FIGURE_IDS)[number];

/**
 * Chromium DevTools' "Slow 4G" preset, the same numbers Lighthouse throttles with: 150 ms round
 * trip and 1.6 Mbit/s down, scaled as DevTools does (latency × 3.75, throughput × 0.9).
 */
export const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
} as const;

/** Files fetched side by side by the app, for the floor the note gives. */
const PARALLEL = 3;

export const OFFLINE_FIGURES: Record<OfflineFigureId, FigureDef> = {
  'download-slow-4g': {
    id: 'download-slow-4g',
    figure: 'download of the free package, slow 4G',
    unit: 's',
    // What a learner should wait at most on the road for 25 words. The link alone needs about
    // 11.5 s for the sample content (350 KB in 50 files, 3 at a time, 17 round trips of 562 ms).
    budget: 20,
  },
  'card-turn-offline': {
    id: 'card-turn-offline',
    figure: 'card turn offline, downloaded copy, p95',
    unit: 'ms',
    // A downloaded lesson must feel no different from the same lesson online.
    budget: 1.1,
    versus: 'online turn',
  },
};

const DOWNLOAD = 'Татаж авах';
const REMOVE = 'Устгах';
const DOWNLOADS = 'Татаж авсан';

async function tap(page: Page, control: Locator): Promise<void> {
  const box = await control.boundingBox();
  if (box === null) {
    throw new Error('the control to tap is not on screen');
  }
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

async function openMenu(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: title }).click();
  await page.getByRole('button', { name: DOWNLOAD }).waitFor({ timeout: 15_000 });
}

export interface DownloadRun {
  seconds: number;
  files: number;
  bytes: number;
}

/** From the tap on "Татаж авах" to the control turning into "Устгах", over the slow link. */
export async function downloadRun(browser: Browser, setup: CardsSetup): Promise<DownloadRun> {
  const bench = await openBenchPage(browser, { baseUrl: setup.baseUrl, probes: { tileText: setup.lesson.title } });
  const { page, cdp } = bench;
  try {
    await page.goto('./');
    await openMenu(page, setup.lesson.title);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    const started = Date.now();
    await tap(page, page.getByRole('button', { name: DOWNLOAD }));
    await page.getByRole('button', { name: REMOVE }).waitFor({ timeout: 120_000 });
    const seconds = (Date.now() - started) / 1000;
    // What was kept, read back from the download's own cache.
    const { files, bytes } = await page.evaluate(async () => {
      let count = 0;
      let size = 0;
      for (const name of (await caches.keys()).filter((n) => n.startsWith('tovira-downloads-'))) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          const kept = await cache.match(request);
          if (kept && request.url.startsWith('http') && !request.url.includes('tovira.invalid')) {
            count++;
            size += (await kept.blob()).size;
          }
        }
      }
      return { files: count, bytes: size };
    });
    return { seconds, files, bytes };
  } finally {
    await bench.close();
  }
}

/** The link's own floor for a download: the bytes at its rate plus a round trip per three files. */
export function linkFloorSeconds(files: number, bytes: number): number {
  return bytes / SLOW_4G.downloadThroughput + (Math.ceil(files / PARALLEL) * SLOW_4G.latency) / 1000;
}

/** Downloads the free package, then starts again without a connection and pages its cards from the device. */
export async function offlineCardTurnRun(browser: Browser, setup: CardsSetup): Promise<TurnRecord[]> {
  const { lesson, words } = setup;
  const bench = await openBenchPage(browser, {
    baseUrl: setup.baseUrl,
    probes: { tileText: lesson.title },
    serviceWorkers: 'allow',
  });
  const { page, context } = bench;
  try {
    await page.goto('./');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await openMenu(page, lesson.title);
    await page.getByRole('button', { name: DOWNLOAD }).click();
    await page.getByRole('button', { name: REMOVE }).waitFor({ timeout: 60_000 });

    await context.setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: DOWNLOADS }).click();
    await page.getByRole('button', { name: new RegExp(lesson.title) }).click();
    await page.getByRole('button', { name: '1-25', exact: true }).click();
    await page.waitForFunction(
      (expected) => {
        const picture = document
          .elementsFromPoint(window.innerWidth / 2, window.innerHeight / 2)
          .find((e) => e instanceof HTMLImageElement);
        return picture instanceof HTMLImageElement && picture.src.endsWith(expected) && picture.complete;
      },
      words[0]?.pic ?? '',
      { polling: 100, timeout: 15_000 },
    );
    const next = page.getByRole('button', { name: LABELS.next });
    for (let turn = 1; turn <= 24; turn++) {
      // The same pace as the online figure: a learner looks at a card before turning it.
      await page.waitForTimeout(500);
      await page.evaluate((pic) => {
        (window as unknown as { __bench: { expectPicture?: string } }).__bench.expectPicture = pic;
      }, words[turn]?.pic ?? '');
      await tap(page, next);
      await waitForProbe(page, turnsRecorded, turn, `the picture of card ${turn + 1}`, 10_000);
    }
    return (await probeState(page)).turns;
  } finally {
    await context.setOffline(false).catch(() => undefined);
    await bench.close();
  }
}

interface OfflineContext {
  options: { runs: number };
  browser: () => Promise<Browser>;
  cards: () => Promise<CardsSetup>;
  /** The online card turn's p95 per run, measured in the same bench run. */
  onlineTurns: () => Promise<number[]>;
}

export const OFFLINE_MEASURES: Record<OfflineFigureId, (ctx: OfflineContext) => Promise<Measured>> = {
  'download-slow-4g': async (ctx) => {
    const setup = await ctx.cards();
    const runs: DownloadRun[] = [];
    for (let i = 0; i < ctx.options.runs; i++) {
      runs.push(await downloadRun(await ctx.browser(), setup));
    }
    const last = runs.at(-1);
    const floor = last ? linkFloorSeconds(last.files, last.bytes) : 0;
    return {
      samples: runs.map((r) => round(r.seconds, 1)),
      note: `${last?.files ?? 0} files, ${round((last?.bytes ?? 0) / 1024)} KB over ${SLOW_4G.latency} ms and ${round((SLOW_4G.downloadThroughput * 8) / 1024 / 1024, 2)} Mbit/s, 3 at a time; the link alone needs ${round(floor, 1)} s`,
      details: runs,
    };
  },
  'card-turn-offline': async (ctx) => {
    const setup = await ctx.cards();
    const runs: number[][] = [];
    for (let i = 0; i < ctx.options.runs; i++) {
      runs.push((await offlineCardTurnRun(await ctx.browser(), setup)).map((t) => t.ms));
    }
    const all = runs.flat();
    return {
      samples: runs.map((r) => round(percentile(r, 95))),
      floorSamples: await ctx.onlineTurns(),
      note: `offline, opened from "Татаж авсан", pictures answered by the worker from the download; p95 per run, median over runs; all ${all.length} turns: median ${round(median(all))} ms`,
      details: runs.map((r) => r.map((v) => round(v))),
    };
  },
};
