// One small interface over both databases the service runs on: the embedded PGlite and a
// PostgreSQL server through node-postgres. Every query is plain SQL with $n parameters, written once.
import type { ConnectionState } from './connection.ts';

export type Row = Record<string, unknown>;

export interface Queryable {
  /** Runs one statement and gives its rows. */
  query<T extends Row = Row>(sql: string, params?: readonly unknown[]): Promise<T[]>;
}

export interface Database extends Queryable {
  readonly kind: 'embedded' | 'server';
  /** Whether the database can be reached now; the embedded one is always up while open. */
  readonly connection: ConnectionState;
  /** Runs `work` in one transaction: all of it happens, or none when it throws. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /** Several statements without parameters, e.g. a migration. */
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
}
