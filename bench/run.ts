// `npm run bench`: builds the app, serves it from the stand-in service, measures every figure in
// Chromium with the CPU slowed 4×, prints a table and writes bench/results.json. A missed budget is
// reported as FAIL, never as a failed run: only a bench that cannot measure exits non-zero.
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { CPU_THROTTLING_RATE, launchBrowser, SLOW_4G } from './browser';
import { initialFiles } from './bundle';
import { cardTurnRun, speakerRun, SPEAKER_TAPS, type CardsPage, type CardsSetup } from './cards';
import { catalogueRuns, PACKAGES } from './catalogue';
import { catalogue, freePackage, wordsOf } from './content';
import { FIGURES, judge, KB, type FigureResult, type Measured } from './figures';
import type { TurnRecord } from './probes';
import { memoryRun, TOTAL_TRIPS, WARM_TRIPS } from './memory';
import { OFFLINE_MEASURES } from './offline';
import { FIGURE_IDS, parseOptions, USAGE, type BenchOptions, type FigureId } from './options';
import { printTable } from './report';
import { buildApp, distRoot, startService } from './service';
import { median, percentile, round } from './stats';
import { REFERENCE_PATH, writeReferencePage } from './reference';
import { LOOKALIKE_PATH, writeLookalikePage } from './lookalike';
import { REVIEW_MODES, reviewFirstRun } from './review';
import { coldStartRun, slowFirstVisitRun, transferRun, type ColdStartSample } from './startup';

/** The app and the two pages it is measured against, taken in turns. */
interface Three<T> {
  app: T[];
  lookalike: T[];
  noApp: T[];
}

/** The online card turns: each run's 24 turns, of the app and of the two plain pages. */
interface Turns {
  /**
   * The outer index is the run and the inner one the turn within that run, so entry `i` of all
   * three lists comes from the same round of `inTurns`.
   */
  app: TurnRecord[][];
  fair: TurnRecord[][];
  swapOnly: TurnRecord[][];
}

/**
 * The keys must match those of `Three`, because `inTurns` returns its samples under the same keys
 * it was given. Their order here is also the order in which even rounds visit the pages.
 */
const START_PAGES: Record<keyof Three<unknown>, string> = {
  app: './',
  lookalike: LOOKALIKE_PATH,
  noApp: REFERENCE_PATH,
};

/**
 * What a measure may draw on. Browser, lesson and shared samples are functions rather than values,
 * so nothing is launched or measured until a wanted figure asks, and `bundle`, which reads only
 * `distDir`, needs none of them.
 */
interface Context {
  options: BenchOptions;
  distDir: string;
  baseUrl: string;
  browser: () => Promise<Browser>;
  cards: () => Promise<CardsSetup>;
  /** Starts of the three pages, in turns; shared by the installed and first-visit figures. */
  coldStarts: () => Promise<Three<ColdStartSample>>;
  /** Shared by the online card turn and the offline one, which is judged against it. */
  cardTurns: () => Promise<Turns>;
  /** The app's online card turn, p95 per run. */
  onlineTurns: () => Promise<number[]>;
}

/**
 * One measure per figure id; the `Record` type makes the compiler reject an id that has no entry.
 * `main` awaits them one at a time, and a throw from any of them becomes that figure's error row
 * instead of ending the bench, so a measure may simply throw when it cannot get a sample.
 */
