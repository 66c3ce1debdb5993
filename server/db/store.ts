// Every query of the service, written once for both databases.
import { createHash } from 'node:crypto';
import type { ContentRecord, Package } from '../content.ts';
import { randomToken } from '../security.ts';
import type { Database, Queryable } from './database.ts';

/**
 * Built by toUser from a database row. A value the account lacks is a missing property, never
 * null, so callers test for undefined.
 */
export interface User {
  id: number;
  first_name: string;
  last_name: string;
  email: string;
  phone: string;
  avatar: string;
  /** Set for accounts made through Facebook sign-in. */
  fb_id?: string;
  /** Absent for Facebook accounts, which have no password here. */
  passwordHash?: string;
  /** The device's push address as the app last sent it with a sign-in. */
  fcmToken?: string;
}

export interface NewUser {
  first_name: string;
  last_name: string;
  email: string;
  phone: string;
  fb_id?: string;
  passwordHash?: string;
}

/**
 * One row as USER_COLUMNS selects it, with null where nothing is stored. A further column has to
 * be added here, in USER_COLUMNS and in toUser together.
 */
interface UserRow {
  [key: string]: unknown;
  id: number;
  first_name: string;
  last_name: string;
  email: string;
  phone: string;
  avatar: string;
  fb_id: string | null;
  password_hash: string | null;
  fcm_token: string | null;
}

/**
 * The columns carry the alias u, so each statement using this list must name the table that way;
 * even the INSERT in addUser does, for its RETURNING.
 */
const USER_COLUMNS =
  'u.id, u.first_name, u.last_name, u.email, u.phone, u.avatar, u.fb_id, u.password_hash, u.fcm_token';

function toUser(row: UserRow): User {
  const user: User = {
    id: row.id,
    first_name: row.first_name,
    last_name: row.last_name,
    email: row.email,
    phone: row.phone,
    avatar: row.avatar,
  };
  // NULL becomes a missing property here and below; publicUser relies on that when it tests fb_id
  // against undefined.
  if (row.fb_id !== null) {
    user.fb_id = row.fb_id;
  }
  if (row.password_hash !== null) {
    user.passwordHash = row.password_hash;
  }
  if (row.fcm_token !== null) {
    user.fcmToken = row.fcm_token;
  }
  return user;
}

/**
 * Used both when an account is stored and when it is looked up. A change here would leave the
 * email_key values already stored unmatched until they are rewritten.
 */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

/** The User record the app keeps: no password hash and no push address. */
export function publicUser(user: User): Record<string, unknown> {
  const record: Record<string, unknown> = {
    id: user.id,
    first_name: user.first_name,
    last_name: user.last_name,
    email: user.email,
    phone: user.phone,
    avatar: user.avatar,
  };
  if (user.fb_id !== undefined) {
    record.fb_id = user.fb_id;
  }
  return record;
}

// ---- accounts

export async function findUserByEmail(q: Queryable, email: string): Promise<User | undefined> {
  const key = emailKey(email);
  // Accounts without an address are stored with a NULL key, so a blank address can match none of
  // them and needs no query.
  if (key === '') {
    return undefined;
  }
  const [row] = await q.query<UserRow>(`SELECT ${USER_COLUMNS} FROM users u WHERE u.email_key = $1`, [key]);
  return row === undefined ? undefined : toUser(row);
}

export async function findUserByFacebook(q: Queryable, fbId: string): Promise<User | undefined> {
  const [row] = await q.query<UserRow>(`SELECT ${USER_COLUMNS} FROM users u WHERE u.fb_id = $1`, [fbId]);
  return row === undefined ? undefined : toUser(row);
}

