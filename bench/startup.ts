// Cold start: from navigation to the first catalogue tile painted, and what it costs on the wire.
import type { Browser, Page } from '@playwright/test';
import { openBenchPage, SLOW_4G, waitForProbe } from './browser';
import { signIn } from './content';
import { tilesPainted } from './probes';

/** The app's own waits before the first tile can show: start-up work, then the catalogue load. */
export const START_DELAY_MS = 50;
export const CATALOGUE_DELAY_MS = 50;

export interface ColdStartSample {
  /** Time to the first tile, minus the floor, of a start with the app's files on the device. */
  value: number;
  paintedAt: number;
  refreshMs: number;
  catalogueMs: number;
  /** The same for the very first visit: nothing cached, every file fetched and compiled anew. */
  firstVisit: number;
}

/** Starts the app in a new page of the context and times its first tile, minus the floor. */
async function timedStart(page: Page, path: string): Promise<Omit<ColdStartSample, 'firstVisit'>> {
  await page.goto(path);
  const state = await waitForProbe(page, tilesPainted, undefined, 'the first tile');
  const paintedAt = state.tilesPaintedAt as number;
  const trips = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => ({
      name: e.name,
      start: e.startTime,
      ms: (e as PerformanceResourceTiming).responseEnd - e.startTime,
    })),
  );
  const trip = (part: string): number => {
    const entry = trips.find((t) => t.name.includes(part) && t.start < paintedAt);
    if (entry === undefined) {
      throw new Error(`no ${part} request before the first tile; the floor cannot be taken off`);
    }
    return entry.ms;
  };
  const refreshMs = trip('auth/refresh');
  const catalogueMs = trip('api/lesson_category');
  return {
    value: paintedAt - START_DELAY_MS - CATALOGUE_DELAY_MS - refreshMs - catalogueMs,
    paintedAt,
    refreshMs,
    catalogueMs,
  };
}

/**
 * A cold start as a learner has it: the app is installed (on Android its files are in the package;
 * on the web the worker and the HTTP cache hold them, and the browser has compiled them before),
 * and it starts in a new page with nothing of it running. The very first visit, with every file
 * fetched and compiled anew, is measured on the way and reported beside it.
 */
export async function coldStartRun(
  browser: Browser,
  baseUrl: string,
  firstTitle: string,
  path = './',
): Promise<ColdStartSample> {
  const session = await signIn(baseUrl);
  const bench = await openBenchPage(browser, { baseUrl, probes: { tileText: firstTitle }, session });
  try {
    const first = await timedStart(bench.page, path);
    // A second start in a page of its own: the browser keeps compiled code for scripts it has run
    // more than once.
    const again = await bench.openAnotherPage();
    await timedStart(again, path);
    await again.close();
    const page = await bench.openAnotherPage();
    const sample = await timedStart(page, path);
    return { ...sample, firstVisit: first.value };
  } finally {
    await bench.close();
  }
}

/**
 * The very first visit over a slow mobile network: navigation to the first tile painted, all of it
 * (the waits and round trips are what the network makes the learner sit through).
 */
export async function slowFirstVisitRun(
  browser: Browser,
  baseUrl: string,
  firstTitle: string,
  path = './',
): Promise<number> {
  const session = await signIn(baseUrl);
  const bench = await openBenchPage(browser, { baseUrl, probes: { tileText: firstTitle }, session });
  try {
    await bench.cdp.send('Network.enable');
    await bench.cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await bench.page.goto(path);
    const state = await waitForProbe(bench.page, tilesPainted, undefined, 'the first tile', 30_000);
    return state.tilesPaintedAt as number;
  } finally {
    await bench.close();
  }
}

interface RequestRecord {
  url: string;
  type: string;
  mimeType: string;
  /** Header bytes, known once the response has arrived. */
  headerBytes: number;
  respondedAt?: number;
  chunks: { at: number; bytes: number }[];
  finished?: { at: number; bytes: number };
}

export interface TransferSample {
  /** Bytes of everything but pictures received until the first tile was painted. */
  value: number;
  /** Largest contributors, for finding what to cut. */
  largest: { url: string; type: string; bytes: number }[];
  imageBytes: number;
}

export async function transferRun(browser: Browser, baseUrl: string, firstTitle: string): Promise<TransferSample> {
  const session = await signIn(baseUrl);
  const bench = await openBenchPage(browser, { baseUrl, probes: { tileText: firstTitle }, session });
  const { cdp, page } = bench;
  const requests = new Map<string, RequestRecord>();
  // Network timestamps are monotonic seconds; the first request's wall time ties them to the page clock.
  let wallMinusMonotonicMs: number | undefined;
  try {
    cdp.on('Network.requestWillBeSent', (e) => {
      wallMinusMonotonicMs ??= e.wallTime * 1000 - e.timestamp * 1000;
      if (!requests.has(e.requestId)) {
        requests.set(e.requestId, {
          url: e.request.url,
          type: e.type ?? 'Other',
          mimeType: '',
          headerBytes: 0,
          chunks: [],
        });
      }
    });
    cdp.on('Network.responseReceived', (e) => {
      const r = requests.get(e.requestId);
      if (r !== undefined) {
        r.type = e.type;
        r.mimeType = e.response.mimeType;
        r.headerBytes = e.response.encodedDataLength;
        r.respondedAt = e.timestamp * 1000;
      }
    });
    cdp.on('Network.dataReceived', (e) => {
      requests.get(e.requestId)?.chunks.push({ at: e.timestamp * 1000, bytes: e.encodedDataLength });
    });
    cdp.on('Network.loadingFinished', (e) => {
      const r = requests.get(e.requestId);
      if (r !== undefined) {
        r.finished = { at: e.timestamp * 1000, bytes: e.encodedDataLength };
      }
    });
    await cdp.send('Network.enable');
    await page.goto('./');
    const state = await waitForProbe(page, tilesPainted, undefined, 'the first tile');
    const timeOrigin = await page.evaluate(() => performance.timeOrigin);
    if (wallMinusMonotonicMs === undefined) {
      throw new Error('no network events were seen');
    }
    const paintedAt = timeOrigin + (state.tilesPaintedAt as number) - wallMinusMonotonicMs;
    let value = 0;
    let imageBytes = 0;
    const sizes: TransferSample['largest'] = [];
    for (const r of requests.values()) {
      const bytes = bytesBefore(r, paintedAt);
      if (bytes === 0) {
        continue;
      }
      if (r.type === 'Image' || r.mimeType.startsWith('image/')) {
        imageBytes += bytes;
        continue;
      }
      value += bytes;
      sizes.push({ url: new URL(r.url).pathname, type: r.type, bytes });
    }
    sizes.sort((a, b) => b.bytes - a.bytes);
    return { value, largest: sizes.slice(0, 8), imageBytes };
  } finally {
    await bench.close();
  }
}

/** A request finished before the paint counts whole; one still running (a push stream) counts what had come. */
function bytesBefore(r: RequestRecord, paintedAt: number): number {
  if (r.finished !== undefined && r.finished.at <= paintedAt) {
    return r.finished.bytes;
  }
  if (r.respondedAt === undefined || r.respondedAt > paintedAt) {
    return 0;
  }
  return r.headerBytes + r.chunks.filter((c) => c.at <= paintedAt).reduce((sum, c) => sum + c.bytes, 0);
}
