// `npx tsx bench/compare.ts A B [--rounds N] [--cards]`: two builds (folders holding a dist/, as
// `--out` of the bench leaves them) measured in alternating rounds: the start figures, each beside
// its build's look-alike, or (`--cards`) the online card turn's p95. Says whether B's change to A
// is beyond the noise of this machine.
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { launchBrowser } from './browser';
import { cardTurnRun, type CardsSetup } from './cards';
import { catalogue, freePackage, wordsOf } from './content';
import { LOOKALIKE_PATH, writeLookalikePage } from './lookalike';
import { writeReferencePage } from './reference';
import { startService } from './service';
import { coldStartRun, slowFirstVisitRun } from './startup';
import { median, pairedDifference, percentile, round } from './stats';

type Sample = Record<string, number>;

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { rounds: { type: 'string' }, cards: { type: 'boolean' } },
  });
  const rounds = Number(values.rounds ?? '8');
  const [a, b] = positionals;
  if (a === undefined || b === undefined || !Number.isInteger(rounds) || rounds < 2) {
    throw new Error('usage: npx tsx bench/compare.ts <build folder A> <build folder B> [--rounds N ≥ 2] [--cards]');
  }
  const builds = [a, b];
  const services = await Promise.all(builds.map((root) => startService(root)));
  const removes = builds.map((root) => writeReferencePage(join(root, 'dist')));
  const browser = await launchBrowser();
  const samples: Sample[][] = [[], []];
  const floors: Sample[][] = [[], []];
  try {
    const first = (await catalogue(services[0]!.baseUrl))[0]?.title ?? '';
    const setups: CardsSetup[] = [];
    for (const [k, root] of builds.entries()) {
      const baseUrl = services[k]!.baseUrl;
      if (values.cards === true) {
        const lesson = await freePackage(baseUrl);
        setups.push({ baseUrl, lesson, words: await wordsOf(baseUrl, lesson.l_cat_id) });
      } else {
        removes.push(await writeLookalikePage(browser, join(root, 'dist'), baseUrl, first));
      }
    }
    const p95 = (turns: { ms: number }[]) =>
      percentile(
        turns.map((t) => t.ms),
        95,
      );
    // The median turn beside the p95: steadier from round to round, it shows a change the p95's
    // few slow turns can hide.
    const typical = (turns: { ms: number }[]) => median(turns.map((t) => t.ms));
    for (let i = 0; i < rounds; i++) {
      // Alternate which build goes first, so that neither always meets the machine warmer.
      for (const k of i % 2 === 0 ? [0, 1] : [1, 0]) {
        const url = services[k]!.baseUrl;
        if (values.cards === true) {
          const setup = setups[k]!;
          // The fair turn's page is the same in both builds, so a round times only the apps.
          const turns = await cardTurnRun(browser, setup);
          samples[k]!.push({ 'card turn p95': p95(turns), 'card turn median': typical(turns) });
          continue;
        }
        const app = await coldStartRun(browser, url, first);
        const floor = await coldStartRun(browser, url, first, LOOKALIKE_PATH);
        const slowApp = await slowFirstVisitRun(browser, url, first);
        const slowFloor = await slowFirstVisitRun(browser, url, first, LOOKALIKE_PATH);
        samples[k]!.push({ installed: app.value, firstVisit: app.firstVisit, slow4g: slowApp });
        floors[k]!.push({ installed: floor.value, firstVisit: floor.firstVisit, slow4g: slowFloor });
      }
      process.stdout.write(`  round ${i + 1} of ${rounds}\r`);
    }
  } finally {
    removes.forEach((remove) => remove());
    await browser.close();
    await Promise.all(services.map((s) => s.stop()));
  }
  console.log(
    `\nB = ${b} against A = ${a}, ${rounds} rounds` +
      (values.cards === true ? '' : "; ratios to the look-alike of the same build's rounds"),
  );
  for (const figure of Object.keys(samples[0]![0] ?? {})) {
    const of = (k: number) => samples[k]!.map((s) => s[figure] as number);
    const floor = (k: number) => floors[k]!.map((s) => s[figure] as number);
    const ratio = (k: number) => (floor(k).length === 0 ? '–' : round(median(of(k)) / median(floor(k)), 2));
    const d = pairedDifference(of(0), of(1));
    console.log(
      `${figure}: A ${round(median(of(0)))} ms (${ratio(0)}×), B ${round(median(of(1)))} ms (${ratio(1)}×); ` +
        `B − A per round: median ${round(d.median)} ms, IQR ${round(d.iqr)}, noise threshold ${round(d.threshold)} → ${d.verdict}` +
        `; A per round: ${of(0)
          .map((v) => round(v))
          .join(', ')}; B: ${of(1)
          .map((v) => round(v))
          .join(', ')}`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
