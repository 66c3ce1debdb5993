// What nearly every request reads, kept in memory for a few seconds: the catalogue, the package
// lists, sessions and paid periods. Every write of this process drops what it changed at once; a
// change made by another process (content import, a second service on one server) shows within
// FRESH_MS. Without it the embedded database's per-query cost capped the service at a few hundred
// answers a second.
import { BoundedMap } from './bounded.ts';
import type { Queryable } from './db/database.ts';
import {
  catalogue,
  LAST_USED_GRANULARITY_MS,
  packageList,
  paidPeriods,
  sessionFor,
  tokenHash,
  type LiveSession,
  type SessionRules,
  type User,
} from './db/store.ts';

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

  constructor(private readonly db: Queryable) {}

  /** The learner of a session in force, as the database would say. */
  async user(token: string, now: number, rules: SessionRules): Promise<User | undefined> {
    if (token === '') {
      return undefined;
    }
    const key = tokenHash(token);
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
    this.sessions.set(key, session);
    return session.user;
  }

  packages(): Promise<PackageRow[]> {
    const read = this.packagesRead;
    if (read !== undefined && Date.now() - read.at < FRESH_MS) {
      return read.rows;
    }
    const rows = catalogue(this.db, undefined).then((entries) =>
      entries.map(({ l_cat_id, title, une, check }) => ({ l_cat_id, title, une, check })),
    );
    this.packagesRead = { at: Date.now(), rows };
    rows.catch(() => {
      this.packagesRead = undefined;
    });
    return rows;
  }

  list(id: number, which: 'words' | 'tests'): Promise<ListRow | undefined> {
    return this.remember(this.lists, `${which}:${id}`, () => packageList(this.db, id, which));
  }

  paidPeriods(userId: number): Promise<Map<number, number>> {
    return this.remember(this.paid, userId, () => paidPeriods(this.db, userId));
  }

  forgetToken(token: string): void {
    this.sessions.delete(tokenHash(token));
  }

  /** After a change to an account: its sessions and purchases are read anew. */
  forgetUser(userId: number): void {
    this.sessions.deleteWhere((entry) => entry.user.id === userId);
    this.paid.delete(userId);
  }

  forgetPackages(): void {
    this.packagesRead = undefined;
    this.lists.clear();
  }

  clear(): void {
    this.sessions.clear();
    this.paid.clear();
    this.forgetPackages();
  }

  private remember<K, V>(map: BoundedMap<K, Promise<V>>, key: K, read: () => Promise<V>): Promise<V> {
    const cached = map.get(key);
    if (cached !== undefined) {
      return cached;
    }
    const value = read();
    map.set(key, value);
    value.catch(() => map.delete(key));
    return value;
  }
}
