// Purchases: paid periods per package and the invoices that open them.
import { randomToken } from '../security.ts';
import type { Queryable } from './database.ts';

/** Every package's paid period for one learner. */
export async function paidPeriods(q: Queryable, userId: number): Promise<Map<number, number>> {
  // Ended periods are included, as until is not compared with the clock; a package never bought
  // has no entry in the map.
  const rows = await q.query<{ package_id: number; until: number }>(
    'SELECT package_id, until FROM paid WHERE user_id = $1',
    [userId],
  );
  return new Map(rows.map((r) => [r.package_id, r.until]));
}

export async function paidUntil(q: Queryable, userId: number, packageId: number): Promise<number | undefined> {
  const [row] = await q.query<{ until: number }>('SELECT until FROM paid WHERE user_id = $1 AND package_id = $2', [
    userId,
    packageId,
  ]);
  return row?.until;
}

/**
 * Sets the end, it does not add to it: the caller works out any extension first, and an earlier
 * end shortens the period.
 */
export async function setPaidUntil(q: Queryable, userId: number, packageId: number, end: number): Promise<void> {
  await q.query(
    `INSERT INTO paid (user_id, package_id, until) VALUES ($1, $2, $3)
     ON CONFLICT (user_id, package_id) DO UPDATE SET until = $3`,
    [userId, packageId, end],
  );
}

export interface Invoice {
  id: string;
  reference: string;
  /** Absent once the account that asked for it was deleted. */
  userId?: number;
  packageIds: number[];
  amount: number;
  createdAt: number;
  /**
   * Absent until markInvoicePaid has set it.
   */
  paidAt?: number;
}

interface InvoiceRow {
  [key: string]: unknown;
  id: string;
  reference: string;
  user_id: number | null;
  package_ids: number[];
  amount: number;
  created_at: number;
  paid_at: number | null;
}

/**
 * Turns the nulls of the database into absent properties, so an unpaid invoice has no paidAt at
 * all instead of one holding null.
 */
function toInvoice(row: InvoiceRow): Invoice {
  const invoice: Invoice = {
    id: row.id,
    reference: row.reference,
    packageIds: row.package_ids,
    amount: row.amount,
    createdAt: row.created_at,
  };
  if (row.user_id !== null) {
    invoice.userId = row.user_id;
  }
  if (row.paid_at !== null) {
    invoice.paidAt = row.paid_at;
  }
  return invoice;
}

export async function createInvoice(
  q: Queryable,
  fields: { userId: number; packageIds: number[]; amount: number; now: number },
): Promise<Invoice> {
  // The reference comes from a sequence: 42 becomes TV-000042. PostgreSQL does not roll sequences
  // back, so a failed insert leaves a gap in the numbers. RETURNING hands back the reference made
  // inside the statement.
  const [row] = await q.query<InvoiceRow>(
    `INSERT INTO invoices (id, reference, user_id, package_ids, amount, created_at)
     VALUES ($1, 'TV-' || lpad(nextval('invoice_reference')::text, 6, '0'), $2, $3::jsonb, $4, $5)
     RETURNING *`,
    [randomToken(12), fields.userId, JSON.stringify(fields.packageIds), fields.amount, fields.now],
  );
  if (row === undefined) {
    throw new Error('invoice not stored');
  }
  return toInvoice(row);
}

export async function findInvoice(q: Queryable, id: string): Promise<Invoice | undefined> {
  const [row] = await q.query<InvoiceRow>('SELECT * FROM invoices WHERE id = $1', [id]);
  return row === undefined ? undefined : toInvoice(row);
}

/** Marks an unpaid invoice paid; false when it was paid already (by this or a concurrent request). */
export async function markInvoicePaid(q: Queryable, id: string, now: number): Promise<boolean> {
  // The test for unpaid and the update are one statement. Of two simultaneous requests, the second
  // waits for the first one's row lock, then finds paid_at set and changes nothing, so only one
  // gets true. An unknown id gives false as well.
  return (
    (await q.query('UPDATE invoices SET paid_at = $2 WHERE id = $1 AND paid_at IS NULL RETURNING id', [id, now]))
      .length > 0
  );
}
