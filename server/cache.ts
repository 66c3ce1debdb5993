// What nearly every request reads, kept in memory for a few seconds: the catalogue, the package
// lists, sessions and paid periods. Every write of this process drops what it changed at once, and
// with a change feed (PostgreSQL's NOTIFY) tells the other instances on the same database, which
// drop it too; while the feed is down nothing is cached. A change made by a process without a feed
// (content import) shows within FRESH_MS. Without the cache the embedded database's per-query cost
// capped the service at a few hundred answers a second.
import { BoundedMap } from './bounded.ts';
import type { Queryable } from './db/database.ts';
import type { Change } from './db/notify.ts';
import { catalogue, packageList } from './db/packages.ts';
import { paidPeriods } from './db/purchases.ts';
import { LAST_USED_GRANULARITY_MS, sessionFor, tokenHash, type LiveSession, type SessionRules } from './db/sessions.ts';
import { type User } from './db/users.ts';

export const FRESH_MS = 5000;

interface PackageRow {
  l_cat_id: number;
  title: string;
  une: number;
  check: number | string;
}
type ListRow = PackageRow & { list: string };

export class ReadCache {
  // Freshness is wall time, whatever clock the service's own rules run on.
  private readonly sessions = new BoundedMap<string, LiveSession>(20_000, FRESH_MS, Date.now);
  private readonly paid = new BoundedMap<number, Promise<Map<number, number>>>(20_000, FRESH_MS, Date.now);
  private readonly lists = new BoundedMap<string, Promise<ListRow | undefined>>(1000, FRESH_MS, Date.now);
  private packagesRead: { at: number; rows: Promise<PackageRow[]> } | undefined;
  private enabled = true;
  // Moves on with every drop: a read that began before one must not store what it found.
  private generation = 0;
  private publish: ((change: Change) => void) | undefined;

  constructor(private readonly db: Queryable) {}

  /** Tells `publish` what this process changed, after each write, for the other instances. */
  share(publish: (change: Change) => void): void {
    this.publish = publish;
  }

  /** Off: every read goes to the database, as while changes made elsewhere cannot be heard of. */
  setEnabled(enabled: boolean): void {
    this.clear(false);
    this.enabled = enabled;
  }

  get isEnabled(): boolean {
    return this.enabled;
  }

  /** Drops what another instance changed. */
  apply(change: Change): void {
    this.generation++;
    if (change.all === true) {
      this.clear(false);
      return;
    }
    for (const hash of change.tokens ?? []) {
      this.sessions.delete(hash);
    }
    for (const id of change.users ?? []) {
      this.sessions.deleteWhere((entry) => entry.user.id === id);
      this.paid.delete(id);
    }
    if (change.packages === true) {
      this.packagesRead = undefined;
      this.lists.clear();
    }
  }

  /** The learner of a session in force, as the database would say. */
  async user(token: string, now: number, rules: SessionRules): Promise<User | undefined> {
    if (token === '') {
      return undefined;
    }
    if (!this.enabled) {
      return (await sessionFor(this.db, token, now, rules))?.user;
    }
    const key = tokenHash(token);
    const generation = this.generation;
    const cached = this.sessions.get(key);
    // Within this window the database would neither note a new use nor see the session run out.
    if (
      cached !== undefined &&
      now >= cached.lastUsed &&
      now - cached.lastUsed < LAST_USED_GRANULARITY_MS &&
      now - cached.startedAt < rules.sessionLifetimeMs
    ) {
      return cached.user;
    }
    const session = await sessionFor(this.db, token, now, rules);
    if (session === undefined) {
      this.sessions.delete(key);
      return undefined;
    }
    if (generation === this.generation) {
      this.sessions.set(key, session);
    }
    return session.user;
  }

  packages(): Promise<PackageRow[]> {
    if (!this.enabled) {
      return this.readPackages();
    }
    const read = this.packagesRead;
    if (read !== undefined && Date.now() - read.at < FRESH_MS) {
      return read.rows;
    }
    const rows = this.readPackages();
    const entry = { at: Date.now(), rows };
    this.packagesRead = entry;
    rows.catch(() => {
      if (this.packagesRead === entry) {
        this.packagesRead = undefined;
      }
    });
    return rows;
  }

  private readPackages(): Promise<PackageRow[]> {
    return catalogue(this.db, undefined).then((entries) =>
      entries.map(({ l_cat_id, title, une, check }) => ({ l_cat_id, title, une, check })),
    );
  }

  list(id: number, which: 'words' | 'tests'): Promise<ListRow | undefined> {
    return this.remember(this.lists, `${which}:${id}`, () => packageList(this.db, id, which));
  }

  paidPeriods(userId: number): Promise<Map<number, number>> {
    return this.remember(this.paid, userId, () => paidPeriods(this.db, userId));
  }

  // The forget… calls come after the write has committed: another instance told earlier could read
  // the old row again and keep it.

  forgetToken(token: string): void {
    this.changed({ tokens: [tokenHash(token)] });
  }

  /** After a change to an account: its sessions and purchases are read anew. */
  forgetUser(userId: number): void {
    this.changed({ users: [userId] });
  }

  forgetPackages(): void {
    this.changed({ packages: true });
  }

  clear(tell = true): void {
    this.generation++;
    this.sessions.clear();
    this.paid.clear();
    this.packagesRead = undefined;
    this.lists.clear();
    if (tell) {
      this.publish?.({ all: true });
    }
  }

  private changed(change: Change): void {
    this.apply(change);
    this.publish?.(change);
  }

  private remember<K, V>(map: BoundedMap<K, Promise<V>>, key: K, read: () => Promise<V>): Promise<V> {
    if (!this.enabled) {
      return read();
    }
    const cached = map.get(key);
    if (cached !== undefined) {
      return cached;
    }
    const value = read();
    map.set(key, value);
    value.catch(() => {
      if (map.get(key) === value) {
        map.delete(key);
      }
    });
    return value;
  }
}
