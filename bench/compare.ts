// `npx tsx bench/compare.ts A B [--rounds N]`: two builds (folders holding a dist/, as `--out` of the
// bench leaves them) measured in alternating rounds, each beside the reference page, for the start
// figures. Says whether B's change to A is beyond the noise of this machine.
import { join } from 'node:path';
import { launchBrowser } from './browser';
import { catalogue } from './content';
import { REFERENCE_PATH, writeReferencePage } from './reference';
import { startService } from './service';
import { coldStartRun, slowFirstVisitRun } from './startup';
import { median, pairedDifference, round } from './stats';

const FIGURES = ['installed', 'firstVisit', 'slow4g'] as const;
type Sample = Record<(typeof FIGURES)[number], number>;

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const roundsAt = args.indexOf('--rounds');
  const rounds = roundsAt === -1 ? 8 : Number(args.splice(roundsAt, 2)[1]);
  const [a, b] = args;
  if (a === undefined || b === undefined || !Number.isInteger(rounds) || rounds < 2) {
    throw new Error('usage: npx tsx bench/compare.ts <build folder A> <build folder B> [--rounds N ≥ 2]');
  }
  const builds = [a, b];
  const services = await Promise.all(builds.map((root) => startService(root)));
  const removes = builds.map((root) => writeReferencePage(join(root, 'dist')));
  const browser = await launchBrowser();
  const samples: Sample[][] = [[], []];
  const references: Sample[][] = [[], []];
  try {
    const first = (await catalogue(services[0]!.baseUrl))[0]?.title ?? '';
    for (let i = 0; i < rounds; i++) {
      // Alternate which build goes first, so that neither always meets the machine warmer.
      for (const k of i % 2 === 0 ? [0, 1] : [1, 0]) {
        const url = services[k]!.baseUrl;
        const app = await coldStartRun(browser, url, first);
        const ref = await coldStartRun(browser, url, first, REFERENCE_PATH);
        const slowApp = await slowFirstVisitRun(browser, url, first);
        const slowRef = await slowFirstVisitRun(browser, url, first, REFERENCE_PATH);
        samples[k]!.push({ installed: app.value, firstVisit: app.firstVisit, slow4g: slowApp });
        references[k]!.push({ installed: ref.value, firstVisit: ref.firstVisit, slow4g: slowRef });
      }
      process.stdout.write(`  round ${i + 1} of ${rounds}\r`);
    }
  } finally {
    removes.forEach((remove) => remove());
    await browser.close();
    await Promise.all(services.map((s) => s.stop()));
  }
  console.log(`\nB = ${b} against A = ${a}, ${rounds} rounds`);
  for (const figure of FIGURES) {
    const of = (k: number) => samples[k]!.map((s) => s[figure]);
    const ref = (k: number) => references[k]!.map((s) => s[figure]);
    const ratio = (k: number) => round(median(of(k)) / median(ref(k)), 2);
    const d = pairedDifference(of(0), of(1));
    console.log(
      `${figure}: A ${round(median(of(0)))} ms (${ratio(0)}×), B ${round(median(of(1)))} ms (${ratio(1)}×); ` +
        `B − A per round: median ${round(d.median)} ms, IQR ${round(d.iqr)}, noise threshold ${round(d.threshold)} → ${d.verdict}`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
