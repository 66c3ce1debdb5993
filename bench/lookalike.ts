// How much of the cold start is the look and how much the app's code: beside the app and the
// reference page, a third page that has the app's look and none of its code. It is the app's own
// markup, copied from the running app (the catalogue's busy state and its tiles) with the app's
// own stylesheet, written into the page by the reference page's own script, its two writes aside.
// What it takes over the reference page is what the screens' look costs this browser; what the app
// takes over it is what its code costs. `npm run bench` times it beside the app in every start
// figure; this command times the three on their own (installed, first visit and slow 4G), or traces them.
//
//   npx tsx bench/lookalike.ts [--no-build] [--out DIR] [--rounds N] [--keep] [--trace] [--bare]
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import type { Browser } from '@playwright/test';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { launchBrowser, openBenchPage, waitForProbe } from './browser';
import { catalogue, signIn } from './content';
import { tilesPainted } from './probes';
import { REFERENCE_PATH, startScript, writeReferencePage } from './reference';
import { buildApp, distRoot, startService } from './service';
import { coldStartRun, slowFirstVisitRun } from './startup';
import { print, tracedStart } from './trace';
import { median, pairedDifference, round } from './stats';

export const LOOKALIKE_PATH = 'bench-reference/lookalike.html';
const SCRIPT_FILE = 'bench-lookalike.js';
const BARE_FILE = 'bench-lookalike-bare.css';
// --bare: the look with the decoration no screen's description asks for taken off (the tiles'
// gradients, shadows, rounded corners and text shadow, the badge's larger first line, the logo's
// shadow), to tell what that decoration costs.
const BARE = `.tile { background: #e8850f !important; box-shadow: none !important; text-shadow: none !important; border-radius: 0 !important; }
.badge::first-line { font-size: inherit !important; font-weight: inherit !important; }
.logo { box-shadow: none !important; }
`;

/** The app's body markup at its two moments: the catalogue busy, and the catalogue with its tiles. */
async function copyMarkup(
  browser: Browser,
  baseUrl: string,
  firstTitle: string,
): Promise<{ busy: string; tiles: string; splash: string }> {
  const session = await signIn(baseUrl);
  const bench = await openBenchPage(browser, { baseUrl, probes: { tileText: firstTitle }, session });
  const { page } = bench;
  try {
    // The catalogue's answer held back, so the busy state can be copied.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/lesson_category', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('./');
    const splash = await page.evaluate(() => document.body.innerHTML);
    await page.locator('.home [role="status"], .home .busy').first().waitFor();
    const busy = await page.evaluate(() => document.getElementById('app')?.innerHTML ?? '');
    release();
    await waitForProbe(page, tilesPainted, undefined, 'the first tile');
    const tiles = await page.evaluate(() => document.getElementById('app')?.innerHTML ?? '');
    return { busy, tiles, splash };
  } finally {
    await bench.close();
  }
}

/**
 * Copies the running app's markup and writes the look-alike page into the build folder beside the
 * reference page (which must be there too); the returned function takes it away again.
 */
export async function writeLookalikePage(
  browser: Browser,
  dist: string,
  baseUrl: string,
  firstTitle: string,
  bare = false,
): Promise<() => void> {
  return writePage(dist, await copyMarkup(browser, baseUrl, firstTitle), bare);
}

