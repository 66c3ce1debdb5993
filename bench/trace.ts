// Where a cold start's time goes: a Chromium trace of the third start in one context (the same
// installed start the bench times), for the app and for the reference page, summed into the main
// thread's tasks between navigation and the first tile. For finding what to cut, not a figure.
//
//   npx tsx bench/trace.ts [--no-build] [--out DIR] [--runs N] [--keep FILE] [--raw DIR] [--cards] [--profile] [--path P]…
// With --cards, --path names the cards' page: app (the default), fair, reference or look (cardsLook.ts).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { launchBrowser, openBenchPage, waitForProbe, type BenchPage } from './browser';
import { catalogue, freePackage, signIn, wordsOf } from './content';
import { openCards, turnCards, type CardsPage } from './cards';
import { copyCardMarkup } from './cardsLook';
import { tilesPainted } from './probes';
import { REFERENCE_PATH, writeCardsLookPage, writeReferencePage } from './reference';
import { buildApp, distRoot, startService } from './service';
import { median } from './stats';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

/** Leaf kinds of main-thread work, by the trace event that names them. */
const KINDS: Record<string, string> = {
  'v8.compile': 'compile',
  'v8.compileModule': 'compile',
  'V8.CompileCode': 'compile',
  'v8.produceModuleCache': 'compile',
  'v8.evaluateModule': 'script',
  EvaluateScript: 'script',
  FunctionCall: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  EventDispatch: 'script',
  'v8.run': 'script',
  ParseHTML: 'parse HTML',
  ParseAuthorStyleSheet: 'parse CSS',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  Commit: 'paint',
  'Decode Image': 'image',
  ImageDecodeTask: 'image',
  MajorGC: 'gc',
  MinorGC: 'gc',
};

/** The events of one thread that lie inside `task`, the task itself left out. */
function within(events: TraceEvent[], task: TraceEvent): TraceEvent[] {
  const end = task.ts + (task.dur ?? 0);
  return events.filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end);
}

/** Where whole traces are written (for chrome://tracing or a closer look), when asked. */
let rawFolder: string | undefined;

interface Slice {
  at: number;
  ms: number;
  kinds: Record<string, number>;
  /** The first script names the task ran, for telling tasks apart. */
  what: string[];
}

/** Two starts in one context, then a new page for the third: the start the bench times as installed. */
async function installedPage(
  browser: Browser,
  baseUrl: string,
  path: string,
  tileText: string,
): Promise<{ bench: BenchPage; page: Page }> {
  const session = await signIn(baseUrl);
  const bench = await openBenchPage(browser, { baseUrl, probes: { tileText }, session });
  await bench.page.goto(path);
  await waitForProbe(bench.page, tilesPainted, undefined, 'the first tile');
  // The second start's page is closed before the third opens, as the bench's own starts do.
  const again = await bench.openAnotherPage();
  await again.goto(path);
  await waitForProbe(again, tilesPainted, undefined, 'the first tile');
  await again.close();
  return { bench, page: await bench.openAnotherPage() };
}

export async function tracedStart(
  browser: Browser,
  baseUrl: string,
  path: string,
  tileText: string,
): Promise<Slice[] & { paintedAt: number; total: Record<string, number> }> {
  const { bench, page } = await installedPage(browser, baseUrl, path, tileText);
  try {
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink.user_timing', 'loading'],
    });
    await page.goto(path);
    const state = await waitForProbe(page, tilesPainted, undefined, 'the first tile');
    const buffer = await browser.stopTracing();
    if (rawFolder !== undefined) {
      writeFileSync(join(rawFolder, `${path === './' ? 'app' : path.replace(/\W+/g, '_')}-${Date.now()}.json`), buffer);
    }
    return summarise(JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] }, state.tilesPaintedAt as number);
  } finally {
    await bench.close();
  }
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

/** V8's sampling profiler, a sample every 0.1 ms. */
async function startProfiler(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
}