const MEASURES: Record<FigureId, (ctx: Context) => Promise<Measured>> = {
  bundle: async ({ distDir }) => {
    const files = initialFiles(distDir);
    // Summed in bytes and rounded once afterwards, so the rounded sizes in the details need not
    // add up exactly to the sample.
    const total = files.reduce((sum, f) => sum + f.gzipped, 0);
    return {
      samples: [round(total / KB, 1)],
      note: `measured once (a file size does not vary); ${files.length} files`,
      details: files.map((f) => ({ ...f, gzippedKB: round(f.gzipped / KB, 1) })),
    };
  },

  transfer: async (ctx) => {
    // The title goes to the page's probe as the text of the tile to wait for, which is why it is
    // looked up before any run starts.
    const first = await firstTitle(ctx.baseUrl);
    const runs = [];
    // One run after the other: each needs the page to itself, since bytes are counted up to the
    // moment the first tile is painted.
    for (let i = 0; i < ctx.options.runs; i++) {
      runs.push(await transferRun(await ctx.browser(), ctx.baseUrl, first));
    }
    return {
      samples: runs.map((r) => round(r.value / KB, 1)),
      note: 'signed in as the demo learner, empty cache',
      details: { largestOfLastRun: runs.at(-1)?.largest, imageKB: runs.map((r) => round(r.imageBytes / KB, 1)) },
    };
  },

  'cold-start': async (ctx) => {
    // `value` already has the floor taken off. A tile painted at 900 ms with a 40 ms refresh and a
    // 60 ms catalogue request gives 900 − 50 − 50 − 40 − 60 = 700 ms; the raw times go into the
    // details.
    const { app, lookalike, noApp } = await ctx.coldStarts();
    return {
      samples: app.map((r) => round(r.value)),
      floorSamples: lookalike.map((r) => round(r.value)),
      noAppSamples: noApp.map((r) => round(r.value)),
      note: `the app's files on the device, started in a new page; floor = 100 ms of delays + auth/refresh + api/lesson_category (median raw ${round(median(app.map((r) => r.paintedAt)))} ms); the look-alike: the app's markup and stylesheet written by a plain script with these waits and requests; no app: the same waits and requests and plain buttons`,
      details: {
        runs: app.map((r) => ({
          paintedAtMs: round(r.paintedAt),
          refreshMs: round(r.refreshMs),
          catalogueMs: round(r.catalogueMs),
        })),
      },
    };
  },

  'first-visit': async (ctx) => {
    // The same runs as for the cold start, since each of them also times a first visit. Whichever
    // of the two figures comes first does the measuring, and the other one only reads the stored
    // samples.
    const { app, lookalike, noApp } = await ctx.coldStarts();
    return {
      samples: app.map((r) => round(r.firstVisit)),
      floorSamples: lookalike.map((r) => round(r.firstVisit)),
      noAppSamples: noApp.map((r) => round(r.firstVisit)),
      note: 'nothing cached, every file fetched and compiled anew; floor as for the cold start',
    };
  },

  'slow-4g': async (ctx) => {
    const first = await firstTitle(ctx.baseUrl);
    // Unlike the cold start these are raw paint times with no floor subtracted, so they must not
    // be compared with the cold-start samples directly.
    const runs = await inTurns(ctx.options.runs, START_PAGES, async (path) =>
      round(await slowFirstVisitRun(await ctx.browser(), ctx.baseUrl, first, path)),
    );
    return {
      samples: runs.app,
      floorSamples: runs.lookalike,
      noAppSamples: runs.noApp,
      note: `first visit, nothing cached, ${SLOW_4G.latency} ms round trip, ${(SLOW_4G.downloadThroughput * 8) / 1e6} Mbit/s down, CPU ${CPU_THROTTLING_RATE}×; navigation to the first tile, nothing taken off`,
    };
  },

  'card-turn': async (ctx) => {
    const { app, fair, swapOnly } = await ctx.cardTurns();
    // Rounds each run's 95th percentile the same way as `p95` does for the two plain pages, so the
    // three sample lists can be compared run by run.
    const figure = percentileFigure(
      app.map((turns) => turns.map((t) => t.ms)),
      'turns',
    );
    const all = app.flat();
    const late = all.filter((t) => t.framesWaited > 0).length;
    // The spread comes first so that the longer `note` and `details` below replace those of
    // `figure`, while its `samples` stay.
    return {
      ...figure,
      floorSamples: fair.map(p95),
      noAppSamples: swapOnly.map(p95),
      note: `${figure.note}; ${late} turns waited a frame or more for the picture; tap to end of that frame: p95 ${round(
        percentile(
          all.map((t) => t.frameDoneMs),
          95,
        ),
      )} ms; both plain pages have every picture decoded up front; on a tap the fair one swaps it in, writes the counter, sets both arrows and the picture's label, the other only swaps it in`,
      details: {
        app: figure.details,
        fair: fair.map((turns) => turns.map((t) => round(t.ms))),
        swapOnly: swapOnly.map((turns) => turns.map((t) => round(t.ms))),
      },
    };
  },

  speaker: async (ctx) => {
    // Fetched once, so every run taps through the same lesson and words.
    const setup = await ctx.cards();
    const runs: number[][] = [];
    for (let i = 0; i < ctx.options.runs; i++) {
      runs.push(await speakerRun(await ctx.browser(), setup));
    }
    return { ...percentileFigure(runs, 'taps'), note: `${SPEAKER_TAPS} taps per run, one per card` };
  },

  memory: async (ctx) => {
    const { lesson } = await ctx.cards();
    const browser = await ctx.browser();
    // Each run has a page (and so a renderer and heap) of its own, and a heap figure does not suffer
    // from sharing the machine, so the runs go side by side.
    const trips = new Array<number>(ctx.options.memoryRuns).fill(0);
    // A rejected run rejects the whole `Promise.all`, so the figure is then reported as not
    // measured rather than from the runs that succeeded.
    const runs = await Promise.all(
      trips.map((_, i) =>
        memoryRun(browser, ctx.baseUrl, lesson, (done) => {
          // Each run writes only its own slot, and the carriage return makes the next progress
          // line overwrite this one.
          trips[i] = done;
          process.stdout.write(`  memory: ${trips.join(', ')} of ${TOTAL_TRIPS} trips\r`);
        }),
      ),
    );
    // Moves off the progress line, which ends without a line feed, so that the next message does
    // not overwrite it.
    process.stdout.write('\n');
    const seconds = round(median(runs.map((r) => r.seconds)), 0);
    return {
      samples: runs.map((r) => round(r.value, 3)),
      note: `${runs.length} runs side by side, about ${seconds} s each; JS heap of a snapshot, compiled code left out, after ${TOTAL_TRIPS} trips over after ${WARM_TRIPS}; DOM nodes ${runs[0]?.warmNodes} → ${runs[0]?.finalNodes}; V8's used size with code: ${round(median(runs.map((r) => r.usedRatio)), 3)}×`,
      details: runs.map((r) => ({
        heldAfterWarmKB: round(r.warmBytes / KB),
        heldAfterAllKB: round(r.finalBytes / KB),
        usedAfterWarmKB: round(r.warmUsedBytes / KB),
        usedAfterAllKB: round(r.finalUsedBytes / KB),
        domNodesAfterWarm: r.warmNodes,
        domNodesAfterAll: r.finalNodes,
        seconds: round(r.seconds),
        tileTapsRepeated: r.retries,
      })),
    };
  },

  'catalogue-500': async (ctx) => {
    // The loop over runs is inside `catalogueRuns`, which gets the number of runs and returns one
    // sample for each.
    const samples = await catalogueRuns(await ctx.browser(), ctx.baseUrl, ctx.options.runs);
    const all = samples.map((s) => round(s.allMs));
    return {
      samples: samples.map((s) => round(s.screenMs)),
      note: `${PACKAGES} generated packages, one reload per run; the screenful of tiles painted, the rest built in the frames after: all ${PACKAGES} in the page after ${round(median(all))} ms (median)`,
      details: { allTilesMs: all },
    };
  },

  'review-first': async (ctx) => {
    const { lesson } = await ctx.cards();
    // The `map` callback builds a new array for each mode; one shared array would mix the times of
    // all modes.
    const byMode = new Map(REVIEW_MODES.map((mode) => [mode, [] as number[]]));
    const samples: number[] = [];
    for (let i = 0; i < ctx.options.runs; i++) {
      const run: number[] = [];
      for (const mode of REVIEW_MODES) {
        const ms = round(await reviewFirstRun(await ctx.browser(), { baseUrl: ctx.baseUrl, lesson }, mode));
        byMode.get(mode)?.push(ms);
        run.push(ms);
      }
      // The sample is the worst mode of this run: times of 120, 90 and 150 ms give 150. A change
      // that slows a single kind of review therefore still shows, and the medians by kind in the
      // note tell which one it was.
      samples.push(Math.max(...run));
    }
    const medians = REVIEW_MODES.map((mode) => `${mode} ${round(median(byMode.get(mode) ?? []))} ms`).join(', ');
    return {
      samples,
      note: `the slowest of the three per run, median over runs; medians by kind: ${medians}; the app started again after the kind was picked (files cached), the review's code fetched on the tap; the card for "Сонгох", the question for the others`,
      details: Object.fromEntries(byMode),
    };
  },
  ...OFFLINE_MEASURES,
};

