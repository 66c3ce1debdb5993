import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import type { Database, Queryable, Row } from './database.ts';

const LOCK_FILE = 'tovira.lock';

/** The folder is held by another running process. */
export class DataFolderInUse extends Error {}

/**
 * The embedded database in `dir`, or in memory for "memory". PGlite keeps no lock of its own and two
 * processes on one folder would corrupt it, so a lock file with our process id guards the folder.
 */
export async function openEmbedded(dir: string): Promise<Database> {
  if (dir === 'memory') {
    return wrap(await PGlite.create(), () => {});
  }
  const folder = resolve(dir);
  mkdirSync(folder, { recursive: true });
  const release = lockFolder(folder);
  try {
    return wrap(await PGlite.create(join(folder, 'pg')), release);
  } catch (err) {
    release();
    throw err;
  }
}

function wrap(pg: PGlite, release: () => void): Database {
  const asQueryable = (q: Pick<PGlite, 'query'>): Queryable => ({
    async query<T extends Row>(sql: string, params: readonly unknown[] = []) {
      const result = await q.query<T>(sql, params as unknown[]);
      return result.rows;
    },
  });
  const base = asQueryable(pg);
  return {
    kind: 'embedded',
    query: base.query,
    transaction: (work) => pg.transaction((tx) => work(asQueryable(tx))),
    async exec(sql) {
      await pg.exec(sql);
    },
    async close() {
      try {
        await pg.close();
      } finally {
        release();
      }
    },
  };
}

function lockFolder(folder: string): () => void {
  const path = join(folder, LOCK_FILE);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(path, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return () => rmSync(path, { force: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') {
        throw err;
      }
      const holder = Number(readFileSync(path, 'utf8').trim());
      if (Number.isInteger(holder) && holder > 0 && holder !== process.pid && alive(holder)) {
        throw new DataFolderInUse(
          `The data folder ${folder} is in use by another Tovira service (process ${holder}). ` +
            'Stop that one first, or give this one its own folder (TOVIRA_DATA_DIR) or a PostgreSQL server (DATABASE_URL).',
        );
      }
      // Left by a process that has ended without cleaning up: the folder is free again.
      rmSync(path, { force: true });
    }
  }
  throw new DataFolderInUse(`The data folder ${folder} could not be locked.`);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}
