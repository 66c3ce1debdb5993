import { createHash } from 'node:crypto';
import { isFree, isPending, type Package } from '../content.ts';
import { addMonths } from '../dates.ts';
import { hashPassword, verifyPassword } from '../security.ts';
import { DEMO_EMAIL } from '../settings.ts';
import type { Database, Queryable } from './database.ts';
import { migrate } from './migrations.ts';
import { addUser, endOtherSessions, findUserByEmail, replaceSamplePackages, setPaidUntil } from './store.ts';

export interface SeedOptions {
  packages: Package[];
  /** The demo account's password, made or applied at every start; undefined makes no demo account. */
  demoPassword: string | undefined;
  /** A password that must not open the demo account any longer (the published one, when deployed). */
  retiredDemoPassword?: string;
  now: number;
}

export interface SeedReport {
  /** Migrations applied by this start. */
  migrated: number[];
  /** Whether the sample packages were (re)written. */
  reseeded: boolean;
  warnings: string[];
}

/** The version of the sample content: any change to it re-seeds the sample packages. */
export function contentVersion(packages: Package[]): string {
  return createHash('sha256').update(JSON.stringify(packages)).digest('hex').slice(0, 16);
}

/** Brings a database up to date at start-up: schema, sample packages, demo account. Accounts stay. */
export async function prepareDatabase(db: Database, options: SeedOptions): Promise<SeedReport> {
  const migrated = await migrate(db);
  return db.transaction(async (tx) => {
    const version = contentVersion(options.packages);
    const [row] = await tx.query<{ value: string }>("SELECT value FROM meta WHERE key = 'content_version'");
    let warnings: string[] = [];
    const reseeded = row?.value !== version;
    if (reseeded) {
      warnings = await replaceSamplePackages(tx, options.packages);
      await tx.query(
        `INSERT INTO meta (key, value) VALUES ('content_version', $1)
         ON CONFLICT (key) DO UPDATE SET value = $1`,
        [version],
      );
    }
    if (options.demoPassword !== undefined) {
      if (await ensureDemo(tx, options.packages, options.demoPassword, options.now)) {
        warnings.push('the demo account now has the password its setting gives (TOVIRA_DEMO_PASSWORD)');
      }
    } else if (options.retiredDemoPassword !== undefined) {
      if (await retireDemoPassword(tx, options.retiredDemoPassword)) {
        warnings.push(
          'the demo account had the published password: it no longer signs in (TOVIRA_DEMO_PASSWORD sets one)',
        );
      }
    }
    return { migrated, reseeded, warnings };
  });
}

/** Every table emptied, as before the first start. */
export async function clearDatabase(db: Database): Promise<void> {
  await migrate(db);
  await db.exec(
    'TRUNCATE meta, packages, users, sessions, paid, reset_codes, reset_code_log, invoices RESTART IDENTITY CASCADE',
  );
}

/** Every table emptied and seeded again, as on the first start. */
export async function resetDatabase(db: Database, options: SeedOptions): Promise<void> {
  await clearDatabase(db);
  await prepareDatabase(db, options);
}

/** Makes the demo account, or gives it the password; true when an existing one's password changed. */
async function ensureDemo(q: Queryable, packages: Package[], password: string, now: number): Promise<boolean> {
  const existing = await findUserByEmail(q, DEMO_EMAIL);
  if (existing !== undefined) {
    if (await verifyPassword(password, existing.passwordHash)) {
      return false;
    }
    await q.query('UPDATE users SET password_hash = $2 WHERE id = $1', [existing.id, await hashPassword(password)]);
    await endOtherSessions(q, existing.id);
    return true;
  }
  const demo = await addUser(
    q,
    {
      first_name: 'Болд',
      last_name: 'Дорж',
      email: DEMO_EMAIL,
      phone: '99112233',
      passwordHash: await hashPassword(password),
    },
    now,
  );
  // The demo learner owns the first priced package for a year, so both a paid and a locked package can be shown.
  const owned = packages.find((p) => !isFree(p) && !isPending(p));
  if (demo !== undefined && owned !== undefined) {
    await setPaidUntil(q, demo.id, owned.l_cat_id, addMonths(now, 12));
  }
  return false;
}

/** Takes the password off a demo account that still has the retired one; true when it did. */
async function retireDemoPassword(q: Queryable, retired: string): Promise<boolean> {
  const existing = await findUserByEmail(q, DEMO_EMAIL);
  if (existing === undefined || !(await verifyPassword(retired, existing.passwordHash))) {
    return false;
  }
  await q.query('UPDATE users SET password_hash = NULL WHERE id = $1', [existing.id]);
  await endOtherSessions(q, existing.id);
  return true;
}
