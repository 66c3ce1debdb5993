// Guessing-limit counters kept in the database, so that every instance of the service on one
// PostgreSQL counts against the same limits, and a restart forgets nothing. One statement per count:
// two instances counting one key at the same moment both land, one after the other.
import type { Count, CounterStore } from '../limits.ts';
import type { Queryable } from './database.ts';

type CountRow = {
  hits: number;
  window_end: number;
};

export interface DatabaseCounters extends CounterStore {
  /** Forgets the windows that ended before `now`. */
  prune(now: number): Promise<void>;
}

export function databaseCounters(db: Queryable): DatabaseCounters {
  return {
    async add(key, by, windowMs, now) {
      if (by === 0) {
        const rows = await db.query<CountRow>(
          'SELECT hits, window_end FROM rate_counters WHERE key = $1 AND window_end > $2',
          [key, now],
        );
        const row = rows[0];
        return row === undefined
          ? { count: 0, resetAt: now + windowMs }
          : { count: Number(row.hits), resetAt: Number(row.window_end) };
      }
      const rows = await db.query<CountRow>(
        `INSERT INTO rate_counters AS c (key, hits, window_end) VALUES ($1, $2, $3::double precision + $4)
ON CONFLICT (key) DO UPDATE SET
  hits = CASE WHEN c.window_end <= $3 THEN EXCLUDED.hits ELSE c.hits + EXCLUDED.hits END,
  window_end = CASE WHEN c.window_end <= $3 THEN EXCLUDED.window_end ELSE c.window_end END
RETURNING hits, window_end`,
        [key, by, now, windowMs],
      );
      const row = rows[0];
      if (row === undefined) {
        throw new Error('counting a limit returned no row');
      }
      return { count: Number(row.hits), resetAt: Number(row.window_end) } satisfies Count;
    },
    async reset(key) {
      await db.query('DELETE FROM rate_counters WHERE key = $1', [key]);
    },
    async prune(now) {
      await db.query('DELETE FROM rate_counters WHERE window_end <= $1', [now]);
    },
  };
}
