// How much of a card turn is the card's look and how much the app's code: a card page with the
// app's look and none of its code. It is the running app's own card screen, copied with the app's
// stylesheets, and a tap does the fair turn's work in plain DOM on those elements (the next decoded
// picture into the hidden layer, the layers swapped, the counter, both arrows and the picture's
// label written). What it takes over the fair page is what the look costs this browser; what the
// app takes over it is what its code costs. An analysis floor, not a budget:
//
//   npx tsx bench/cardsLook.ts [--no-build] [--out DIR] [--rounds N] [--keep]
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser } from '@playwright/test';
import { launchBrowser, openBenchPage } from './browser';
import { cardTurnRun, openFirstSection, type CardsPage, type CardsSetup } from './cards';
import { freePackage, wordsOf } from './content';
import { type CardMarkup, writeCardsLookPage, writeReferencePage } from './reference';
import { buildApp, distRoot, startService } from './service';
import { median, pairedDifference, percentile, round } from './stats';

/** Opens the free package's first cards in the app and copies the screen, its pictures taken out. */
export async function copyCardMarkup(browser: Browser, setup: CardsSetup): Promise<CardMarkup> {
  const bench = await openBenchPage(browser, { baseUrl: setup.baseUrl, probes: { tileText: setup.lesson.title } });
  try {
    await openFirstSection(bench.page, setup.lesson, setup.words);
    await bench.page.locator('.card .hard').waitFor();
    return await bench.page.evaluate(() => {
      const app = document.getElementById('app')?.cloneNode(true) as HTMLElement;
      const fitted = app.querySelectorAll('.photo[style]').length;
      app.querySelectorAll('.photo').forEach((photo) => {
        photo.replaceChildren();
        photo.removeAttribute('style');
      });
      app.querySelectorAll('.strip').forEach((strip) => strip.remove());
      return {
        app: app.innerHTML,
        rootStyle: document.documentElement.getAttribute('style') ?? '',
        stylesheets: Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')).map(
          (link) => new URL(link.href).pathname,
        ),
        fitted,
      };
    });
  } finally {
    await bench.close();
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      'no-build': { type: 'boolean' },
      out: { type: 'string' },
      rounds: { type: 'string' },
      keep: { type: 'boolean' },
    },
  });
  const rounds = Number(values.rounds ?? '6');
  const root = distRoot(values.out);
  if (values['no-build'] !== true) {
    await buildApp(root);
  }
  const dist = join(root, 'dist');
  const removeReference = writeReferencePage(dist);
  const service = await startService(root);
  let removeLook = (): void => undefined;
  const browser = await launchBrowser();
  try {
    const lesson = await freePackage(service.baseUrl);
    const setup: CardsSetup = {
      baseUrl: service.baseUrl,
      lesson,
      words: await wordsOf(service.baseUrl, lesson.l_cat_id),
    };
    const markup = await copyCardMarkup(browser, setup);
    removeLook = writeCardsLookPage(dist, markup);
    const pages: CardsPage[] = ['app', 'look', 'fair'];
    const p95: Record<string, number[]> = { app: [], look: [], fair: [] };
    const typical: Record<string, number[]> = { app: [], look: [], fair: [] };
    for (let i = 0; i < rounds; i++) {
      for (const on of i % 2 === 0 ? pages : [...pages].reverse()) {
        const ms = (await cardTurnRun(browser, setup, on)).map((t) => t.ms);
        p95[on]?.push(percentile(ms, 95));
        typical[on]?.push(median(ms));
      }
      process.stdout.write(`  round ${i + 1} of ${rounds}\r`);
    }
    console.log(
      `\n${rounds} rounds; ${markup.fitted} of the copied picture layers were kept in shape (the copy stretches every picture)`,
    );
    for (const [figure, samples] of [
      ['card turn p95', p95],
      ['card turn median', typical],
    ] as const) {
      const m = (on: string) => median(samples[on] ?? []);
      const d = (a: string, b: string) => {
        const diff = pairedDifference(samples[a] ?? [], samples[b] ?? []);
        return `${b} − ${a} ${round(diff.median)} ms (IQR ${round(diff.iqr)}, threshold ${round(diff.threshold)}: ${diff.verdict})`;
      };
      console.log(
        `${figure}: app ${round(m('app'))} ms, look-alike ${round(m('look'))} ms, fair ${round(m('fair'))} ms; ` +
          `app/look-alike ${round(m('app') / m('look'), 2)}×, look-alike/fair ${round(m('look') / m('fair'), 2)}×, app/fair ${round(m('app') / m('fair'), 2)}×; ` +
          `${d('fair', 'look')}; ${d('look', 'app')}; app per round: ${(samples.app ?? []).map((v) => round(v)).join(', ')}; ` +
          `look-alike: ${(samples.look ?? []).map((v) => round(v)).join(', ')}; fair: ${(samples.fair ?? []).map((v) => round(v)).join(', ')}`,
      );
    }
  } finally {
    await browser.close();
    if (values.keep !== true) {
      removeLook();
      removeReference();
    }
    await service.stop();
  }
}

if (process.argv[1]?.endsWith('cardsLook.ts') === true) {
  await main();
}
