/*
 * Holds the visible banners in a reactive list: showing one appends a text-only copy and starts a
 * timer that takes it out again by id, the same path an earlier dismissal uses.
 */
import { shallowReactive } from 'vue';
import type { Banner, BannerKind, BannerRequest } from '../../platform/banner';

export interface ShownBanner {
  id: number;
  kind: BannerKind;
  title: string;
  message: string;
}

/** Keeps the banners on screen; BannerHost.vue draws them. */
export class BannerController implements Banner {
  readonly shown = shallowReactive<ShownBanner[]>([]);
  private nextId = 1;

  constructor(private readonly timers: Pick<typeof globalThis, 'setTimeout'> = globalThis) {}

  show(request: BannerRequest): void {
    const banner: ShownBanner = {
      id: this.nextId++,
      kind: request.kind,
      // Push messages and service texts end up here: only text, never markup.
      title: asText(request.title),
      message: asText(request.message),
    };
    this.shown.push(banner);
    this.timers.setTimeout(() => this.dismiss(banner.id), request.duration);
  }

  dismiss(id: number): void {
    const index = this.shown.findIndex((b) => b.id === id);
    // The timer still fires after an early dismissal. The id is gone by then, and without this
    // check splice(-1, 1) would remove the newest banner.
    if (index >= 0) {
      this.shown.splice(index, 1);
    }
  }
}

/**
 * Counted in UTF-16 units: 500 pass unchanged, 501 become the first 500 plus an ellipsis.
 */
const MAX_BANNER_TEXT = 500;

function asText(value: unknown): string {
  if (value === undefined || value === null) {
    return '';
  }
  const text = typeof value === 'string' ? value : String(value);
  return text.length > MAX_BANNER_TEXT ? `${text.slice(0, MAX_BANNER_TEXT)}…` : text;
}
