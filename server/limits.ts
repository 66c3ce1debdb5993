// Guessing limits: counters per key in fixed windows, kept by a CounterStore. The store is the one
// part that knows where counts live (the database's, db/counters.ts, or this process's memory, the
// one below); the rules below only ask it to add and forget, so one store shared by several
// processes stands behind the same rules.
import type { FastifyReply } from 'fastify';
import { MSG } from './messages.ts';
import type { RateLimit } from './settings.ts';

/** A key's count in its current window, and when that window ends (ms, the service's clock). */
export interface Count {
  count: number;
  resetAt: number;
}

/** Where the counts of every limit live. Keys arrive already named by their limit ("login-pair:…"). */
export interface CounterStore {
  /**
   * Adds `by` to the key's count in its window, starting a new window of `windowMs` at `now` when
   * there is none or the last one is over, and gives the count after the addition. `by` 0 only reads.
   */
  add(key: string, by: number, windowMs: number, now: number): Promise<Count>;
  /** Forgets the key's count. */
  reset(key: string): Promise<void>;
}

/** Counts in this process's memory; past `maxKeys` the windows ending first are dropped. */
export class MemoryCounterStore implements CounterStore {
  private readonly counts = new Map<string, Count>();

  constructor(private readonly maxKeys = 100_000) {}

  add(key: string, by: number, windowMs: number, now: number): Promise<Count> {
    let entry = this.counts.get(key);
    if (entry === undefined || entry.resetAt <= now) {
      entry = { count: 0, resetAt: now + windowMs };
      if (by === 0) {
        return Promise.resolve({ ...entry });
      }
      this.counts.delete(key);
      this.counts.set(key, entry);
      this.prune(now);
    }
    entry.count += by;
    return Promise.resolve({ ...entry });
  }

  reset(key: string): Promise<void> {
    this.counts.delete(key);
    return Promise.resolve();
  }

  private prune(now: number): void {
    if (this.counts.size <= this.maxKeys) {
      return;
    }
    for (const [key, entry] of this.counts) {
      if (entry.resetAt <= now) {
        this.counts.delete(key);
      }
    }
    // Still full: every window is live. Map order is insertion order, so the oldest go first.
    for (const key of this.counts.keys()) {
      if (this.counts.size <= this.maxKeys) {
        break;
      }
      this.counts.delete(key);
    }
  }
}

/** One named limit: `rate.max` counted events per key within `rate.windowMs`. */
export class Limit {
  constructor(
    private readonly store: CounterStore,
    readonly name: string,
    readonly rate: RateLimit,
    private readonly now: () => number,
  ) {}

  /** Counts one event for the key; gives the seconds to wait when this one went past the limit. */
  async hit(key: string): Promise<number | undefined> {
    const count = await this.store.add(`${this.name}:${key}`, 1, this.rate.windowMs, this.now());
    return count.count > this.rate.max ? this.wait(count) : undefined;
  }

  /** Without counting: the seconds to wait when the key has used up its limit already. */
  async blocked(key: string): Promise<number | undefined> {
    const count = await this.store.add(`${this.name}:${key}`, 0, this.rate.windowMs, this.now());
    return count.count >= this.rate.max ? this.wait(count) : undefined;
  }

  clear(key: string): Promise<void> {
    return this.store.reset(`${this.name}:${key}`);
  }

  private wait(count: Count): number {
    return Math.max(1, Math.ceil((count.resetAt - this.now()) / 1000));
  }
}

/** Every limit the routes use, built once per service on one store. */
export interface GuessLimits {
  /** Failed sign-ins of one account from one address. */
  loginPair: Limit;
  /** Failed sign-ins from one address, whatever the account. */
  loginAddress: Limit;
  /** Registrations tried from one address. */
  registerAddress: Limit;
  /** Wrong old passwords given to a password change of one account. */
  oldPasswordAccount: Limit;
  mailAddress: Limit;
  mailAccount: Limit;
  resetAddress: Limit;
  resetAccount: Limit;
}

export interface LimitSettings {
  loginPerPair: RateLimit;
  loginPerAddress: RateLimit;
  registerPerAddress: RateLimit;
  oldPasswordPerAccount: RateLimit;
  mailPerAddress: RateLimit;
  mailPerAccount: RateLimit;
  resetPerAddress: RateLimit;
  resetPerAccount: RateLimit;
}

export function guessLimits(store: CounterStore, limits: LimitSettings, now: () => number): GuessLimits {
  const limit = (name: string, rate: RateLimit) => new Limit(store, name, rate, now);
  return {
    loginPair: limit('login-pair', limits.loginPerPair),
    loginAddress: limit('login-address', limits.loginPerAddress),
    registerAddress: limit('register-address', limits.registerPerAddress),
    oldPasswordAccount: limit('old-password-account', limits.oldPasswordPerAccount),
    mailAddress: limit('mail-address', limits.mailPerAddress),
    mailAccount: limit('mail-account', limits.mailPerAccount),
    resetAddress: limit('reset-address', limits.resetPerAddress),
    resetAccount: limit('reset-account', limits.resetPerAccount),
  };
}

/** The answer past a limit: 429 with the usual `error` text, which the app shows like any failure. */
export function tooMany(reply: FastifyReply, waitSeconds: number): FastifyReply {
  return reply.code(429).header('Retry-After', String(waitSeconds)).send({ error: MSG.tooMany });
}
