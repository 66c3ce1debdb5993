// Tells the other instances of the service on one PostgreSQL what a write changed, so they drop it
// from their read caches: NOTIFY after the write has committed, and a connection of our own that
// LISTENs. While that connection is down, an instance cannot know what the others changed, so it is
// told (`onState(false)`) and stops caching until the connection is back.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Queryable } from './database.ts';

export const CHANNEL = 'tovira_cache';
export const FEED_NAME = 'tovira change feed';

/** What a write changed: accounts (their sessions and purchases), single sessions, the catalogue. */
export interface Change {
  users?: number[];
  tokens?: string[];
  packages?: boolean;
  all?: boolean;
}

export interface ChangeFeed {
  /** Whether changes made elsewhere reach us right now. */
  readonly up: boolean;
  /** Tells the other instances; call it once the write has committed. */
  publish(change: Change): Promise<void>;
  close(): Promise<void>;
}

export interface FeedOptions {
  url: string;
  /** Where `publish` sends NOTIFY: the service's own pool. */
  db: Queryable;
  onChange(change: Change): void;
  onState(up: boolean): void;
  log?: { warn(obj: unknown, msg: string): void; info(msg: string): void };
  /** How often the listening connection is checked, and the first wait before reconnecting. */
  checkMs?: number;
  /** The listening connection's name in pg_stat_activity; FEED_NAME unless told. */
  applicationName?: string;
}

// NOTIFY payloads are limited to 8000 bytes; a larger change is sent as "drop everything".
const MAX_PAYLOAD = 7000;

export async function changeFeed(options: FeedOptions): Promise<ChangeFeed> {
  const self = randomBytes(8).toString('hex');
  const checkMs = options.checkMs ?? 2000;
  let client: pg.Client | undefined;
  let up = false;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;
  let wait = checkMs / 4;

  const setUp = (value: boolean) => {
    if (value !== up) {
      up = value;
      options.onState(value);
    }
  };

  const lost = (reason: unknown) => {
    if (client === undefined) {
      return;
    }
    const gone = client;
    client = undefined;
    gone.removeAllListeners();
    // A client that failed may still emit; an unhandled 'error' would end the process.
    gone.on('error', () => {});
    void gone.end().catch(() => {});
    setUp(false);
    if (!closed) {
      options.log?.warn({ err: reason }, 'change notifications lost: read cache off until they are back');
      schedule();
    }
  };

  const schedule = () => {
    clearTimeout(retry);
    retry = setTimeout(() => void connect(), wait);
    retry.unref();
    wait = Math.min(wait * 2, 10_000);
  };

  const connect = async (): Promise<void> => {
    if (closed || client !== undefined) {
      return;
    }
    // Named, so an operator looking at pg_stat_activity knows what the idle connection is.
    const next = new pg.Client({
      connectionString: options.url,
      keepAlive: true,
      application_name: options.applicationName ?? FEED_NAME,
    });
    next.on('error', (err) => lost(err));
    next.on('end', () => lost(new Error('connection ended')));
    next.on('notification', (message) => {
      if (message.channel !== CHANNEL || message.payload === undefined) {
        return;
      }
      const parsed = parse(message.payload);
      if (parsed === undefined) {
        options.onChange({ all: true });
      } else if (parsed.from !== self) {
        options.onChange(parsed.change);
      }
    });
    client = next;
    try {
      await next.connect();
      await next.query(`LISTEN ${CHANNEL}`);
    } catch (err) {
      lost(err);
      return;
    }
    if (client === next) {
      wait = checkMs / 4;
      setUp(true);
      if (!closed) {
        options.log?.info('change notifications listening');
      }
    }
  };

  // A connection can die without a word (a server restarted behind a proxy); a small query now and
  // then finds out.
  const check = setInterval(() => {
    const current = client;
    if (current === undefined || !up) {
      return;
    }
    const timer = setTimeout(() => lost(new Error('no answer on the listening connection')), checkMs);
    current.query('SELECT 1').then(
      () => clearTimeout(timer),
      (err: unknown) => {
        clearTimeout(timer);
        lost(err);
      },
    );
  }, checkMs);
  check.unref();

  await connect();

  return {
    get up() {
      return up;
    },
    async publish(change) {
      let payload = JSON.stringify({ from: self, change });
      if (payload.length > MAX_PAYLOAD) {
        payload = JSON.stringify({ from: self, change: { all: true } });
      }
      await options.db.query('SELECT pg_notify($1, $2)', [CHANNEL, payload]);
    },
    async close() {
      closed = true;
      clearInterval(check);
      clearTimeout(retry);
      const current = client;
      client = undefined;
      up = false;
      if (current !== undefined) {
        current.removeAllListeners();
        current.on('error', () => {});
        await current.end().catch(() => {});
      }
    },
  };
}

function parse(payload: string): { from: string; change: Change } | undefined {
  try {
    const value = JSON.parse(payload) as { from?: unknown; change?: unknown };
    if (typeof value.from !== 'string' || typeof value.change !== 'object' || value.change === null) {
      return undefined;
    }
    const raw = value.change as Record<string, unknown>;
    const change: Change = {};
    if (Array.isArray(raw.users)) {
      change.users = raw.users.filter((id): id is number => Number.isSafeInteger(id));
    }
    if (Array.isArray(raw.tokens)) {
      change.tokens = raw.tokens.filter((t): t is string => typeof t === 'string');
    }
    if (raw.packages === true) {
      change.packages = true;
    }
    if (raw.all === true) {
      change.all = true;
    }
    return { from: value.from, change };
  } catch {
    return undefined;
  }
}
