import type { Package } from './content.ts';
import { isFree, isPending } from './content.ts';
import { addMonths, formatDay } from './dates.ts';
import type { Mail } from './mail.ts';
import { hashPassword, randomToken } from './security.ts';
import { DEMO_EMAIL } from './settings.ts';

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

export interface ResetCode {
  userId: number;
  code: string;
  createdAt: number;
  used: boolean;
  wrongTries: number;
}

export interface Invoice {
  id: string;
  reference: string;
  userId: number;
  packageIds: number[];
  amount: number;
  createdAt: number;
  paidAt?: number;
}

export interface FacebookProfile {
  id: string;
  first_name: string;
  last_name: string;
}

/** Everything the stand-in knows; rebuilt from the content at start-up and on every reset. */
export interface State {
  packages: Package[];
  users: Map<number, User>;
  /** Lower-cased e-mail address → user id. */
  byEmail: Map<string, number>;
  /** Facebook profile id → user id. */
  byFacebook: Map<string, number>;
  /** Bearer token → user id. */
  sessions: Map<string, number>;
  /** User id → package id → end of the paid period (ms). */
  paidUntil: Map<number, Map<number, number>>;
  /** User id → the one reset code in force. */
  resetCodes: Map<number, ResetCode>;
  invoices: Map<string, Invoice>;
  /** Access tokens issued by the Facebook sign-in stand-in → the profile they were issued for. */
  facebookTokens: Map<string, FacebookProfile>;
  mail: Mail[];
  nextUserId: number;
}

export interface SeedOptions {
  packages: Package[];
  demoPassword: string;
  now: number;
}

export async function seedState({ packages, demoPassword, now }: SeedOptions): Promise<State> {
  const state: State = {
    packages: structuredClone(packages),
    users: new Map(),
    byEmail: new Map(),
    byFacebook: new Map(),
    sessions: new Map(),
    paidUntil: new Map(),
    resetCodes: new Map(),
    invoices: new Map(),
    facebookTokens: new Map(),
    mail: [],
    nextUserId: 1,
  };
  const demo = addUser(state, {
    first_name: 'Болд',
    last_name: 'Дорж',
    email: DEMO_EMAIL,
    phone: '99112233',
    passwordHash: await hashPassword(demoPassword),
  });
  // The demo learner owns the first priced package for a year, so both a paid and a locked package can be shown.
  const owned = state.packages.find((p) => !isFree(p) && !isPending(p));
  if (owned !== undefined) {
    setPaidUntil(state, demo.id, owned.l_cat_id, addMonths(now, 12));
  }
  return state;
}

export function addUser(state: State, fields: Omit<User, 'id' | 'avatar'>): User {
  const user: User = { id: state.nextUserId++, avatar: '', ...fields };
  state.users.set(user.id, user);
  if (user.email !== '') {
    state.byEmail.set(emailKey(user.email), user.id);
  }
  if (user.fb_id !== undefined) {
    state.byFacebook.set(user.fb_id, user.id);
  }
  return user;
}

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

export function findUserByEmail(state: State, email: string): User | undefined {
  const id = state.byEmail.get(emailKey(email));
  return id === undefined ? undefined : state.users.get(id);
}

/** The User record the app keeps: no password hash and no push address. */
export function publicUser(user: User): Record<string, unknown> {
  const record: Record<string, unknown> = {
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

export function openSession(state: State, userId: number): string {
  const token = randomToken();
  state.sessions.set(token, userId);
  return token;
}

export function userForToken(state: State, token: string): User | undefined {
  if (token === '') {
    return undefined;
  }
  const id = state.sessions.get(token);
  return id === undefined ? undefined : state.users.get(id);
}

export function setPaidUntil(state: State, userId: number, packageId: number, end: number): void {
  let owned = state.paidUntil.get(userId);
  if (owned === undefined) {
    owned = new Map();
    state.paidUntil.set(userId, owned);
  }
  owned.set(packageId, end);
}

/** End of the learner's paid period for a package, when it is still running. */
export function paidEnd(state: State, user: User | undefined, packageId: number, now: number): number | undefined {
  if (user === undefined) {
    return undefined;
  }
  const end = state.paidUntil.get(user.id)?.get(packageId);
  return end !== undefined && end > now ? end : undefined;
}

export function findPackage(state: State, id: number | string): Package | undefined {
  const key = String(id).trim();
  return state.packages.find((p) => String(p.l_cat_id) === key);
}

/** The catalogue entry for one learner (or for nobody), without words and tests. */
export function lessonRecord(state: State, pkg: Package, user: User | undefined, now: number) {
  const end = paidEnd(state, user, pkg.l_cat_id, now);
  return {
    l_cat_id: pkg.l_cat_id,
    title: pkg.title,
    une: pkg.une,
    check: pkg.check,
    tulsun: end !== undefined,
    duusah: end === undefined ? '' : formatDay(end),
  };
}

/** Priced, released and not yet paid by this learner. */
export function isBuyable(state: State, pkg: Package, user: User, now: number): boolean {
  return !isFree(pkg) && !isPending(pkg) && paidEnd(state, user, pkg.l_cat_id, now) === undefined;
}
