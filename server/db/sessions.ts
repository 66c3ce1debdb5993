// Sessions: a hash of each token, with its sign-in time and last use.
import { createHash } from 'node:crypto';
import { randomToken } from '../security.ts';
import type { Queryable } from './database.ts';
import { toUser, USER_COLUMNS, type User, type UserRow } from './users.ts';

/** Sessions are found by a hash of their token, so the database never holds a usable one. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

// A session's last use is written at most this often: a busy learner costs no write per request.
export const LAST_USED_GRANULARITY_MS = 60 * 60 * 1000;

/** How long sessions last: since their last use, and since the sign-in they descend from. */
export interface SessionRules {
  sessionIdleMs: number;
  sessionLifetimeMs: number;
}

/** A new session; `startedAt` is the sign-in's time, which a refreshed session keeps. */
export async function openSession(q: Queryable, userId: number, now: number, startedAt = now): Promise<string> {
  const token = randomToken();
  await q.query('INSERT INTO sessions (token_hash, user_id, created_at, last_used) VALUES ($1, $2, $3, $4)', [
    tokenHash(token),
    userId,
    startedAt,
    now,
  ]);
  return token;
}

/** The learner of a session still in force; using it counts as activity. */
export async function userForToken(
  q: Queryable,
  token: string,
  now: number,
  rules: SessionRules,
): Promise<User | undefined> {
  return (await sessionFor(q, token, now, rules))?.user;
}

export interface LiveSession {
  user: User;
  /** When it was last noted as used. */
  lastUsed: number;
  /** When the sign-in it descends from happened. */
  startedAt: number;
}

/** A session still in force with its learner. */
export async function sessionFor(
  q: Queryable,
  token: string,
  now: number,
  rules: SessionRules,
): Promise<LiveSession | undefined> {
  if (token === '') {
    return undefined;
  }
  const hash = tokenHash(token);
  const [row] = await q.query<UserRow & { last_used: number; created_at: number }>(
    `SELECT ${USER_COLUMNS}, s.last_used, s.created_at FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = $1 AND s.last_used > $2 AND s.created_at > $3`,
    [hash, now - rules.sessionIdleMs, now - rules.sessionLifetimeMs],
  );
  if (row === undefined) {
    return undefined;
  }
  let lastUsed = row.last_used;
  if (now - lastUsed >= LAST_USED_GRANULARITY_MS) {
    await q.query('UPDATE sessions SET last_used = $2 WHERE token_hash = $1', [hash, now]);
    lastUsed = now;
  }
  return { user: toUser(row), lastUsed, startedAt: row.created_at };
}

/** Ends one session; gives the time of its sign-in when it was still in force. */
export async function endSession(
  q: Queryable,
  token: string,
  now: number,
  rules: SessionRules,
): Promise<number | undefined> {
  const [row] = await q.query<{ created_at: number }>(
    'DELETE FROM sessions WHERE token_hash = $1 AND last_used > $2 AND created_at > $3 RETURNING created_at',
    [tokenHash(token), now - rules.sessionIdleMs, now - rules.sessionLifetimeMs],
  );
  return row?.created_at;
}

/** Ends every session of a learner except the one given. */
export async function endOtherSessions(q: Queryable, userId: number, keepToken = ''): Promise<void> {
  await q.query('DELETE FROM sessions WHERE user_id = $1 AND token_hash <> $2', [userId, tokenHash(keepToken)]);
}

export async function pruneSessions(q: Queryable, now: number, rules: SessionRules): Promise<void> {
  await q.query('DELETE FROM sessions WHERE last_used <= $1 OR created_at <= $2', [
    now - rules.sessionIdleMs,
    now - rules.sessionLifetimeMs,
  ]);
}
