// The figures the bench reports, with their budgets (every budget is an upper bound). A figure
// measured against a page with no app is a ratio: the app's median over that page's median, both
// taken in turns in the same run, so that a slow moment of the machine weighs on both alike.
import { OFFLINE_FIGURES } from './offline';
import type { FigureId } from './options';
import { median, round } from './stats';

export interface FigureDef {
  id: FigureId;
  figure: string;
  /** The unit of the app's own samples. */
  unit: string;
  /** For a ratio figure, the largest allowed app ÷ reference; otherwise the largest allowed value. */
  budget: number;
  /** The value is the app's median over the reference page's median, in turns in the same run. */
  versusReference?: true;
  /** A ratio figure that also has a cap on the app's own median, in `unit`. */
  absoluteBudget?: number;
}

export const FIGURES: Record<FigureId, FigureDef> = {
  bundle: {
    id: 'bundle',
    figure: 'initial JS + CSS, gzipped',
    unit: 'KB',
    budget: 60,
  },
  transfer: {
    id: 'transfer',
    figure: 'bytes until first tile (no images)',
    unit: 'KB',
    budget: 150,
  },
  'cold-start': {
    id: 'cold-start',
    figure: 'cold start to first tile over the floor, installed',
    unit: 'ms',
    budget: 1.25,
    versusReference: true,
  },
  'first-visit': {
    id: 'first-visit',
    figure: 'first visit to first tile over the floor',
    unit: 'ms',
    budget: 1.35,
    versusReference: true,
  },
  'slow-4g': {
    id: 'slow-4g',
    figure: 'first visit to first tile, slow 4G',
    unit: 'ms',
    budget: 1.3,
    versusReference: true,
    absoluteBudget: 1500,
  },
  'card-turn': {
    id: 'card-turn',
    figure: 'card turn tap-to-paint, p95 of 24',
    unit: 'ms',
    budget: 1.15,
    versusReference: true,
  },
  speaker: {
    id: 'speaker',
    figure: 'speaker tap to playing, p95',
    unit: 'ms',
    budget: 100,
  },
  memory: {
    id: 'memory',
    figure: 'JS heap after 300 trips / after 10',
    unit: '×',
    budget: 1.1,
  },
  'catalogue-500': {
    id: 'catalogue-500',
    figure: '500 packages: body to screen painted',
    unit: 'ms',
    budget: 100,
  },
  'review-first': {
    id: 'review-first',
    figure: 'review tap to first word, slowest kind of question',
    unit: 'ms',
    budget: 150,
  },
  ...OFFLINE_FIGURES,
};

export const KB = 1024;

export interface FigureResult {
  figure: string;
  id: FigureId;
  /** The median over the runs, or for a ratio figure app ÷ reference; null when it could not be measured. */
  value: number | null;
  /** The unit of `value`: × for a ratio figure. */
  unit: string;
  budget: number;
  pass: boolean;
  runs: number;
  /** One value per run, in the app's unit. */
  samples: number[];
  /** Ratio figures: the app's median and the reference page's, in the app's unit. */
  app?: number;
  reference?: number;
  /** The same as `value`, named for what it is. */
  ratio?: number;
  referenceSamples?: number[];
  /** The app's unit, for `app`, `reference` and `absoluteBudget`. */
  appUnit?: string;
  absoluteBudget?: number;
  note?: string;
  error?: string;
  details?: unknown;
}

export interface Measured {
  /** The app's samples, one per run. */
  samples: number[];
  /** For a ratio figure: the reference page's samples, taken in turns with the app's. */
  referenceSamples?: number[];
  note?: string;
  details?: unknown;
}

/** Turns what was measured into the figure and its verdict. */
export function judge(def: FigureDef, measured: Measured): FigureResult {
  const app = median(measured.samples);
  const base = {
    ...def,
    runs: measured.samples.length,
    samples: measured.samples,
    ...(measured.note === undefined ? {} : { note: measured.note }),
    ...(measured.details === undefined ? {} : { details: measured.details }),
  };
  if (def.versusReference === undefined) {
    return { ...base, value: app, pass: app <= def.budget };
  }
  const referenceSamples = measured.referenceSamples ?? [];
  const reference = median(referenceSamples);
  if (!(reference > 0) || Number.isNaN(app)) {
    throw new Error(`no reference to compare with (reference median ${reference})`);
  }
  const value = round(app / reference, 2);
  const withinCap = def.absoluteBudget === undefined || app <= def.absoluteBudget;
  return {
    ...base,
    unit: '×',
    appUnit: def.unit,
    value,
    pass: value <= def.budget && withinCap,
    app: round(app),
    reference: round(reference),
    ratio: value,
    referenceSamples,
  };
}