function writePage(dist: string, markup: { busy: string; tiles: string; splash: string }, bare: boolean): () => void {
  const assets = readdirSync(join(dist, 'assets'));
  const css = assets.find((f) => /^index-.*\.css$/.test(f));
  if (css === undefined) {
    throw new Error('no entry stylesheet in the build');
  }
  // The splash as the page has it, before any script: the start screen and the empty app root.
  const body = markup.splash.replace(/<script[\s\S]*?<\/script>/g, '');
  writeFileSync(
    join(dist, 'bench-reference', 'lookalike.html'),
    `<!doctype html>
<html lang="mn">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>look-alike</title>
    <script type="module" src="../assets/${SCRIPT_FILE}"></script>
    <link rel="stylesheet" href="../assets/${css}" />${bare ? `\n    <link rel="stylesheet" href="../assets/${BARE_FILE}" />` : ''}
  </head>
  <body>${body}</body>
</html>
`,
  );
  if (bare) {
    writeFileSync(join(dist, 'assets', BARE_FILE), BARE);
  }
  writeFileSync(
    join(dist, 'assets', SCRIPT_FILE),
    startScript(
      `document.getElementById('splash')?.remove();
  document.getElementById('app').innerHTML = ${JSON.stringify(markup.busy)};`,
      `document.getElementById('app').innerHTML = ${JSON.stringify(markup.tiles)};`,
    ),
  );
  return () => {
    rmSync(join(dist, 'bench-reference', 'lookalike.html'), { force: true });
    rmSync(join(dist, 'assets', SCRIPT_FILE), { force: true });
    rmSync(join(dist, 'assets', BARE_FILE), { force: true });
  };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      'no-build': { type: 'boolean' },
      out: { type: 'string' },
      rounds: { type: 'string' },
      keep: { type: 'boolean' },
      trace: { type: 'boolean' },
      bare: { type: 'boolean' },
    },
  });
  const root = distRoot(values.out);
  if (values['no-build'] !== true) {
    await buildApp(root);
  }
  const dist = join(root, 'dist');
  const removeReference = writeReferencePage(dist);
  const service = await startService(root);
  let removeLookalike = (): void => undefined;
  try {
    const first = (await catalogue(service.baseUrl))[0]?.title ?? '';
    const browser = await launchBrowser();
    removeLookalike = await writeLookalikePage(browser, dist, service.baseUrl, first, values.bare === true);
    const pages = { app: './', lookalike: LOOKALIKE_PATH, reference: REFERENCE_PATH } as const;
    const installed: Record<keyof typeof pages, number[]> = { app: [], lookalike: [], reference: [] };
    const firstVisit: Record<keyof typeof pages, number[]> = { app: [], lookalike: [], reference: [] };
    const slow4g: Record<keyof typeof pages, number[]> = { app: [], lookalike: [], reference: [] };
    const rounds = Number(values.rounds ?? '8');
    try {
      // --trace: where each page's time goes, instead of the timed rounds.
      for (let i = 0; values.trace === true && i < rounds; i++) {
        for (const [name, path] of Object.entries(pages)) {
          print(`${name} (run ${i + 1})`, await tracedStart(browser, service.baseUrl, path, first));
        }
      }
      for (let i = 0; values.trace !== true && i < rounds; i++) {
        const order = Object.keys(pages) as (keyof typeof pages)[];
        for (const name of i % 2 === 0 ? order : [...order].reverse()) {
          const sample = await coldStartRun(browser, service.baseUrl, first, pages[name]);
          installed[name].push(sample.value);
          firstVisit[name].push(sample.firstVisit);
          slow4g[name].push(await slowFirstVisitRun(browser, service.baseUrl, first, pages[name]));
        }
        process.stdout.write(`  round ${i + 1} of ${rounds}\r`);
      }
    } finally {
      await browser.close();
    }
    if (values.trace === true) {
      return;
    }
    for (const [figure, samples] of [
      ['installed', installed],
      ['first visit', firstVisit],
      ['slow 4G (nothing taken off)', slow4g],
    ] as const) {
      const ref = median(samples.reference);
      const line = (name: keyof typeof pages) =>
        `${name} ${round(median(samples[name]))} ms (${round(median(samples[name]) / ref, 2)}×)`;
      const d = pairedDifference(samples.lookalike, samples.app);
      console.log(
        `\n${figure}: ${line('app')}, ${line('lookalike')}, ${line('reference')}; app − look-alike per round: ` +
          `median ${round(d.median)} ms, IQR ${round(d.iqr)}, noise threshold ${round(d.threshold)} → ${d.verdict}`,
      );
    }
  } finally {
    // --keep leaves the pages in the build, to be looked at.
    if (values.keep !== true) {
      removeLookalike();
      removeReference();
    }
    await service.stop();
  }
}

// Run as a command; the bench and the comparison borrow the page.
if (process.argv[1]?.endsWith('lookalike.ts') === true) {
  await main();
}
