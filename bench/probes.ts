// Code that runs inside the page (installed with addInitScript before the app's own scripts).
// Everything here is serialised into the page, so it may use nothing from outside its function.

export interface ProbeConfig {
  /** A tile counts when its button's text includes this (a package title or a title prefix). */
  tileText: string;
  /** How many such tiles make the catalogue complete. */
  tileCount: number;
  /**
   * The catalogue counts as shown once its tiles fill the screen (or all are there): what the
   * learner sees of a long list that the app builds a screenful first.
   */
  screenful: boolean;
  /** Part of the address of the catalogue request, whose body arrival is stamped. */
  catalogueUrl: string;
  /** Accessible names of the controls whose taps are timed. */
  nextLabel: string;
  speakerLabel: string;
}

export interface PlayRecord {
  calledAt: number;
  src: string;
  playingAt?: number;
  endedAt?: number;
  failed?: string;
}

export interface TurnRecord {
  /** Tap to the animation frame that first had the new, complete picture on show. */
  ms: number;
  src: string;
  /** Animation frames that ran before the new picture was there (0: the first frame had it). */
  framesWaited: number;
  /** Tap to the end of that frame (its style, layout, paint and commit done): for finding causes. */
  frameDoneMs: number;
}

export interface ProbeState {
  /** performance.now() right after the frame that first showed `tileCount` tiles (or a screenful). */
  tilesPaintedAt?: number;
  /** performance.now() right after the frame that first had all `tileCount` tiles in the page. */
  allTilesPaintedAt?: number;
  /** performance.now() each time the body of a catalogue answer had been read by the app. */
  catalogueBodyAt: number[];
  /** Set by the bench before a tap on next: the picture path the card should show afterwards. */
  expectPicture?: string;
  /** Click-to-painted times of card turns, in ms. */
  turns: TurnRecord[];
  /** Click timestamps of taps on the speaker. */
  speakerTaps: number[];
  plays: PlayRecord[];
}

export type ProbeWindow = Window & { __bench: ProbeState };

/** esbuild (under tsx) wraps named functions in `__name(…)`; the page has no such helper. */
export const NAME_HELPER = 'globalThis.__name = globalThis.__name || ((fn) => fn);';

