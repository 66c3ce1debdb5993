// Accounts: who learners are, found by e-mail or Facebook id, and the deletion of one with all it holds.
import type { Database, Queryable } from './database.ts';

export interface User {
  id: number;
  first_name: string;
  last_name: string;
  email: string;
  phone: string;
  avatar: string;
  /** Set for accounts made through Facebook sign-in. */
  fb_id?: string;
  /** Absent for Facebook accounts, which have no password here. */
  passwordHash?: string;
  /** The device's push address as the app last sent it with a sign-in. */
  fcmToken?: string;
}

export interface NewUser {
  first_name: string;
  last_name: string;
  email: string;
  phone: string;
  fb_id?: string;
  passwordHash?: string;
}

/** A user's row as both databases hand it back; sessions read it joined to theirs. */
export interface UserRow {
  [key: string]: unknown;
  id: number;
  first_name: string;
  last_name: string;
  email: string;
  phone: string;
  avatar: string;
  fb_id: string | null;
  password_hash: string | null;
  fcm_token: string | null;
}

export const USER_COLUMNS =
  'u.id, u.first_name, u.last_name, u.email, u.phone, u.avatar, u.fb_id, u.password_hash, u.fcm_token';

export function toUser(row: UserRow): User {
  const user: User = {
    id: row.id,
    first_name: row.first_name,
    last_name: row.last_name,
    email: row.email,
    phone: row.phone,
    avatar: row.avatar,
  };
  if (row.fb_id !== null) {
    user.fb_id = row.fb_id;
  }
  if (row.password_hash !== null) {
    user.passwordHash = row.password_hash;
  }
  if (row.fcm_token !== null) {
    user.fcmToken = row.fcm_token;
  }
  return user;
}

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

/** What the app is told of an account: never its password hash or push token. */
export type PublicUser = Pick<User, 'id' | 'first_name' | 'last_name' | 'email' | 'phone' | 'avatar' | 'fb_id'>;

export function publicUser(user: User): PublicUser {
  const record: PublicUser = {
    id: user.id,
    first_name: user.first_name,
    last_name: user.last_name,
    email: user.email,
    phone: user.phone,
    avatar: user.avatar,
  };
  if (user.fb_id !== undefined) {
    record.fb_id = user.fb_id;
  }
  return record;
}

// ---- accounts

export async function findUserByEmail(q: Queryable, email: string): Promise<User | undefined> {
  const key = emailKey(email);
  if (key === '') {
    return undefined;
  }
  const [row] = await q.query<UserRow>(`SELECT ${USER_COLUMNS} FROM users u WHERE u.email_key = $1`, [key]);
  return row === undefined ? undefined : toUser(row);
}

export async function findUserByFacebook(q: Queryable, fbId: string): Promise<User | undefined> {
  const [row] = await q.query<UserRow>(`SELECT ${USER_COLUMNS} FROM users u WHERE u.fb_id = $1`, [fbId]);
  return row === undefined ? undefined : toUser(row);
}

export async function findUser(q: Queryable, id: number): Promise<User | undefined> {
  const [row] = await q.query<UserRow>(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = $1`, [id]);
  return row === undefined ? undefined : toUser(row);
}

/** The new account, or undefined when its e-mail address or Facebook id is taken already. */
export async function addUser(q: Queryable, fields: NewUser, now: number): Promise<User | undefined> {
  const rows = await q.query<UserRow>(
    `INSERT INTO users AS u (first_name, last_name, email, email_key, phone, fb_id, password_hash, created_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8)
     ON CONFLICT DO NOTHING
     RETURNING ${USER_COLUMNS}`,
    [
      fields.first_name,
      fields.last_name,
      fields.email,
      fields.email.trim() === '' ? null : emailKey(fields.email),
      fields.phone,
      fields.fb_id ?? null,
      fields.passwordHash ?? null,
      now,
    ],
  );
  const [row] = rows;
  return row === undefined ? undefined : toUser(row);
}

export async function setFcmToken(q: Queryable, userId: number, token: string): Promise<void> {
  await q.query('UPDATE users SET fcm_token = $2 WHERE id = $1', [userId, token]);
}

export async function setPasswordHash(q: Queryable, userId: number, hash: string): Promise<void> {
  await q.query('UPDATE users SET password_hash = $2 WHERE id = $1', [userId, hash]);
}

/** Every table that holds data of one account, by its account column; a new kind of such data adds a line. */
const ACCOUNT_DATA: readonly { table: string; column: string }[] = [
  { table: 'sessions', column: 'user_id' },
  { table: 'reset_codes', column: 'user_id' },
  { table: 'reset_code_log', column: 'user_id' },
  { table: 'paid', column: 'user_id' },
  { table: 'review_deck', column: 'user_id' },
];

/**
 * Deletes an account and everything kept about its person, all or nothing: the user record (name,
 * e-mail, phone, password hash, push token), its sessions, reset codes, activations and review deck. Its invoices
 * stay for the books, with no link to the person. False when there was no such account.
 */
export async function deleteAccount(db: Database, userId: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    for (const { table, column } of ACCOUNT_DATA) {
      await tx.query(`DELETE FROM ${table} WHERE ${column} = $1`, [userId]);
    }
    await tx.query('UPDATE invoices SET user_id = NULL WHERE user_id = $1', [userId]);
    return (await tx.query('DELETE FROM users WHERE id = $1 RETURNING id', [userId])).length > 0;
  });
}
