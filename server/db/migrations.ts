/*
 * Brings a database to the newest schema by comparing the ordered list here with a table in that
 * database which records the versions already applied. Every missing entry runs its statements and
 * its record in one transaction, so a failure leaves neither half a migration nor a false record.
 * The read before the loop is only a shortcut; the check that decides is repeated under a table
 * lock. When a later entry fails, the earlier ones stay applied and the next run carries on from
 * there.
 */
import type { Database } from './database.ts';

// Each migration runs once, in order, in a transaction of its own; a released one is never edited,
// a change of the schema is a new entry at the end. Times are milliseconds since 1970 (the service's
// clock), kept as double precision so both drivers hand them back as plain numbers.
export const MIGRATIONS: readonly { version: number; name: string; sql: string }[] = [
  {
    version: 1,
    name: 'accounts, sessions, catalogue, payments',
    sql: `
CREATE TABLE meta (
  key text PRIMARY KEY,
  value text NOT NULL
);

CREATE TABLE packages (
  l_cat_id integer PRIMARY KEY,
  position integer NOT NULL,
  title text NOT NULL,
  une double precision NOT NULL,
  -- a number or a text, as the content gives it: the catalogue shows it unchanged
  "check" jsonb NOT NULL,
  -- json, not jsonb: the records go out with their keys in the order the content wrote them
  words json NOT NULL,
  tests json NOT NULL,
  -- 'sample' (re-seeded from the sample content), 'import' (published by an operator) or 'dev'
  source text NOT NULL
);

CREATE TABLE users (
  id serial PRIMARY KEY,
  first_name text NOT NULL,
  last_name text NOT NULL,
  email text NOT NULL,
  -- the lower-cased address, for look-ups, or NULL for accounts without one (Facebook)
  email_key text UNIQUE,
  phone text NOT NULL,
  avatar text NOT NULL DEFAULT '',
  fb_id text UNIQUE,
  password_hash text,
  fcm_token text,
  created_at double precision NOT NULL
);

-- Only a hash of each token is kept: a copy of the database opens no account.
CREATE TABLE sessions (
  token_hash text PRIMARY KEY,
  user_id integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at double precision NOT NULL,
  last_used double precision NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id);
CREATE INDEX sessions_last_used ON sessions (last_used);

-- Purchases outlive the package's removal from the catalogue: no foreign key to packages.
CREATE TABLE paid (
  user_id integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  package_id integer NOT NULL,
  until double precision NOT NULL,
  PRIMARY KEY (user_id, package_id)
);

CREATE TABLE reset_codes (
  user_id integer PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  code text NOT NULL,
  created_at double precision NOT NULL,
  used boolean NOT NULL DEFAULT false,
  wrong_tries integer NOT NULL DEFAULT 0
);

-- When each new code was made, for the cap on codes per hour.
CREATE TABLE reset_code_log (
  user_id integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at double precision NOT NULL
);
CREATE INDEX reset_code_log_user ON reset_code_log (user_id, created_at);

CREATE SEQUENCE invoice_reference START 1;

CREATE TABLE invoices (
  id text PRIMARY KEY,
  reference text NOT NULL UNIQUE,
  user_id integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  package_ids jsonb NOT NULL,
  amount double precision NOT NULL,
  created_at double precision NOT NULL,
  paid_at double precision
);
`,
  },
  {
    version: 2,
    name: 'review decks',
    sql: `
-- A learner's review deck, one row per record the app keeps (a word, the chosen mode, the streak).
-- The value is the app's own and never read here: a removed record stays as a tombstone (no value)
-- for a while, so a device that still has the record learns that it went.
CREATE TABLE review_deck (
  user_id integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  key text NOT NULL,
  changed_at double precision NOT NULL,
  value jsonb,
  PRIMARY KEY (user_id, key)
);
`,
  },
  {
    version: 3,
    name: 'invoices outlive the account that paid them',
    sql: `
-- Bookkeeping keeps an invoice (reference, packages, amount, dates) after its account is deleted;
-- only the link to the person goes.
ALTER TABLE invoices ALTER COLUMN user_id DROP NOT NULL;
ALTER TABLE invoices DROP CONSTRAINT invoices_user_id_fkey;
ALTER TABLE invoices ADD CONSTRAINT invoices_user_id_fkey FOREIGN KEY (user_id) REFERENCES users (id) ON DELETE SET NULL
`,
  },
];

/** Brings the schema up to the newest version; returns the versions it applied. */
export async function migrate(db: Database): Promise<number[]> {
  // Has to come before the SELECT below, which would fail on a fresh database. IF NOT EXISTS lets
  // it run again at each later start without changing anything.
  await db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
  version integer PRIMARY KEY,
  name text NOT NULL,
  applied_at timestamptz NOT NULL DEFAULT now()
)`);
  // Versions are matched one by one, not against the highest: with 1 and 3 recorded, 2 would still
  // be applied.
  const done = new Set(
    (await db.query<{ version: number }>('SELECT version FROM schema_migrations')).map((r) => r.version),
  );
  // Holds only what this call ran itself, so an up-to-date database gives an empty array.
  const applied: number[] = [];
  for (const migration of MIGRATIONS) {
    // Spares a version that is already recorded the transaction and the exclusive lock.
    if (done.has(migration.version)) {
      continue;
    }
    await db.transaction(async (tx) => {
      // Two services starting at once on one server: the second waits here and then finds it done.
      await tx.query('LOCK TABLE schema_migrations IN EXCLUSIVE MODE');
      // The set read before the loop may be out of date once the lock is granted. Say two
      // instances both read an empty set: the first commits version 1, then the second sees its
      // row here and leaves. Without this check it would run CREATE TABLE again and fail.
      const again = await tx.query('SELECT 1 FROM schema_migrations WHERE version = $1', [migration.version]);
      if (again.length > 0) {
        // Leaves only this transaction's callback; the loop goes on with the next version.
        return;
      }
      // PGlite's query takes one statement per call, so the script is cut up first. The order in
      // the text counts: sessions refers to users and has to come after it.
      for (const statement of splitStatements(migration.sql)) {
        await tx.query(statement);
      }
      // Written in the same transaction as the statements, so a version is on record only when all
      // of them went through.
      await tx.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
        migration.version,
        migration.name,
      ]);
      applied.push(migration.version);
    });
  }
  return applied;
}

/** Our migrations hold no semicolons inside statements, so a plain split is enough. */
function splitStatements(sql: string): string[] {
  // The split comes before the comments are stripped, so a semicolon in a comment cuts there too.
  // In version 3 the first comment line ends in one: the piece before it is stripped to nothing
  // and dropped, and the next starts with a whole comment line, which is removed as well. A
  // semicolon in the middle of a comment line would send the rest of that line to the database as
  // SQL.
  return sql
    .split(';')
    .map((s) => s.replace(/^\s*--.*$/gm, '').trim())
    .filter((s) => s !== '');
}