/** A run's 95th percentile of its turns. */
function p95(turns: TurnRecord[]): number {
  // With 24 turns the nearest rank is ceil(0.95 × 24) = 23, so this is the second slowest turn,
  // and one stray outlier in a run does not set the figure.
  return round(
    percentile(
      turns.map((t) => t.ms),
      95,
    ),
  );
}

/**
 * `runs` rounds of `measure` over each page; the order flips every round, so that no page always
 * meets the machine just after the same other one.
 */
async function inTurns<K extends string, P, T>(
  runs: number,
  pages: Record<K, P>,
  measure: (page: P) => Promise<T>,
): Promise<Record<K, T[]>> {
  const names = Object.keys(pages) as K[];
  const out = Object.fromEntries(names.map((n) => [n, [] as T[]])) as Record<K, T[]>;
  for (let i = 0; i < runs; i++) {
    // Round 0 goes app, lookalike, noApp and round 1 noApp, lookalike, app. The copy matters:
    // `reverse` works in place, so reversing `names` itself would change the order for all later
    // rounds as well.
    for (const name of i % 2 === 0 ? names : [...names].reverse()) {
      // Awaited inside the loop so that two measurements never overlap. The first failure ends all
      // rounds and discards the samples taken so far.
      out[name].push(await measure(pages[name]));
    }
  }
  return out;
}