function printProfile(label: string, profile: { nodes: unknown[]; samples?: number[]; timeDeltas?: number[] }): void {
  const nodes = new Map<number, ProfileNode>((profile.nodes as ProfileNode[]).map((n) => [n.id, n]));
  const self = new Map<string, number>();
  const deltas = profile.timeDeltas ?? [];
  (profile.samples ?? []).forEach((id, i) => {
    const frame = nodes.get(id)?.callFrame;
    if (frame === undefined) return;
    const where =
      frame.url === '' ? '' : ` ${frame.url.split('/').pop()}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
    const key = `${frame.functionName || '(anonymous)'}${where}`;
    self.set(key, (self.get(key) ?? 0) + (deltas[i + 1] ?? 0) / 1000);
  });
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  console.log(`\n${label}; ${total.toFixed(1)} ms sampled`);
  for (const [key, ms] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 40)) {
    console.log(`  ${ms.toFixed(1).padStart(6)} ms  ${key}`);
  }
}

/** The installed start sampled by V8's profiler: self time per function, heaviest first. */
async function profiledStart(browser: Browser, baseUrl: string, path: string, tileText: string): Promise<void> {
  const { bench, page } = await installedPage(browser, baseUrl, path, tileText);
  try {
    const cdp = await bench.context.newCDPSession(page);
    await startProfiler(cdp);
    await page.goto(path);
    const state = await waitForProbe(page, tilesPainted, undefined, 'the first tile');
    const { profile } = await cdp.send('Profiler.stop');
    printProfile(`${path}: first tile at ${(state.tilesPaintedAt as number).toFixed(1)} ms`, profile);
  } finally {
    await bench.close();
  }
}

/**
 * Card turns of the free package's first section, traced: per tap, the main thread's work from the
 * click to the end of the first frame after it.
 */
async function tracedTurns(
  browser: Browser,
  baseUrl: string,
  turns: number,
  sample: boolean,
  on: CardsPage,
): Promise<void> {
  const lesson = await freePackage(baseUrl);
  const words = await wordsOf(baseUrl, lesson.l_cat_id);
  const bench = await openBenchPage(browser, { baseUrl, probes: { tileText: lesson.title } });
  const { page } = bench;
  try {
    await openCards(page, { baseUrl, lesson, words }, on);
    const cdp = await bench.context.newCDPSession(page);
    if (sample) {
      await startProfiler(cdp);
    } else {
      await browser.startTracing(page, {
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'v8',
          'disabled-by-default-v8.cpu_profiler',
        ],
      });
    }
    await turnCards(page, words, turns);
    if (sample) {
      printProfile(`${turns} card turns`, (await cdp.send('Profiler.stop')).profile);
      return;
    }
    const buffer = await browser.stopTracing();
    if (rawFolder !== undefined) {
      writeFileSync(join(rawFolder, `cards-${Date.now()}.json`), buffer);
    }
    const events = (JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
    const click = events.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click');
    if (click === undefined) {
      throw new Error('no click in the trace');
    }
    const main = events.filter(
      (e) => e.pid === click.pid && e.tid === click.tid && e.ph === 'X' && e.dur !== undefined,
    );
    const tasks = main.filter((e) => e.name === 'RunTask');
    const clicks = main.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click');
    for (const [i, c] of clicks.entries()) {
      // From 30 ms before the click (the press and release come just before it) to the first frame's end.
      const frame = main.find((e) => e.name === 'FireAnimationFrame' && e.ts > c.ts);
      const frameTask = tasks.find((t) => frame !== undefined && t.ts <= frame.ts && t.ts + (t.dur ?? 0) >= frame.ts);
      const from = c.ts - 30_000;
      const to = (frameTask?.ts ?? c.ts) + (frameTask?.dur ?? 0);
      console.log(`\nturn ${i + 1}: click at +0; first frame's task ends at ${((to - c.ts) / 1000).toFixed(1)} ms`);
      for (const task of tasks.filter((t) => t.ts + (t.dur ?? 0) >= from && t.ts <= to && (t.dur ?? 0) >= 300)) {
        const names = within(main, task)
          .filter((e) => (e.dur ?? 0) >= 300 && KINDS[e.name] !== undefined)
          .map(
            (e) =>
              `${e.name}${e.args?.data?.type !== undefined ? `:${String(e.args.data.type)}` : ''} ${((e.dur ?? 0) / 1000).toFixed(1)}`,
          );
        console.log(
          `  ${((task.ts - c.ts) / 1000).toFixed(1).padStart(7)} ms  ${((task.dur ?? 0) / 1000).toFixed(1).padStart(5)} ms  ${names.join(', ')}`,
        );
      }
    }
  } finally {
    await bench.close();
  }
}

