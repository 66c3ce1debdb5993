// JS heap after many trips catalogue → lesson menu → catalogue, against the heap after a few.
//
// The figure counts the JS heap of a heap snapshot (objects, closures, arrays, strings) without
// compiled code. V8 keeps compiling the app's hot functions for the first couple of hundred trips,
// and that code is in the heap's used size too: it levels off by itself and is not anything the app
// keeps. Browser-side objects are left to the DOM counters, which also stand beside the figure: the
// DevTools session that drives the page keeps a record of every request among them. The used size
// is still read and reported.
import type { Browser, CDPSession, Page } from '@playwright/test';
import { LABELS, openBenchPage } from './browser';
import type { CatalogueEntry } from './content';

export const WARM_TRIPS = 10;
export const TOTAL_TRIPS = 300;

export interface MemorySample {
  /** Heap (compiled code left out) after all the trips over the same after the warm-up trips. */
  value: number;
  warmBytes: number;
  finalBytes: number;
  /** V8's used heap size, compiled code included, after all the trips over after the warm-up. */
  usedRatio: number;
  warmUsedBytes: number;
  finalUsedBytes: number;
  warmNodes: number;
  finalNodes: number;
  seconds: number;
  /** Taps on a tile that had to be repeated because the menu did not open. */
  retries: number;
}

export async function memoryRun(
  browser: Browser,
  baseUrl: string,
  lesson: CatalogueEntry,
  progress: (trips: number) => void,
  trips = { warm: WARM_TRIPS, total: TOTAL_TRIPS },
): Promise<MemorySample> {
  const bench = await openBenchPage(browser, { baseUrl, probes: { tileText: lesson.title } });
  const { page, cdp } = bench;
  const started = Date.now();
  try {
    await page.goto('./');
    await page.getByRole('button', { name: lesson.title }).waitFor();
    let retries = await tripsInPage(page, lesson, trips.warm);
    const warm = await heapAfterGc(cdp);
    for (let done = trips.warm; done < trips.total;) {
      const now = Math.min(50, trips.total - done);
      retries += await tripsInPage(page, lesson, now);
      done += now;
      progress(done);
    }
    const final = await heapAfterGc(cdp);
    const first = warm;
    return {
      value: final.heldBytes / first.heldBytes,
      warmBytes: first.heldBytes,
      finalBytes: final.heldBytes,
      usedRatio: final.usedBytes / first.usedBytes,
      warmUsedBytes: first.usedBytes,
      finalUsedBytes: final.usedBytes,
      warmNodes: first.nodes,
      finalNodes: final.nodes,
      seconds: (Date.now() - started) / 1000,
      retries,
    };
  } finally {
    await bench.close();
  }
}

/**
 * Trips catalogue → the package's menu → the menu's back icon → the reloaded catalogue, driven from
 * inside the page by the app's own controls. Each Playwright query or click compiles scripts of its
 * own into the page's heap, which would be counted against the app.
 */
export async function tripsInPage(page: Page, lesson: CatalogueEntry, count: number): Promise<number> {
  return page.evaluate(
    async ({ title, back, count }) => {
      // Pages kept alive behind the top one stay in the document, hidden.
      const buttons = () => [...document.getElementsByTagName('button')].filter((b) => b.checkVisibility());
      const until = async (what: string, ready: () => HTMLButtonElement | undefined, limitMs = 15_000) => {
        const started = performance.now();
        for (;;) {
          const found = ready();
          if (found !== undefined) {
            return found;
          }
          if (performance.now() - started > limitMs) {
            throw new Error(`no ${what} after ${limitMs / 1000} s`);
          }
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
      };
      const menu = () => buttons().find((b) => b.textContent?.trim() === '1-25');
      const state = (window as unknown as { __bench: { catalogueBodyAt: number[] } }).__bench;
      const tile = () => buttons().find((b) => b.textContent?.includes(title) === true);
      let retries = 0;
      for (let trip = 0; trip < count; trip++) {
        (await until('tile', tile)).click();
        // A tap that lands while the catalogue is being redrawn reaches a tile on its way out.
        if (
          !(await until('menu', menu, 3000).then(
            () => true,
            () => false,
          ))
        ) {
          retries++;
          (await until('tile', tile)).click();
          await until('menu', menu);
        }
        const loads = state.catalogueBodyAt.length;
        (await until('back icon', () => buttons().find((b) => b.getAttribute('aria-label') === back))).click();
        await until('reloaded catalogue', () => (state.catalogueBodyAt.length > loads ? tile() : undefined));
      }
      return retries;
    },
    { title: lesson.title, back: LABELS.back, count },
  );
}

interface HeapReading {
  usedBytes: number;
  /** The JS heap of a heap snapshot, compiled code left out. */
  heldBytes: number;
  nodes: number;
}

async function heapAfterGc(cdp: CDPSession): Promise<HeapReading> {
  // Twice: objects freed by the first collection's finalisers go in the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  return { usedBytes: heap.usedSize, heldBytes: await heldBytes(cdp), nodes: counters.nodes };
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

/** Takes a heap snapshot (which collects garbage first) and sums the JS heap's own sizes, code left out. */
async function heldBytes(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snapshot = JSON.parse(chunks.join('')) as HeapSnapshot;
  return jsHeapWithoutCode(snapshot);
}

/** Node types that are not the page's JS objects: compiled code, browser objects, the snapshot's own roots. */
const LEFT_OUT = ['code', 'native', 'synthetic'];

export function jsHeapWithoutCode(snapshot: HeapSnapshot): number {
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const stride = fields.length;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const leftOut = new Set(LEFT_OUT.map((t) => types.indexOf(t)));
  let total = 0;
  for (let i = 0; i < snapshot.nodes.length; i += stride) {
    if (!leftOut.has(snapshot.nodes[i + typeAt] as number)) {
      total += snapshot.nodes[i + sizeAt] as number;
    }
  }
  return total;
}