/** Runs that each give many samples: the figure is the median over runs of each run's 95th percentile. */
function percentileFigure(runs: number[][], what: string): Measured {
  const all = runs.flat();
  // `samples` holds one number per run, not one per tap or turn. The note's median and maximum are
  // taken over all runs pooled, so they can differ from the figure itself.
  return {
    samples: runs.map((r) => round(percentile(r, 95))),
    note: `p95 per run, median over runs; all ${all.length} ${what}: median ${round(median(all))} ms, max ${round(Math.max(...all))} ms`,
    details: runs.map((r) => r.map((v) => round(v))),
  };
}

async function measureColdStarts(ctx: Context): Promise<Three<ColdStartSample>> {
  const first = await firstTitle(ctx.baseUrl);
  // Every page is timed by the same function with the same tile title, so the two plain pages must
  // also show that title and make the refresh and catalogue requests; `timedStart` throws when a
  // request is missing.
  return inTurns(ctx.options.runs, START_PAGES, async (path) =>
    coldStartRun(await ctx.browser(), ctx.baseUrl, first, path),
  );
}

async function measureCardTurns(ctx: Context): Promise<Turns> {
  const setup = await ctx.cards();
  // Translates the result keys into the page names `cardTurnRun` knows; the samples stored as
  // `swapOnly` come from the page called `reference`.
  const pages: Record<keyof Turns, CardsPage> = { app: 'app', fair: 'fair', swapOnly: 'reference' };
  return inTurns(ctx.options.runs, pages, async (on) => cardTurnRun(await ctx.browser(), setup, on));
}

async function firstTitle(baseUrl: string): Promise<string> {
  const first = (await catalogue(baseUrl))[0];
  // Without a first tile to wait for, no start could be timed, so an empty catalogue stops here
  // with a clear message instead of a probe timeout later.
  if (first === undefined) {
    throw new Error('the stand-in serves an empty catalogue');
  }
  return first.title;
}

