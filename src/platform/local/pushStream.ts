import type { PushMessage } from '../firebase';
import { errorText } from '../../shared/errors';

/** The part of EventSource the stream uses, so tests can drive it by hand. */
export interface EventSourceLike {
  readonly readyState: number;
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  close(): void;
}

export type EventSourceFactory = (url: string) => EventSourceLike;

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface PushStreamOptions {
  createSource?: EventSourceFactory;
  timers?: Timers;
}

/** Opens the stream at `url`; returns the function that closes it for good. */
export type PushStreamFactory = (
  url: string,
  onMessage: (message: PushMessage) => void,
  options?: PushStreamOptions,
) => () => void;

/** The query parameter that carries the last event id into a fresh EventSource. */
export const LAST_EVENT_ID_PARAM = 'lastEventId';
export const REOPEN_FIRST_DELAY_MS = 1000;
export const REOPEN_MAX_DELAY_MS = 30_000;
/** Ids remembered to drop repeats; the hub replays at most a minute's worth. */
const REMEMBERED_IDS = 500;
const CLOSED = 2;

export const browserTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Listens to the hub's Server-Sent Events and keeps listening. EventSource retries a dropped
 * connection by itself (sending Last-Event-ID), but after an HTTP error answer it gives up for good,
 * so then a fresh one is opened after a growing pause, carrying the last id as a query parameter
 * because a new EventSource sends no header. Every event of the hub has an id; ids seen already are
 * dropped, so a replay after any reconnection never shows a message twice.
 */
export const openPushStream: PushStreamFactory = (url, onMessage, options = {}) => {
  const createSource = options.createSource ?? ((address: string) => new EventSource(address));
  const timers = options.timers ?? browserTimers;
  const seen = new Set<string>();
  let lastId = '';
  let delay = REOPEN_FIRST_DELAY_MS;
  let source: EventSourceLike | undefined;
  let reopenTimer: unknown;
  let stopped = false;

  const remember = (id: string): boolean => {
    if (seen.has(id)) {
      return false;
    }
    seen.add(id);
    if (seen.size > REMEMBERED_IDS) {
      // Sets iterate in insertion order: the first is the oldest.
      seen.delete(seen.values().next().value as string);
    }
    lastId = id;
    return true;
  };

  const open = () => {
    reopenTimer = undefined;
    if (stopped) {
      return;
    }
    const current = createSource(lastId === '' ? url : withLastEventId(url, lastId));
    source = current;
    current.onopen = () => {
      delay = REOPEN_FIRST_DELAY_MS;
    };
    current.onmessage = (event) => {
      if (event.lastEventId !== '' && !remember(event.lastEventId)) {
        return;
      }
      const message = parsePushMessage(event.data);
      if (message === undefined) {
        console.warn('push stream: an event that is not a message was ignored');
        return;
      }
      try {
        onMessage(message);
      } catch (error) {
        console.warn('push message handler failed', errorText(error, ''));
      }
    };
    current.onerror = () => {
      // While CONNECTING the browser is already retrying; only a closed source needs us.
      if (current.readyState !== CLOSED || stopped || source !== current) {
        return;
      }
      current.close();
      reopenTimer = timers.setTimeout(open, delay);
      delay = Math.min(delay * 2, REOPEN_MAX_DELAY_MS);
    };
  };

  open();
  return () => {
    stopped = true;
    if (reopenTimer !== undefined) {
      timers.clearTimeout(reopenTimer);
      reopenTimer = undefined;
    }
    source?.close();
  };
};

export function withLastEventId(url: string, id: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}${LAST_EVENT_ID_PARAM}=${encodeURIComponent(id)}`;
}

/** A push message is a JSON object; anything else on the stream is not one. */
export function parsePushMessage(data: unknown): PushMessage | undefined {
  if (typeof data !== 'string') {
    return undefined;
  }
  try {
    const parsed: unknown = JSON.parse(data);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as PushMessage)
      : undefined;
  } catch {
    return undefined;
  }
}
