// The figures the bench reports, with their budgets (every budget is an upper bound).
import { OFFLINE_FIGURES } from './offline';
import type { FigureId } from './options';

export interface FigureSpec {
  id: FigureId;
  figure: string;
  unit: string;
  budget: number;
}

export const FIGURES: Record<FigureId, FigureSpec> = {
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
    figure: 'cold start to first tile, minus floor',
    unit: 'ms',
    budget: 150,
  },
  'card-turn': {
    id: 'card-turn',
    figure: 'card turn tap-to-paint, p95 of 24',
    unit: 'ms',
    budget: 17,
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
  ...OFFLINE_FIGURES,
};

export const KB = 1024;

export interface FigureResult {
  figure: string;
  id: FigureId;
  /** Median over the runs; null when the figure could not be measured. */
  value: number | null;
  unit: string;
  budget: number;
  pass: boolean;
  runs: number;
  /** One value per run, in the figure's unit. */
  samples: number[];
  note?: string;
  error?: string;
  details?: unknown;
}
