// Whether the database can be reached right now. The PostgreSQL driver reports into it (a lost
// connection, a query that could not reach the server, a probe that got through again); the
// routes answer 503 while it is down, and a health check reads it.
import { redact } from '../logging.ts';

/** A query failed because the database could not be reached, not because of the query. */
export class DatabaseUnavailable extends Error {
  constructor(readonly reason: string) {
    super(`database unavailable: ${reason}`);
    this.name = 'DatabaseUnavailable';
  }
}

export interface ConnectionSnapshot {
  up: boolean;
  /** When the current state began (ms since the epoch, wall time). */
  since: number;
  /** Why it went down: a short reason without any query or value. */
  reason: string | undefined;
}

export type ConnectionListener = (state: ConnectionSnapshot) => void;

export class ConnectionState {
  private snapshot: ConnectionSnapshot = { up: true, since: Date.now(), reason: undefined };
  private readonly listeners = new Set<ConnectionListener>();

  get up(): boolean {
    return this.snapshot.up;
  }

  current(): ConnectionSnapshot {
    return { ...this.snapshot };
  }

  /** Notes a lost connection; only the change from up to down is told to listeners. */
  down(reason: string): void {
    if (!this.snapshot.up) {
      return;
    }
    this.snapshot = { up: false, since: Date.now(), reason };
    this.tell();
  }

  back(): void {
    if (this.snapshot.up) {
      return;
    }
    this.snapshot = { up: true, since: Date.now(), reason: undefined };
    this.tell();
  }

  /** Told of every change; gives the function that stops telling. */
  onChange(listener: ConnectionListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private tell(): void {
    for (const listener of this.listeners) {
      listener(this.current());
    }
  }
}

// SQLSTATE classes and driver codes that mean "the server is not there", not "the query is wrong":
// 08 connection exceptions, 57P01–57P03 shutdown and start-up, and the socket's own errors.
const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  '57P01',
  '57P02',
  '57P03',
]);
const UNREACHABLE_TEXT = /Connection terminated|connection timeout|Client has encountered a connection error/i;

/** Whether an error of the driver says the server could not be reached. */
export function isUnreachable(err: unknown): boolean {
  if (err instanceof DatabaseUnavailable) {
    return true;
  }
  if (typeof err !== 'object' || err === null) {
    return false;
  }
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && (UNREACHABLE_CODES.has(code) || code.startsWith('08'))) {
    return true;
  }
  const message = (err as { message?: unknown }).message;
  return typeof message === 'string' && UNREACHABLE_TEXT.test(message);
}

/** A short reason for the log: the error's code or its first words, never a query or a value. */
export function unreachableReason(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string') {
    return code;
  }
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? redact(message.slice(0, 80)) : 'unknown';
}