function summarise(trace: { traceEvents: TraceEvent[] }, paintedAt: number) {
  const events = trace.traceEvents;
  // The page's main thread: the renderer thread that ran the navigation's HTML parse.
  const parse = events.find((e) => e.name === 'ParseHTML' && e.ph === 'X');
  if (parse === undefined) {
    throw new Error('no HTML parse in the trace');
  }
  const main = events.filter((e) => e.pid === parse.pid && e.tid === parse.tid && e.ph === 'X' && e.dur !== undefined);
  // The page clock's zero: navigationStart's mark, which shares the page's time origin.
  const nav = events.find((e) => e.name === 'navigationStart' && e.pid === parse.pid);
  const zero = nav?.ts ?? parse.ts;
  const end = zero + paintedAt * 1000;
  const tasks = main.filter((e) => e.name === 'RunTask' && e.ts + (e.dur ?? 0) >= zero && e.ts <= end);
  const total: Record<string, number> = {};
  const slices: Slice[] = tasks.map((task) => {
    const inside = within(main, task);
    const kinds: Record<string, number> = {};
    // Only the outermost known event of each nest counts, so time is not counted twice.
    const counted: TraceEvent[] = [];
    for (const e of inside.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))) {
      const kind = KINDS[e.name];
      if (kind === undefined) continue;
      if (counted.some((c) => e.ts >= c.ts && e.ts + (e.dur ?? 0) <= c.ts + (c.dur ?? 0))) continue;
      counted.push(e);
      kinds[kind] = (kinds[kind] ?? 0) + (e.dur ?? 0) / 1000;
      total[kind] = (total[kind] ?? 0) + (e.dur ?? 0) / 1000;
    }
    const what = counted
      .map((e) => {
        const data = e.args?.data ?? {};
        const url = typeof data.url === 'string' ? data.url.split('/').pop() : undefined;
        const fn = typeof data.functionName === 'string' && data.functionName !== '' ? data.functionName : undefined;
        return `${e.name}${fn ? `:${fn}` : url ? `:${url}` : typeof data.type === 'string' ? `:${data.type}` : ''}`;
      })
      .slice(0, 4);
    return { at: (task.ts - zero) / 1000, ms: (task.dur ?? 0) / 1000, kinds, what };
  });
  return Object.assign(
    slices.filter((s) => s.ms >= 0.5),
    { paintedAt, total },
  );
}

export function print(label: string, run: Awaited<ReturnType<typeof tracedStart>>): void {
  console.log(`\n${label}: first tile at ${run.paintedAt.toFixed(1)} ms; main-thread time by kind:`);
  console.log(
    '  ' +
      Object.entries(run.total)
        .sort((a, b) => b[1] - a[1])
        .map(([k, v]) => `${k} ${v.toFixed(1)}`)
        .join(', '),
  );
  for (const s of run) {
    const kinds = Object.entries(s.kinds)
      .filter(([, v]) => v >= 0.3)
      .map(([k, v]) => `${k} ${v.toFixed(1)}`)
      .join(', ');
    console.log(
      `  ${s.at.toFixed(1).padStart(7)} ms  ${s.ms.toFixed(1).padStart(6)} ms  ${kinds}  ${s.what.join(' ')}`,
    );
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      'no-build': { type: 'boolean' },
      out: { type: 'string' },
      runs: { type: 'string' },
      keep: { type: 'string' },
      raw: { type: 'string' },
      cards: { type: 'boolean' },
      profile: { type: 'boolean' },
      path: { type: 'string', multiple: true },
    },
  });
  rawFolder = values.raw;
  const root = distRoot(values.out);
  if (values['no-build'] !== true) {
    await buildApp(root);
  }
  const removeReference = writeReferencePage(join(root, 'dist'));
  const service = await startService(root);
  const browser = await launchBrowser();
  try {
    if (values.cards === true) {
      const on = (values.path?.[0] ?? 'app') as CardsPage;
      if (!['app', 'fair', 'reference', 'look'].includes(on)) {
        throw new Error('with --cards, --path is app, fair, reference or look');
      }
      let removeLook = (): void => undefined;
      if (on === 'look') {
        const lesson = await freePackage(service.baseUrl);
        const setup = { baseUrl: service.baseUrl, lesson, words: await wordsOf(service.baseUrl, lesson.l_cat_id) };
        removeLook = writeCardsLookPage(join(root, 'dist'), await copyCardMarkup(browser, setup));
      }
      try {
        await tracedTurns(browser, service.baseUrl, Number(values.runs ?? '6'), values.profile === true, on);
      } finally {
        removeLook();
      }
      return;
    }
    const first = (await catalogue(service.baseUrl))[0]?.title ?? '';
    if (values.profile === true) {
      await profiledStart(browser, service.baseUrl, './', first);
      return;
    }
    const runs = Number(values.runs ?? '1');
    const painted: Record<string, number[]> = {};
    const kept: unknown[] = [];
    for (let i = 0; i < runs; i++) {
      const paths: (readonly [string, string])[] =
        values.path === undefined
          ? [
              ['app', './'],
              ['reference', REFERENCE_PATH],
            ]
          : values.path.map((p) => [p, p] as const);
      for (const [label, path] of paths) {
        const run = await tracedStart(browser, service.baseUrl, path, first);
        (painted[label] ??= []).push(run.paintedAt);
        kept.push({ label, run: [...run], total: run.total, paintedAt: run.paintedAt });
        print(`${label} (run ${i + 1})`, run);
      }
    }
    console.log(
      `\nmedian first tile (traced, raw): ${Object.entries(painted)
        .map(([label, at]) => `${label} ${median(at).toFixed(1)} ms`)
        .join(', ')}`,
    );
    if (values.keep !== undefined) {
      writeFileSync(values.keep, JSON.stringify(kept, null, 1));
    }
  } finally {
    await browser.close();
    await service.stop();
    removeReference();
  }
}

// Run as a command; the look-alike page's script borrows the traced start.
if (process.argv[1]?.endsWith('trace.ts') === true) {
  await main();
}
