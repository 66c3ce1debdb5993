// A catalogue of 500 packages: from the answer's body in the page to all 500 tiles painted.
import type { Browser } from '@playwright/test';
import { openBenchPage, waitForProbe } from './browser';
import { catalogueShown, tilesPainted } from './probes';
import { generatedCatalogue } from './content';

export const PACKAGES = 500;
const TITLE_PREFIX = 'Багц №';

export interface CatalogueSample {
  /** From the answer's body in the page to the screenful of tiles painted. */
  screenMs: number;
  /** From the answer's body to the frame that had all the tiles in the page. */
  allMs: number;
}

/** One warm-up load, then `runs` reloads, each measured. */
export async function catalogueRuns(browser: Browser, baseUrl: string, runs: number): Promise<CatalogueSample[]> {
  const bench = await openBenchPage(browser, {
    baseUrl,
    probes: { tileText: TITLE_PREFIX, tileCount: PACKAGES, screenful: true },
  });
  const { page } = bench;
  const body = JSON.stringify(generatedCatalogue(PACKAGES, TITLE_PREFIX));
  await page.route('**/api/lesson_category', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body }),
  );
  const samples: CatalogueSample[] = [];
  try {
    await page.goto('./');
    await waitForProbe(page, tilesPainted, undefined, `${PACKAGES} tiles`, 30_000);
    for (let run = 0; run < runs; run++) {
      await page.reload();
      const state = await waitForProbe(page, catalogueShown, undefined, `${PACKAGES} tiles`, 30_000);
      const paintedAt = state.tilesPaintedAt as number;
      const bodyAt = Math.max(...state.catalogueBodyAt.filter((t) => t <= paintedAt));
      if (!Number.isFinite(bodyAt)) {
        throw new Error('the tiles were painted before the catalogue answer was read');
      }
      samples.push({ screenMs: paintedAt - bodyAt, allMs: (state.allTilesPaintedAt as number) - bodyAt });
    }
    return samples;
  } finally {
    await bench.close();
  }
}
