import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { redact } from '../logging.ts';
import { ConnectionState, DatabaseUnavailable } from './connection.ts';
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

/**
 * Why an error of the engine means its files can no longer be written (a read-only or full disk,
 * a folder taken away), or undefined for an error of the query itself. The engine cannot recover
 * from these: what it acknowledged next might not be kept.
 */
export function storageFailure(err: unknown): string | undefined {
  // The engine's WebAssembly aborted (a failed write it cannot go past): it is gone for good.
  if (err instanceof Error && err.name === 'RuntimeError') {
    return `the engine stopped (${redact(err.message)})`;
  }
  if (typeof err !== 'object' || err === null) {
    return undefined;
  }
  const { code, message } = err as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message : '';
  // 53100 disk full, 58xxx the system's own errors; a refused file access comes as 42501 "could not …".
  const fileError = /^could not (create|write|open|extend|fsync|read|rename|truncate|remove|link|access)\b/.test(text);
  if (code === '53100' || (typeof code === 'string' && code.startsWith('58')) || fileError) {
    return redact(text.slice(0, 200));
  }
  return undefined;
}

function wrap(pg: PGlite, release: () => void): Database {
  const connection = new ConnectionState();
  // Past a storage failure every further statement is refused: the service stops instead (main.ts).
  const guard = async <T>(work: () => Promise<T>): Promise<T> => {
    if (!connection.up) {
      throw new DatabaseUnavailable(connection.current().reason ?? 'storage failure');
    }
    try {
      return await work();
    } catch (err) {
      const failure = storageFailure(err);
      if (failure === undefined) {
        throw err;
      }
      connection.down(`storage: ${failure}`);
      throw new DatabaseUnavailable(`storage: ${failure}`);
    }
  };
  const asQueryable = (q: Pick<PGlite, 'query'>): Queryable => ({
    async query<T extends Row>(sql: string, params: readonly unknown[] = []) {
      const result = await q.query<T>(sql, params as unknown[]);
      return result.rows;
    },
  });
  const base = asQueryable(pg);
  return {
    kind: 'embedded',
    connection,
    query: (sql, params) => guard(() => base.query(sql, params)),
    transaction: (work) => guard(() => pg.transaction((tx) => work(asQueryable(tx)))),
    exec: (sql) => guard(async () => void (await pg.exec(sql))),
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
