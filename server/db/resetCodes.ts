// Password reset codes: one per account at a time, with its tries and the log of codes sent.
import type { Queryable } from './database.ts';

export interface ResetCode {
  userId: number;
  code: string;
  createdAt: number;
  used: boolean;
  wrongTries: number;
}

export async function resetCode(q: Queryable, userId: number): Promise<ResetCode | undefined> {
  const [row] = await q.query<{ code: string; created_at: number; used: boolean; wrong_tries: number }>(
    'SELECT code, created_at, used, wrong_tries FROM reset_codes WHERE user_id = $1',
    [userId],
  );
  return row === undefined
    ? undefined
    : { userId, code: row.code, createdAt: row.created_at, used: row.used, wrongTries: row.wrong_tries };
}

export async function codesSince(q: Queryable, userId: number, since: number): Promise<number> {
  const [row] = await q.query<{ n: number }>(
    'SELECT COUNT(*)::integer AS n FROM reset_code_log WHERE user_id = $1 AND created_at > $2',
    [userId, since],
  );
  return row?.n ?? 0;
}

/** Puts a new code in force for the account (replacing a dead one) and notes it for the hourly cap. */
export async function putResetCode(q: Queryable, userId: number, code: string, now: number): Promise<void> {
  await q.query(
    `INSERT INTO reset_codes (user_id, code, created_at, used, wrong_tries) VALUES ($1, $2, $3, false, 0)
     ON CONFLICT (user_id) DO UPDATE SET code = $2, created_at = $3, used = false, wrong_tries = 0`,
    [userId, code, now],
  );
  await q.query('DELETE FROM reset_code_log WHERE user_id = $1 AND created_at <= $2', [userId, now - 60 * 60 * 1000]);
  await q.query('INSERT INTO reset_code_log (user_id, created_at) VALUES ($1, $2)', [userId, now]);
}

/**
 * Takes one of the code's guesses in one statement, so simultaneous guesses can never get past the
 * cap between a read and a write. Gives the code to compare with, or undefined when the code is
 * spent, too old (created at or before `since`) or out of guesses.
 */
export async function takeResetTry(
  q: Queryable,
  userId: number,
  since: number,
  maxTries: number,
): Promise<string | undefined> {
  const [row] = await q.query<{ code: string }>(
    `UPDATE reset_codes SET wrong_tries = wrong_tries + 1
     WHERE user_id = $1 AND NOT used AND created_at > $2 AND wrong_tries < $3
     RETURNING code`,
    [userId, since, maxTries],
  );
  return row?.code;
}

/** Gives back the guess of a right code: only wrong guesses use the code up. */
export async function returnResetTry(q: Queryable, userId: number): Promise<void> {
  await q.query('UPDATE reset_codes SET wrong_tries = wrong_tries - 1 WHERE user_id = $1 AND wrong_tries > 0', [
    userId,
  ]);
}

/** Spends the code; false when another request spent it first. */
export async function spendResetCode(q: Queryable, userId: number): Promise<boolean> {
  return (
    (await q.query('UPDATE reset_codes SET used = true WHERE user_id = $1 AND NOT used RETURNING user_id', [userId]))
      .length > 0
  );
}