export async function findUser(q: Queryable, id: number): Promise<User | undefined> {
  const [row] = await q.query<UserRow>(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = $1`, [id]);
  return row === undefined ? undefined : toUser(row);
}

/** The new account, or undefined when its e-mail address or Facebook id is taken already. */
export async function addUser(q: Queryable, fields: NewUser, now: number): Promise<User | undefined> {
  // ON CONFLICT names no column, so a clash on email_key or fb_id alike inserts nothing and
  // returns no row. A raised unique violation would instead abort the transaction around it, such
  // as the one prepareDatabase seeds in. Blank addresses go in as NULL, which UNIQUE does not
  // treat as equal, so many accounts may lack one.
  const rows = await q.query<UserRow>(
    `INSERT INTO users AS u (first_name, last_name, email, email_key, phone, fb_id, password_hash, created_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8)
     ON CONFLICT DO NOTHING
     RETURNING ${USER_COLUMNS}`,
    [
      fields.first_name,
      fields.last_name,
      fields.email,
      fields.email.trim() === '' ? null : emailKey(fields.email),
      fields.phone,
      fields.fb_id ?? null,
      fields.passwordHash ?? null,
      now,
    ],
  );
  const [row] = rows;
  return row === undefined ? undefined : toUser(row);
}

export async function setFcmToken(q: Queryable, userId: number, token: string): Promise<void> {
  await q.query('UPDATE users SET fcm_token = $2 WHERE id = $1', [userId, token]);
}

/**
 * Replaces the hash only. Sessions already open stay in force until endOtherSessions or their idle
 * time ends them.
 */
export async function setPasswordHash(q: Queryable, userId: number, hash: string): Promise<void> {
  await q.query('UPDATE users SET password_hash = $2 WHERE id = $1', [userId, hash]);
}

// ---- sessions

/** Sessions are found by a hash of their token, so the database never holds a usable one. */
export function tokenHash(token: string): string {
  // Sessions are stored and looked up under this exact form; another algorithm or encoding would
  // sign everybody out.
  return createHash('sha256').update(token).digest('base64url');
}

// A session's last use is written at most this often: a busy learner costs no write per request.
export const LAST_USED_GRANULARITY_MS = 60 * 60 * 1000;

/** How long sessions last: since their last use, and since the sign-in they descend from. */
export interface SessionRules {
  sessionIdleMs: number;
  sessionLifetimeMs: number;
}

/** A new session; `startedAt` is the sign-in's time, which a refreshed session keeps. */
export async function openSession(q: Queryable, userId: number, now: number, startedAt = now): Promise<string> {
  const token = randomToken();
  await q.query('INSERT INTO sessions (token_hash, user_id, created_at, last_used) VALUES ($1, $2, $3, $4)', [
    tokenHash(token),
    userId,
    startedAt,
    now,
  ]);
  return token;
}

/** The learner of a session still in force; using it counts as activity. */
export async function userForToken(
  q: Queryable,
  token: string,
  now: number,
  rules: SessionRules,
): Promise<User | undefined> {
  return (await sessionFor(q, token, now, rules))?.user;
}

export interface LiveSession {
  user: User;
  /** When it was last noted as used. */
  lastUsed: number;
  /** When the sign-in it descends from happened. */
  startedAt: number;
}

/** A session still in force with its learner. */
export async function sessionFor(
  q: Queryable,
  token: string,
  now: number,
  rules: SessionRules,
): Promise<LiveSession | undefined> {
  if (token === '') {
    return undefined;
  }
  const hash = tokenHash(token);
  const [row] = await q.query<UserRow & { last_used: number; created_at: number }>(
    `SELECT ${USER_COLUMNS}, s.last_used, s.created_at FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = $1 AND s.last_used > $2 AND s.created_at > $3`,
    [hash, now - rules.sessionIdleMs, now - rules.sessionLifetimeMs],
  );
  if (row === undefined) {
    return undefined;
  }
  let lastUsed = row.last_used;
  if (now - lastUsed >= LAST_USED_GRANULARITY_MS) {
    await q.query('UPDATE sessions SET last_used = $2 WHERE token_hash = $1', [hash, now]);
    lastUsed = now;
  }
  return { user: toUser(row), lastUsed, startedAt: row.created_at };
}

/** Ends one session; gives the time of its sign-in when it was still in force. */
export async function endSession(
  q: Queryable,
  token: string,
  now: number,
  rules: SessionRules,
): Promise<number | undefined> {
  const [row] = await q.query<{ created_at: number }>(
    'DELETE FROM sessions WHERE token_hash = $1 AND last_used > $2 AND created_at > $3 RETURNING created_at',
    [tokenHash(token), now - rules.sessionIdleMs, now - rules.sessionLifetimeMs],
  );
  return row?.created_at;
}

/** Ends every session of a learner except the one given. */
export async function endOtherSessions(q: Queryable, userId: number, keepToken = ''): Promise<void> {
  // The comparison is between hashes, as the table holds no tokens. There is no time test, so
  // expired sessions of the learner go too.
  await q.query('DELETE FROM sessions WHERE user_id = $1 AND token_hash <> $2', [userId, tokenHash(keepToken)]);
}

export async function pruneSessions(q: Queryable, now: number, rules: SessionRules): Promise<void> {
  await q.query('DELETE FROM sessions WHERE last_used <= $1 OR created_at <= $2', [
    now - rules.sessionIdleMs,
    now - rules.sessionLifetimeMs,
  ]);
}

// ---- catalogue

interface PackageRow {
  [key: string]: unknown;
  l_cat_id: number;
  title: string;
  une: number;
  check: number | string;
}

export interface CatalogueEntry extends PackageRow {
  /** End of the learner's paid period, when one was ever bought. */
  until: number | null;
}

/** The catalogue in display order, with each package's paid period for the learner (or for nobody). */
export async function catalogue(q: Queryable, userId: number | undefined): Promise<CatalogueEntry[]> {
  // The learner is matched in the join condition, not in WHERE, which would drop every package the
  // learner never bought. With no learner the parameter is NULL, equals no user_id, and each until
  // comes back null. The primary key of paid allows one row per learner and package, so no package
  // appears twice.
  return q.query<CatalogueEntry>(
    `SELECT p.l_cat_id, p.title, p.une, p."check", pd.until
     FROM packages p LEFT JOIN paid pd ON pd.package_id = p.l_cat_id AND pd.user_id = $1
     ORDER BY p.position, p.l_cat_id`,
    [userId ?? null],
  );
}

/** Every package's paid period for one learner. */
export async function paidPeriods(q: Queryable, userId: number): Promise<Map<number, number>> {
  // Periods that have ended are included; comparing the end with the current time is left to the
  // caller.
  const rows = await q.query<{ package_id: number; until: number }>(
    'SELECT package_id, until FROM paid WHERE user_id = $1',
    [userId],
  );
  return new Map(rows.map((r) => [r.package_id, r.until]));
}

export async function findPackage(q: Queryable, id: number): Promise<PackageRow | undefined> {
  const [row] = await q.query<PackageRow>('SELECT l_cat_id, title, une, "check" FROM packages WHERE l_cat_id = $1', [
    id,
  ]);
  return row;
}

/** A package's words or tests as the JSON text the database keeps, so answers need no re-encoding. */
export async function packageList(
  q: Queryable,
  id: number,
  list: 'words' | 'tests',
): Promise<(PackageRow & { list: string }) | undefined> {
  // A column name cannot be a query parameter, so it is picked from two fixed words and the
  // argument itself never reaches the SQL. The cast to text below keeps the driver from parsing
  // the JSON.
  const column = list === 'words' ? 'words' : 'tests';
  const [row] = await q.query<PackageRow & { list: string }>(
    `SELECT l_cat_id, title, une, "check", ${column}::text AS list FROM packages WHERE l_cat_id = $1`,
    [id],
  );
  return row;
}

export type PackageSource = 'sample' | 'import' | 'dev';

export async function nextPackageId(q: Queryable): Promise<number> {
  // Gaps are not filled: ids 1, 2 and 5 give 6, and an empty table gives 1. The id is not reserved
  // until insertPackage stores it.
  const [row] = await q.query<{ next: number }>('SELECT COALESCE(MAX(l_cat_id), 0) + 1 AS next FROM packages');
  return row?.next ?? 1;
}

/** Adds a package at the end of the catalogue. */
export async function insertPackage(q: Queryable, pkg: Package, source: PackageSource): Promise<void> {
  // An id already in the table makes this throw, unlike the upsert in replaceSamplePackages. The
  // position is one past the highest, or 1 in an empty catalogue. Even a plain text in check goes
  // through JSON.stringify, because jsonb accepts a string only with its quotes.
  await q.query(
    `INSERT INTO packages (l_cat_id, position, title, une, "check", words, tests, source)
     VALUES ($1, (SELECT COALESCE(MAX(position), 0) + 1 FROM packages), $2, $3, $4::jsonb, $5::json, $6::json, $7)`,
    [
      pkg.l_cat_id,
      pkg.title,
      pkg.une,
      JSON.stringify(pkg.check),
      JSON.stringify(pkg.words),
      JSON.stringify(pkg.tests),
      source,
    ],
  );
}

/**
 * Here words is the number of words, not the list that packageList returns under its own name.
 */
export interface PackageSummary {
  [key: string]: unknown;
  l_cat_id: number;
  title: string;
  une: number;
  check: number | string;
  source: PackageSource;
  words: number;
  buyers: number;
}

export async function listPackages(q: Queryable): Promise<PackageSummary[]> {
  // COUNT yields a bigint, which node-postgres hands over as a string, hence the cast to integer.
  // Buyers whose period has ended are counted as well.
  return q.query<PackageSummary>(
    `SELECT p.l_cat_id, p.title, p.une, p."check", p.source, json_array_length(p.words) AS words,
            (SELECT COUNT(*)::integer FROM paid pd WHERE pd.package_id = p.l_cat_id) AS buyers
     FROM packages p ORDER BY p.position, p.l_cat_id`,
  );
}

/**
 * RETURNING gives one row per deleted package, so an unknown id yields false. Rows in paid stay,
 * and a package stored again under the same id finds them.
 */
export async function removePackage(q: Queryable, id: number): Promise<boolean> {
  return (await q.query('DELETE FROM packages WHERE l_cat_id = $1 RETURNING l_cat_id', [id])).length > 0;
}

export async function packageIds(q: Queryable): Promise<{ l_cat_id: number; source: PackageSource }[]> {
  return q.query('SELECT l_cat_id, source FROM packages');
}

/** Puts the sample packages in place as `packages` lists them, keeping what operators published. */
export async function replaceSamplePackages(q: Queryable, packages: Package[]): Promise<string[]> {
  const warnings: string[] = [];
  // Everything not marked 'sample' counts as published here, so 'dev' packages are protected as
  // well as 'import' ones. The several statements that follow belong in one transaction, as
  // prepareDatabase runs them, or readers could see a half-replaced catalogue.
  const others = new Map(
    (await packageIds(q)).filter((p) => p.source !== 'sample').map((p) => [p.l_cat_id, p.source] as const),
  );
  const keep = packages.filter((pkg) => {
    if (others.has(pkg.l_cat_id)) {
      warnings.push(`sample package ${pkg.l_cat_id} left out: a published package has that id`);
      return false;
    }
    return true;
  });
  // Removes samples that are no longer listed: with 1, 2 and 3 stored and 1 and 3 kept, 2 goes.
  // The ids travel as one JSON parameter whatever their number. An empty list excludes nothing, so
  // all samples are deleted.
  await q.query(
    `DELETE FROM packages WHERE source = 'sample'
     AND l_cat_id NOT IN (SELECT value::integer FROM jsonb_array_elements_text($1::jsonb))`,
    [JSON.stringify(keep.map((p) => p.l_cat_id))],
  );
  for (const [index, pkg] of keep.entries()) {
    // A conflict can only be with an older sample, since ids of published packages were filtered
    // out above; that is why source is not updated. Samples are numbered from 1 in list order
    // while published packages keep their positions. Two may therefore share a position, and the
    // catalogue then orders them by l_cat_id.
    await q.query(
      `INSERT INTO packages (l_cat_id, position, title, une, "check", words, tests, source)
       VALUES ($1, $2, $3, $4, $5::jsonb, $6::json, $7::json, 'sample')
       ON CONFLICT (l_cat_id) DO UPDATE SET position = $2, title = $3, une = $4, "check" = $5::jsonb,
         words = $6::json, tests = $7::json`,
      [
        pkg.l_cat_id,
        index + 1,
        pkg.title,
        pkg.une,
        JSON.stringify(pkg.check),
        JSON.stringify(pkg.words),
        JSON.stringify(pkg.tests),
      ],
    );
  }
  return warnings;
}

// ---- purchases

export async function paidUntil(q: Queryable, userId: number, packageId: number): Promise<number | undefined> {
  // Undefined means never bought; an end in the past is returned as it stands.
  const [row] = await q.query<{ until: number }>('SELECT until FROM paid WHERE user_id = $1 AND package_id = $2', [
    userId,
    packageId,
  ]);
  return row?.until;
}

/**
 * The end replaces the earlier one, even a later one. To extend a running period the caller must
 * work out the new end first.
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
  // The number comes from a sequence, so simultaneous requests do not draw the same one. A
  // sequence does not roll back, so a failed insert leaves a gap in the references.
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
  // The test for NULL and the write are one statement. Of two simultaneous requests the second
  // waits for the row, finds paid_at set and changes nothing, so only one gets true and may act on
  // the payment. An unknown id gives false too.
  return (
    (await q.query('UPDATE invoices SET paid_at = $2 WHERE id = $1 AND paid_at IS NULL RETURNING id', [id, now]))
      .length > 0
  );
}

// ---- account deletion

/** Every table that holds data of one account, by its account column; a new kind of such data adds a line. */
const ACCOUNT_DATA: readonly { table: string; column: string }[] = [
  { table: 'sessions', column: 'user_id' },
  { table: 'reset_codes', column: 'user_id' },
  { table: 'reset_code_log', column: 'user_id' },
  { table: 'paid', column: 'user_id' },
  { table: 'review_deck', column: 'user_id' },
];

/**
 * Deletes an account and everything kept about its person, all or nothing: the user record (name,
 * e-mail, phone, password hash, push token), its sessions, reset codes, activations and review deck. Its invoices
 * stay for the books, with no link to the person. False when there was no such account.
 */
export async function deleteAccount(db: Database, userId: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    for (const { table, column } of ACCOUNT_DATA) {
      await tx.query(`DELETE FROM ${table} WHERE ${column} = $1`, [userId]);
    }
    await tx.query('UPDATE invoices SET user_id = NULL WHERE user_id = $1', [userId]);
    return (await tx.query('DELETE FROM users WHERE id = $1 RETURNING id', [userId])).length > 0;
  });
}

// ---- password reset codes

export interface ResetCode {
  userId: number;
  code: string;
  createdAt: number;
  used: boolean;
  wrongTries: number;
}

/**
 * The code comes back even when it is used, old or has many wrong tries; judging that is up to the
 * caller.
 */
export async function resetCode(q: Queryable, userId: number): Promise<ResetCode | undefined> {
  const [row] = await q.query<{ code: string; created_at: number; used: boolean; wrong_tries: number }>(
    'SELECT code, created_at, used, wrong_tries FROM reset_codes WHERE user_id = $1',
    [userId],
  );
  return row === undefined
    ? undefined
    : { userId, code: row.code, createdAt: row.created_at, used: row.used, wrongTries: row.wrong_tries };
}

/**
 * Counts log entries strictly later than since. putResetCode drops entries an hour old or more, so
 * a since further back than that may count too few.
 */
export async function codesSince(q: Queryable, userId: number, since: number): Promise<number> {
  const [row] = await q.query<{ n: number }>(
    'SELECT COUNT(*)::integer AS n FROM reset_code_log WHERE user_id = $1 AND created_at > $2',
    [userId, since],
  );
  return row?.n ?? 0;
}

/** Puts a new code in force for the account (replacing a dead one) and notes it for the hourly cap. */
export async function putResetCode(q: Queryable, userId: number, code: string, now: number): Promise<void> {
  // An account has one row, so a new code overwrites the old one and clears its used mark and
  // wrong tries. Without that reset the new code would start out spent or partly used up.
  await q.query(
    `INSERT INTO reset_codes (user_id, code, created_at, used, wrong_tries) VALUES ($1, $2, $3, false, 0)
     ON CONFLICT (user_id) DO UPDATE SET code = $2, created_at = $3, used = false, wrong_tries = 0`,
    [userId, code, now],
  );
  // The log is separate because reset_codes remembers only the latest code. Entries of this
  // account that are an hour old or more go first, which keeps the table small.
  await q.query('DELETE FROM reset_code_log WHERE user_id = $1 AND created_at <= $2', [userId, now - 60 * 60 * 1000]);
  await q.query('INSERT INTO reset_code_log (user_id, created_at) VALUES ($1, $2)', [userId, now]);
}

/**
 * Takes one of the code's guesses in one statement, so simultaneous guesses can never get past the
 * cap between a read and a write. Gives the code to compare with, or undefined when the code is
 * spent, too old (created at or before `since`) or out of guesses.
 */
export async function takeResetTry(
  q: Queryable,
  userId: number,
  since: number,
  maxTries: number,
): Promise<string | undefined> {
  const [row] = await q.query<{ code: string }>(
    `UPDATE reset_codes SET wrong_tries = wrong_tries + 1
     WHERE user_id = $1 AND NOT used AND created_at > $2 AND wrong_tries < $3
     RETURNING code`,
    [userId, since, maxTries],
  );
  return row?.code;
}

/** Gives back the guess of a right code: only wrong guesses use the code up. */
export async function returnResetTry(q: Queryable, userId: number): Promise<void> {
  await q.query('UPDATE reset_codes SET wrong_tries = wrong_tries - 1 WHERE user_id = $1 AND wrong_tries > 0', [
    userId,
  ]);
}

/** Spends the code; false when another request spent it first. */
export async function spendResetCode(q: Queryable, userId: number): Promise<boolean> {
  // Works like markInvoicePaid: the check and the change are one statement, so a code can be spent
  // once. It looks at neither the code's text, its age nor its wrong tries, which must be checked
  // beforehand.
  return (
    (await q.query('UPDATE reset_codes SET used = true WHERE user_id = $1 AND NOT used RETURNING user_id', [userId]))
      .length > 0
  );
}

export type { ContentRecord };
