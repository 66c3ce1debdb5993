/*
 * Turns the bench's command line into one options object and holds the list of figures that can be
 * asked for. The argument list is walked once from left to right over a set of defaults, so a
 * repeated option keeps its last value. Figure names and counts are checked as they are read, and
 * the first bad one throws. The figure list also feeds the usage text and the name type, so a new
 * id needs adding in one place.
 */
import { OFFLINE_FIGURE_IDS } from './offline';

// Command-line options of the bench: `tsx bench/run.ts [--only a,b] [--runs N] [--no-build] [--out DIR]`.

export const FIGURE_IDS = [
  'bundle',
  'transfer',
  'cold-start',
  'first-visit',
  'slow-4g',
  'card-turn',
  'speaker',
  'memory',
  'catalogue-500',
  'review-first',
  ...OFFLINE_FIGURE_IDS,
] as const;

export type FigureId = (typeof FIGURE_IDS)[number];

export interface BenchOptions {
  only: FigureId[];
  runs: number;
  /** Runs of the memory figure; they go side by side, as each takes minutes. */
  memoryRuns: number;
  build: boolean;
  /** Folder whose `dist/` is built and served; the repository itself unless a private build is wanted. */
  outRoot: string | undefined;
  help: boolean;
}

export const USAGE = `usage: npm run bench -- [options]
  --only <figure>[,<figure>…]  run only these figures: ${FIGURE_IDS.join(', ')}
  --runs N                     runs per figure (5 by default)
  --memory-runs N              runs of the memory figure (as many as --runs by default)
  --no-build                   serve the dist/ that is there instead of building first
  --out DIR                    build into DIR/dist and serve that (keeps the shared dist/ untouched)`;

export function parseOptions(argv: readonly string[]): BenchOptions {
  const options: BenchOptions = {
    only: [...FIGURE_IDS],
    runs: 5,
    memoryRuns: 0,
    build: true,
    outRoot: undefined,
    help: false,
  };
  let memoryRunsGiven = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    // Moves the loop's own index, so the word taken is not parsed as an option next: with `--runs
    // 3`, i goes from 0 to 1 and the loop resumes at 2. Each call uses up one word.
    const value = (): string => {
      const next = argv[++i];
      if (next === undefined) {
        throw new Error(`${arg} needs a value`);
      }
      return next;
    };
    switch (arg) {
      case '--only':
        options.only = value()
          .split(',')
          .map((name) => figureId(name.trim()));
        break;
      case '--runs':
        options.runs = positiveInteger(arg, value());
        break;
      case '--memory-runs':
        options.memoryRuns = positiveInteger(arg, value());
        memoryRunsGiven = true;
        break;
      case '--no-build':
        options.build = false;
        break;
      case '--out':
        options.outRoot = value();
        break;
      case '--help':
      case '-h':
        options.help = true;
        break;
      default:
        throw new Error(`unknown option ${arg}\n${USAGE}`);
    }
  }
  // Settled after the loop so that the order of options does not matter: `--runs 8` alone gives 8
  // memory runs, and `--memory-runs 2 --runs 8` keeps 2.
  if (!memoryRunsGiven) {
    options.memoryRuns = options.runs;
  }
  return options;
}

/**
 * Returns the list's own element, which already has the narrow type, so no cast is needed. An
 * empty name, as from a trailing comma, matches nothing and throws.
 */
function figureId(name: string): FigureId {
  const found = FIGURE_IDS.find((id) => id === name);
  if (found === undefined) {
    throw new Error(`unknown figure "${name}"; figures: ${FIGURE_IDS.join(', ')}`);
  }
  return found;
}

/**
 * Number('abc') is NaN and Number('') is 0, so the two tests turn away both, as well as 2.5 and
 * -1.
 */
function positiveInteger(option: string, text: string): number {
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) {
    throw new Error(`${option} wants a whole number of at least 1, not ${text}`);
  }
  return n;
}
