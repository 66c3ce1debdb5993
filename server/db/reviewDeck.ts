import type { Database, Queryable } from './database.ts';

/**
 * One record of a learner's review deck as devices and the service exchange it. `value` is the
 * app's own (a word and its schedule, the chosen mode, the streak) and is kept as it came; a
 * record without one is a removal.
 */
export interface DeckRecord {
  key: string;
  /** When the record last changed, in ms on the service's clock. */
  changedAt: number;
  value?: Record<string, unknown>;
}

interface DeckRow {
  key: string;
  changed_at: number;
  value: Record<string, unknown> | null;
}

function fromRow(row: DeckRow): DeckRecord {
  return row.value === null
    ? { key: row.key, changedAt: row.changed_at }
    : { key: row.key, changedAt: row.changed_at, value: row.value };
}

export async function readDeck(q: Queryable, userId: number): Promise<DeckRecord[]> {
  const rows = await q.query<DeckRow & Record<string, unknown>>(
    'SELECT key, changed_at, value FROM review_deck WHERE user_id = $1 ORDER BY key',
    [userId],
  );
  return rows.map(fromRow);
}

/** Refused because the merged deck would hold more words than one learner may keep. */
export class DeckTooLarge extends Error {}

/**
 * Merges a device's records into the learner's deck, record by record: the later change wins, and
 * on a tie the service keeps what it has, so a repeated upload changes nothing. Tombstones older
 * than `keepRemovedMs` are dropped. All of it happens in one transaction, or none of it when the
 * deck would grow past `maxRecords` live records.
 */
export async function mergeDeck(
  db: Database,
  userId: number,
  records: readonly DeckRecord[],
  options: { now: number; keepRemovedMs: number; maxRecords: number },
): Promise<DeckRecord[]> {
  return db.transaction(async (tx) => {
    // Two uploads of one learner at once would each read the other's rows half written.
    await tx.query('SELECT id FROM users WHERE id = $1 FOR UPDATE', [userId]);
    // One statement for the whole upload; the records reach it as one JSON parameter, never as SQL.
    await tx.query(
      `INSERT INTO review_deck (user_id, key, changed_at, value)
       SELECT $1, r.key, r.changed_at, r.value
       FROM jsonb_to_recordset($2::jsonb) AS r(key text, changed_at double precision, value jsonb)
       ON CONFLICT (user_id, key) DO UPDATE SET changed_at = excluded.changed_at, value = excluded.value
       WHERE review_deck.changed_at < excluded.changed_at`,
      [userId, JSON.stringify(latestPerKey(records))],
    );
    await tx.query('DELETE FROM review_deck WHERE user_id = $1 AND value IS NULL AND changed_at < $2', [
      userId,
      options.now - options.keepRemovedMs,
    ]);
    const [count] = await tx.query<{ n: number }>(
      'SELECT count(*)::integer AS n FROM review_deck WHERE user_id = $1 AND value IS NOT NULL',
      [userId],
    );
    if ((count?.n ?? 0) > options.maxRecords) {
      throw new DeckTooLarge();
    }
    return readDeck(tx, userId);
  });
}

/** One row per key (an upload may name a key twice), the later change of each. */
function latestPerKey(records: readonly DeckRecord[]): Array<{ key: string; changed_at: number; value: unknown }> {
  const latest = new Map<string, DeckRecord>();
  for (const record of records) {
    const kept = latest.get(record.key);
    if (kept === undefined || kept.changedAt < record.changedAt) {
      latest.set(record.key, record);
    }
  }
  return [...latest.values()].map((r) => ({ key: r.key, changed_at: r.changedAt, value: r.value ?? null }));
}

export async function deleteDeck(q: Queryable, userId: number): Promise<void> {
  await q.query('DELETE FROM review_deck WHERE user_id = $1', [userId]);
}
