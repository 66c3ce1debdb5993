// The catalogue's packages: their records, the sample content's and what operators published.
import type { ContentRecord, Package } from '../content.ts';
import type { Queryable } from './database.ts';

/**
 * The columns that describe a package; the words and tests themselves are read only through
 * packageList.
 */
interface PackageRow {
  [key: string]: unknown;
  l_cat_id: number;
  title: string;
  une: number;
  /**
   * Kept as jsonb, so it comes back parsed: 5 stays a number and "5" stays a text.
   */
  check: number | string;
}

export interface CatalogueEntry extends PackageRow {
  /** End of the learner's paid period, when one was ever bought. */
  until: number | null;
}

/** The catalogue in display order, with each package's paid period for the learner (or for nobody). */
export async function catalogue(q: Queryable, userId: number | undefined): Promise<CatalogueEntry[]> {
  // The learner is matched in the join, not in a WHERE, so packages never bought stay in the list
  // with a null until. Without a learner the parameter is null, which equals no user_id, and every
  // until is null. The primary key of paid allows one match per package, so none is listed twice.
  return q.query<CatalogueEntry>(
    `SELECT p.l_cat_id, p.title, p.une, p."check", pd.until
     FROM packages p LEFT JOIN paid pd ON pd.package_id = p.l_cat_id AND pd.user_id = $1
     ORDER BY p.position, p.l_cat_id`,
    [userId ?? null],
  );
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
  // A column name cannot be a bound parameter and has to go into the SQL text. Choosing between
  // two literals means that no other text gets there, whatever the caller passes at run time.
  const column = list === 'words' ? 'words' : 'tests';
  const [row] = await q.query<PackageRow & { list: string }>(
    `SELECT l_cat_id, title, une, "check", ${column}::text AS list FROM packages WHERE l_cat_id = $1`,
    [id],
  );
  return row;
}

/**
 * replaceSamplePackages rewrites and deletes only 'sample' rows; 'import' and 'dev' rows both
 * count as published there.
 */
export type PackageSource = 'sample' | 'import' | 'dev';

export async function nextPackageId(q: Queryable): Promise<number> {
  // Ids 1, 2 and 7 give 8, as gaps are not filled; an empty table gives 1. The number is not
  // reserved: the primary key refuses a second insert with the same id.
  const [row] = await q.query<{ next: number }>('SELECT COALESCE(MAX(l_cat_id), 0) + 1 AS next FROM packages');
  return row?.next ?? 1;
}

/** Adds a package at the end of the catalogue. */
export async function insertPackage(q: Queryable, pkg: Package, source: PackageSource): Promise<void> {
  // Positions 1, 2 and 5 give the new package 6. An id that is already taken makes the insert fail
  // instead of replacing the row.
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

export interface PackageSummary {
  [key: string]: unknown;
  l_cat_id: number;
  title: string;
  une: number;
  check: number | string;
  source: PackageSource;
  /**
   * How many words the package has, not the words themselves.
   */
  words: number;
  /**
   * Learners with a row in paid, including those whose period has ended, since until is not looked
   * at.
   */
  buyers: number;
}

export async function listPackages(q: Queryable): Promise<PackageSummary[]> {
  // COUNT gives a bigint, which node-postgres hands over as a string; the cast to integer makes
  // buyers a number.
  return q.query<PackageSummary>(
    `SELECT p.l_cat_id, p.title, p.une, p."check", p.source, json_array_length(p.words) AS words,
            (SELECT COUNT(*)::integer FROM paid pd WHERE pd.package_id = p.l_cat_id) AS buyers
     FROM packages p ORDER BY p.position, p.l_cat_id`,
  );
}

export async function removePackage(q: Queryable, id: number): Promise<boolean> {
  // RETURNING gives back the deleted row, so an unknown id yields false. Purchases of the package
  // stay in paid.
  return (await q.query('DELETE FROM packages WHERE l_cat_id = $1 RETURNING l_cat_id', [id])).length > 0;
}

export async function packageIds(q: Queryable): Promise<{ l_cat_id: number; source: PackageSource }[]> {
  return q.query('SELECT l_cat_id, source FROM packages');
}

/** Puts the sample packages in place as `packages` lists them, keeping what operators published. */
export async function replaceSamplePackages(q: Queryable, packages: Package[]): Promise<string[]> {
  const warnings: string[] = [];
  // A published package wins over a sample with its id. This has to be settled before the upsert
  // below, which would overwrite whatever row holds the id.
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
  // Samples no longer listed go, while those still listed are updated in place below. With nothing
  // to keep, NOT IN over an empty list is true and every sample is deleted.
  await q.query(
    `DELETE FROM packages WHERE source = 'sample'
     AND l_cat_id NOT IN (SELECT value::integer FROM jsonb_array_elements_text($1::jsonb))`,
    [JSON.stringify(keep.map((p) => p.l_cat_id))],
  );
  // Positions count the kept packages only: if samples 1, 2 and 3 lose 2 to a published package, 1
  // gets position 1 and 3 gets position 2. Published rows keep their own positions, and the
  // listings settle ties by id.
  for (const [index, pkg] of keep.entries()) {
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

export type { ContentRecord };