async function main(): Promise<number> {
  const options = parseOptions(process.argv.slice(2));
  if (options.help) {
    console.log(USAGE);
    return 0;
  }
  // `distDir` must be the `dist` folder under `root`, because the service is started with `root`
  // as its working folder and serves the build from there.
  const root = distRoot(options.outRoot);
  const distDir = join(root, 'dist');
  if (options.build) {
    console.log(`building the web app into ${distDir} …`);
    await buildApp(root);
  } else if (!existsSync(join(distDir, 'index.html'))) {
    throw new Error(`${distDir} holds no build; run without --no-build`);
  }

  // Filtering the full list, rather than walking `options.only`, keeps the figures in their fixed
  // order and runs each once, whatever order or repeats were asked for.
  const wanted = FIGURE_IDS.filter((id) => options.only.includes(id));
  // The bundle figure only reads files from disk. When it is the only one wanted, neither service
  // nor browser is started and `baseUrl` stays an empty string that nothing uses.
  const needsService = wanted.some((id) => id !== 'bundle');
  const service = needsService ? await startService(root) : undefined;
  // These live outside `ctx` so that the `finally` block can close a browser that was launched,
  // without launching one just to close it.
  let browser: Browser | undefined;
  let cards: CardsSetup | undefined;
  let coldStarts: Promise<Three<ColdStartSample>> | undefined;
  let cardTurns: Promise<Turns> | undefined;
  const ctx: Context = {
    options,
    distDir,
    baseUrl: service?.baseUrl ?? '',
    browser: async () => (browser ??= await launchBrowser()),
    cards: async () => {
      if (cards === undefined) {
        const lesson = await freePackage(ctx.baseUrl);
        cards = { baseUrl: ctx.baseUrl, lesson, words: await wordsOf(ctx.baseUrl, lesson.l_cat_id) };
      }
      return cards;
    },
    // The promise is stored, not its result, so a second caller joins a measurement already under
    // way. A rejection is stored as well: both figures that share it then report the same error,
    // and nothing is measured again.
    coldStarts: () => (coldStarts ??= measureColdStarts(ctx)),
    cardTurns: () => (cardTurns ??= measureCardTurns(ctx)),
    onlineTurns: async () => (await ctx.cardTurns()).app.map(p95),
  };
  if (service !== undefined) {
    console.log(
      `stand-in service at ${service.baseUrl}; CPU slowed ${CPU_THROTTLING_RATE}×; ${options.runs} runs per figure`,
    );
  }

  const results: FigureResult[] = [];
  // The pages the time figures are judged against stay in the build for the whole run; the
  // look-alike's markup is copied from this build of the app.
  const removeFloors: (() => void)[] = [];
  try {
    if (service !== undefined) {
      removeFloors.push(writeReferencePage(distDir));
      // Writing the look-alike takes a running browser, as its markup is copied from the live app,
      // so this is done only when a wanted figure is compared with it.
      if (wanted.some((id) => FIGURES[id].versus === 'look-alike')) {
        const first = await firstTitle(ctx.baseUrl);
        removeFloors.push(await writeLookalikePage(await ctx.browser(), distDir, ctx.baseUrl, first));
      }
    }
    for (const id of wanted) {
      const def = FIGURES[id];
      // The time printed below includes shared work, so the figure that first asks for the cold
      // starts or card turns shows their whole cost.
      const started = Date.now();
      console.log(`measuring ${id} …`);
      try {
        results.push(judge(def, await MEASURES[id](ctx)));
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        console.log(`  ${id} could not be measured: ${message}`);
        // A null `value` marks a figure that could not be measured, as opposed to one over its
        // budget, and is what the exit code below looks for. The loop then goes on to the next
        // figure.
        results.push({ ...def, value: null, pass: false, runs: 0, samples: [], error: message });
      }
      console.log(`  ${id} took ${round((Date.now() - started) / 1000, 0)} s`);
    }
  } finally {
    // Runs after a failure during setup too, when the list holds only the pages written so far.
    // The service goes last, after the browser whose pages talk to it.
    removeFloors.forEach((remove) => remove());
    await browser?.close();
    await service?.stop();
  }

  const date = new Date().toISOString();
  printTable(results, date);
  const file = join(import.meta.dirname, 'results.json');
  // Each bench run overwrites the file, and figures not asked for are absent from it rather than
  // carried over.
  writeFileSync(
    file,
    `${JSON.stringify({ date, cpuThrottlingRate: CPU_THROTTLING_RATE, runsPerFigure: options.runs, figures: results }, null, 2)}\n`,
  );
  console.log(`written to ${file}`);
  // Budgets are reported, not enforced; only a figure that could not be measured makes the run fail.
  return results.some((r) => r.value === null) ? 1 : 0;
}

// Setting `process.exitCode` instead of calling `process.exit` lets pending output be written
// first. The rejection branch covers what fails outside the per-figure `try`, such as a failed
// build or a service that does not start.
main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  },
);
