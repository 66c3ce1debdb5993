import pg from 'pg';
import { ConnectionState, DatabaseUnavailable, isUnreachable, unreachableReason } from './connection.ts';
import type { Database, Queryable, Row } from './database.ts';

export interface ServerOptions {
  /** How often a lost server is tried again, at first; the wait doubles up to `maxRetryMs`. */
  retryMs?: number;
  maxRetryMs?: number;
}

/** A PostgreSQL server through a small pool of node-postgres connections. */
export async function openServer(url: string, options: ServerOptions = {}): Promise<Database> {
  const pool = new pg.Pool({ connectionString: url, max: 10, connectionTimeoutMillis: 5000 });
  const connection = new ConnectionState();
  let closed = false;
  let retry: NodeJS.Timeout | undefined;
  const firstWait = options.retryMs ?? 500;
  const maxWait = options.maxRetryMs ?? 5000;

  // Tries the server until it answers; requests meanwhile are tried as they come and get 503.
  const probe = (wait: number) => {
    if (closed || retry !== undefined) {
      return;
    }
    retry = setTimeout(() => {
      retry = undefined;
      pool.query('SELECT 1').then(
        () => connection.back(),
        () => probe(Math.min(wait * 2, maxWait)),
      );
    }, wait);
    retry.unref();
  };
  const lost = (err: unknown): DatabaseUnavailable => {
    const reason = unreachableReason(err);
    connection.down(reason);
    probe(firstWait);
    return new DatabaseUnavailable(reason);
  };
  // An idle connection that the server drops (a restart, a failover) reports here; without a
  // listener the error would end the process.
  pool.on('error', (err) => {
    lost(err);
  });

  // Fail at start-up, with the server's own reason, rather than at the first request.
  const first = await pool.connect();
  first.release();

  const run = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      const result = await work();
      connection.back();
      return result;
    } catch (err) {
      throw isUnreachable(err) ? lost(err) : err;
    }
  };
  const asQueryable = (client: Pick<pg.Pool, 'query'>): Queryable => ({
    async query<T extends Row>(sql: string, params: readonly unknown[] = []) {
      const result = await client.query<T>(sql, params as unknown[]);
      return result.rows;
    },
  });
  const base = asQueryable(pool);
  return {
    kind: 'server',
    connection,
    query: (sql, params) => run(() => base.query(sql, params)),
    transaction: (work) =>
      run(async () => {
        const client = await pool.connect();
        let broken = false;
        try {
          await client.query('BEGIN');
          const result = await work(asQueryable(client));
          await client.query('COMMIT');
          return result;
        } catch (err) {
          broken = isUnreachable(err);
          if (!broken) {
            await client.query('ROLLBACK').catch(() => {});
          }
          throw err;
        } finally {
          // A connection that failed mid-transaction is thrown away, not handed to the next request.
          client.release(broken);
        }
      }),
    exec: (sql) => run(async () => void (await pool.query(sql))),
    async close() {
      closed = true;
      clearTimeout(retry);
      await pool.end();
    },
  };
}
