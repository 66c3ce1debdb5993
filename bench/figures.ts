// The figures the bench reports, with their budgets (every budget is an upper bound). A time figure
// is judged against a page measured in turns with the app in the same run, so that a slow moment of
// the machine weighs on both alike: the start figures against the look-alike (the app's own markup,
// stylesheet and pictures written by a plain script), the card turn against a plain page that does
// a turn's work, the offline card turn against the online one. Beside it stands the page with no
// app at all, whose ratio is the stretch: reported, not judged.
import { OFFLINE_FIGURES } from './offline';
import type { FigureId } from './options';
import { median, round } from './stats';

/** What a ratio figure's budget is taken against. */
export type Floor = 'look-alike' | 'fair turn' | 'online turn';

export interface FigureDef {
  id: FigureId;
  figure: string;
  /** The unit of the app's own samples. */
  unit: string;
  /** For a ratio figure, the largest allowed app ÷ floor; otherwise the largest allowed value. */
  budget: number;
  /** A ratio figure: the page whose median the app's is divided by. */
  versus?: Floor;
  /** A ratio figure that also has a cap on the app's own median, in `unit`. */
  absoluteBudget?: number;
  /** The app ÷ the page with no app that is aimed at, beyond the budget; reported, not judged. */
  stretch?: number;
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
    budget: 1.1,
    versus: 'look-alike',
    stretch: 1.25,
  },
  'first-visit': {
    id: 'first-visit',
    figure: 'first visit to first tile over the floor',
    unit: 'ms',
    budget: 1.1,
    versus: 'look-alike',
    stretch: 1.35,
  },
  'slow-4g': {
    id: 'slow-4g',
    figure: 'first visit to first tile, slow 4G',
    unit: 'ms',
    budget: 1.15,
    versus: 'look-alike',
    absoluteBudget: 1500,
    stretch: 1.3,
  },
  'card-turn': {
    id: 'card-turn',
    figure: 'card turn tap-to-paint, p95 of 24',
    unit: 'ms',
    budget: 1.2,
    versus: 'fair turn',
    stretch: 1.15,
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
  /** The median over the runs, or for a ratio figure app ÷ floor; null when it could not be measured. */
  value: number | null;
  /** The unit of `value`: × for a ratio figure. */
  unit: string;
  budget: number;
  pass: boolean;
  runs: number;
  /** One value per run, in the app's unit. */
  samples: number[];
  /** Ratio figures: the app's median and the floor's, in the app's unit. */
  app?: number;
  versus?: Floor;
  floor?: number;
  floorSamples?: number[];
  /** The same as `value`, named for what it is. */
  ratio?: number;
  /** The page with no app beside it: its median, its samples, the app's ratio to it and the aim. */
  noApp?: number;
  noAppSamples?: number[];
  noAppRatio?: number;
  stretch?: number;
  stretchMet?: boolean;
  /** The app's unit, for `app`, `floor`, `noApp` and `absoluteBudget`. */
  appUnit?: string;
  absoluteBudget?: number;
  note?: string;
  error?: string;
  details?: unknown;
}

export interface Measured {
  /** The app's samples, one per run. */
  samples: number[];
  /** For a ratio figure: the floor's samples, taken in turns with the app's. */
  floorSamples?: number[];
  /** The page with no app, taken in the same turns. */
  noAppSamples?: number[];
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
  if (def.versus === undefined) {
    return { ...base, value: app, pass: app <= def.budget };
  }
  const floorSamples = measured.floorSamples ?? [];
  const floor = median(floorSamples);
  if (!(floor > 0) || Number.isNaN(app)) {
    throw new Error(`no ${def.versus} to compare with (its median ${floor})`);
  }
  const value = round(app / floor, 2);
  const withinCap = def.absoluteBudget === undefined || app <= def.absoluteBudget;
  const noAppSamples = measured.noAppSamples ?? [];
  const noApp = median(noAppSamples);
  const noAppRatio = noApp > 0 ? round(app / noApp, 2) : undefined;
  return {
    ...base,
    unit: '×',
    appUnit: def.unit,
    value,
    pass: value <= def.budget && withinCap,
    app: round(app),
    floor: round(floor),
    floorSamples,
    ratio: value,
    ...(noAppRatio === undefined
      ? {}
      : {
          noApp: round(noApp),
          noAppSamples,
          noAppRatio,
          ...(def.stretch === undefined ? {} : { stretchMet: noAppRatio <= def.stretch }),
        }),
  };
}