export function installProbes(cfg: ProbeConfig): void {
  const state: ProbeState = { catalogueBodyAt: [], turns: [], speakerTaps: [], plays: [] };
  (window as unknown as ProbeWindow).__bench = state;

  // Called inside a requestAnimationFrame callback: the message runs once that frame has been
  // drawn (style, layout, paint and commit happen in the same task as the callbacks).
  const afterThisFrame = (done: (at: number) => void) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(performance.now());
    channel.port2.postMessage(null);
  };

  // The catalogue's tiles: buttons whose text names the package.
  const tiles = (): HTMLButtonElement[] => {
    const found: HTMLButtonElement[] = [];
    for (const button of document.getElementsByTagName('button')) {
      if (button.textContent !== null && button.textContent.includes(cfg.tileText)) {
        found.push(button);
      }
    }
    return found;
  };
  const stampAfterFrame = (set: (at: number) => void) => requestAnimationFrame(() => afterThisFrame(set));
  const observer = new MutationObserver(() => {
    const found = tiles();
    const first = found[0];
    if (first === undefined || first.getClientRects().length === 0) {
      return;
    }
    const all = found.length >= cfg.tileCount;
    const screenFilled =
      cfg.screenful && (found.at(-1) as HTMLButtonElement).getBoundingClientRect().top >= window.innerHeight;
    if (state.tilesPaintedAt === undefined && (all || screenFilled)) {
      state.tilesPaintedAt = Number.NaN;
      stampAfterFrame((at) => {
        state.tilesPaintedAt = at;
      });
    }
    if (state.allTilesPaintedAt === undefined && all) {
      state.allTilesPaintedAt = Number.NaN;
      observer.disconnect();
      stampAfterFrame((at) => {
        state.allTilesPaintedAt = at;
      });
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });

  // The moment the catalogue answer's body is in the page: when the app's read of it resolves.
  const originalFetch = window.fetch;
  window.fetch = async function (input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const response = await originalFetch.call(this, input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.includes(cfg.catalogueUrl)) {
      for (const reader of ['text', 'json', 'arrayBuffer'] as const) {
        const read = response[reader].bind(response) as () => Promise<unknown>;
        Object.defineProperty(response, reader, {
          value: async () => {
            const body = await read();
            state.catalogueBodyAt.push(performance.now());
            return body;
          },
        });
      }
    }
    return response;
  };

  // Players need not be in the document, so playback is watched where every player starts it.
  const originalPlay = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement): Promise<void> {
    const record: PlayRecord = { calledAt: performance.now(), src: this.src };
    state.plays.push(record);
    this.addEventListener(
      'playing',
      () => {
        record.playingAt = performance.now();
      },
      { once: true },
    );
    this.addEventListener(
      'ended',
      () => {
        record.endedAt = performance.now();
      },
      { once: true },
    );
    const started = originalPlay.call(this);
    started.catch((error: unknown) => {
      record.failed = error instanceof Error ? error.message : String(error);
    });
    return started;
  };

  // The picture on show: the topmost image at the middle of the screen.
  const visiblePicture = (): HTMLImageElement | undefined => {
    const x = window.innerWidth / 2;
    const y = window.innerHeight / 2;
    for (const element of document.elementsFromPoint(x, y)) {
      if (element instanceof HTMLImageElement) {
        return element;
      }
    }
    return undefined;
  };

  document.addEventListener(
    'click',
    (event) => {
      const target = event.target instanceof Element ? event.target.closest('button') : null;
      const label = target?.getAttribute('aria-label');
      if (label === cfg.speakerLabel) {
        state.speakerTaps.push(event.timeStamp);
        return;
      }
      const expected = state.expectPicture;
      if (label !== cfg.nextLabel || expected === undefined) {
        return;
      }
      state.expectPicture = undefined;
      const tappedAt = event.timeStamp;
      let framesWaited = 0;
      const check = () => {
        // The callback's own start, not the frame's vsync time: a busy main thread delays the frame.
        const frameAt = performance.now();
        const picture = visiblePicture();
        const src = picture?.currentSrc || picture?.src || '';
        if (picture !== undefined && src.endsWith(expected) && picture.complete && picture.naturalWidth > 0) {
          const waited = framesWaited;
          afterThisFrame((doneAt) =>
            state.turns.push({ ms: frameAt - tappedAt, src, framesWaited: waited, frameDoneMs: doneAt - tappedAt }),
          );
          return;
        }
        framesWaited++;
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    },
    true,
  );
}

// Conditions checked inside the page by waitForProbe; like installProbes, each stands alone.

export function tilesPainted(): boolean {
  const at = (window as unknown as ProbeWindow).__bench.tilesPaintedAt;
  return at !== undefined && !Number.isNaN(at);
}

/** The catalogue answer has been read and every tile is in the page, painted. (Runs alone in the page.) */
export function catalogueShown(): boolean {
  const state = (window as unknown as ProbeWindow).__bench;
  const stamped = (at: number | undefined) => at !== undefined && !Number.isNaN(at);
  return stamped(state.tilesPaintedAt) && stamped(state.allTilesPaintedAt) && state.catalogueBodyAt.length > 0;
}

export function turnsRecorded(count: number): boolean {
  return (window as unknown as ProbeWindow).__bench.turns.length >= count;
}

/** The tap with this index has led to a play that started or failed. */
export function playAnswered(tapIndex: number): boolean {
  const state = (window as unknown as ProbeWindow).__bench;
  const tappedAt = state.speakerTaps[tapIndex];
  return (
    tappedAt !== undefined &&
    state.plays.some(
      (p) => p.calledAt >= tappedAt && p.src !== '' && (p.playingAt !== undefined || p.failed !== undefined),
    )
  );
}

export function playEnded(tappedAt: number): boolean {
  return (window as unknown as ProbeWindow).__bench.plays.some(
    (p) => p.calledAt >= tappedAt && p.endedAt !== undefined,
  );
}
