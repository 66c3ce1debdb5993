// Rate-limit counters kept in the database, so that every instance of the service on one PostgreSQL
// counts against the same limits, and a restart forgets nothing. Windows are fixed: the first hit
// of a key opens one of `windowMs`, and hits count until it ends. Time is the database's clock, so
// instances whose clocks drift apart still agree on when a window ends.
import type { Queryable } from './database.ts';

/** A key's hits in its current window, and the milliseconds left of it (0 when none is open). */
export interface Count {
  current: number;
  ttl: number;
}

/** Where limits are counted: one hit more, or a look without counting. */
export interface Counters {
  hit(key: string, windowMs: number): Promise<Count>;
  peek(key: string, windowMs: number): Promise<Count>;
  /** Forgets windows that ended before now. */
  prune(): Promise<void>;
}

const NOW_MS = '(extract(epoch from clock_timestamp()) * 1000)';

type CountRow = {
  hits: number;
  ttl: number;
};

function asCount(row: CountRow | undefined): Count {
  return row === undefined ? { current: 0, ttl: 0 } : { current: Number(row.hits), ttl: Math.max(0, Number(row.ttl)) };
}

export function databaseCounters(db: Queryable): Counters {
  return {
    async hit(key, windowMs) {
      // One statement: two instances counting one key at the same moment both land, one after the other.
      const rows = await db.query<CountRow>(
        `WITH clock AS (SELECT ${NOW_MS} AS now)
INSERT INTO rate_counters AS c (key, hits, window_end)
SELECT $1, 1, clock.now + $2 FROM clock
ON CONFLICT (key) DO UPDATE SET
  hits = CASE WHEN c.window_end <= (SELECT now FROM clock) THEN 1 ELSE c.hits + 1 END,
  window_end = CASE WHEN c.window_end <= (SELECT now FROM clock) THEN EXCLUDED.window_end ELSE c.window_end END
RETURNING hits, window_end - (SELECT now FROM clock) AS ttl`,
        [key, windowMs],
      );
      return asCount(rows[0]);
    },
    async peek(key) {
      const rows = await db.query<CountRow>(
        `SELECT hits, window_end - ${NOW_MS} AS ttl FROM rate_counters WHERE key = $1 AND window_end > ${NOW_MS}`,
        [key],
      );
      return asCount(rows[0]);
    },
    async prune() {
      await db.query(`DELETE FROM rate_counters WHERE window_end <= ${NOW_MS}`);
    },
  };
}

type Callback = (err: Error | null, result?: Count) => void;

/**
 * A store for @fastify/rate-limit over our counters. The plugin makes one per limit (`child`), and
 * hands each call the limit's window.
 */
export function rateLimitStore(counters: Counters) {
  return class DatabaseStore {
    incr(key: string, done: Callback, windowMs: number): void {
      counters.hit(key, windowMs).then((count) => done(null, count), done);
    }
    read(key: string, done: Callback, windowMs: number): void {
      counters.peek(key, windowMs).then((count) => done(null, count), done);
    }
    child(): DatabaseStore {
      return this;
    }
  };
}
