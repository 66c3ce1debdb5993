// Settings of the stand-in service, read from the environment. Every one has a safe default:
// loopback only, no development routes; deployed mode keeps its data only in PostgreSQL.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LimitSettings } from './limits.ts';

export const DEMO_EMAIL = 'demo@tovira.mn';

/** The demo account's password: TOVIRA_DEMO_PASSWORD, else a published development default. */
export const DEFAULT_DEMO_PASSWORD = 'tovira2026';

/** The repository root: development's embedded database folder sits there unless TOVIRA_DATA_DIR says otherwise. */
const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** A limit of `max` requests per `windowMs` for one key (an address or an account). */
export interface RateLimit {
  max: number;
  windowMs: number;
}

export interface Limits extends LimitSettings {
  /** Largest JSON body in bytes. */
  bodyBytes: number;
  /** New reset codes one account may be sent within an hour. */
  codesPerHour: number;
  /** A session that is neither used nor refreshed for this long ends. */
  sessionIdleMs: number;
  /** A session ends this long after its sign-in, however often it was used or refreshed. */
  sessionLifetimeMs: number;
}

export interface SmtpSettings {
  host: string;
  port: number;
  user?: string;
  password?: string;
  from: string;
  /** TLS from the first byte (port 465); otherwise STARTTLS when the server offers it. */
  secure: boolean;
}

export interface Settings {
  port: number;
  host: string;
  /** Development mode: the dev/ routes (mailbox, bank, push, Facebook stand-in, reset) exist only then. */
  dev: boolean;
  /** Where learners reach the service, for links the service hands out; undefined means http://localhost:<port>. */
  publicUrl: string | undefined;
  /** The payment provider's page that payment links open; unset, development links open the bank stand-in. */
  paymentUrl: string | undefined;
  /** A PostgreSQL server; unset means the embedded database (development mode only). */
  databaseUrl: string | undefined;
  /** The embedded database's folder, or "memory" for one that is thrown away at the end. */
  dataDir: string;
  /** The web build the service serves (skipped when it holds none). */
  webDir: string;
  /** Media of the packages operators publish; undefined with a database in memory. */
  uploadsDir: string | undefined;
  demoPassword: string;
  /** Whether a demo account is made: always in development, only with its own password when deployed. */
  demoAccount: boolean;
  limits: Limits;
  smtp: SmtpSettings | undefined;
  /** Which proxies' X-Forwarded-For to believe, so limits count learners and not the proxy. */
  trustProxy: boolean | string | undefined;
  /** How long a stop (SIGTERM) waits for requests in flight before it gives up on them. */
  shutdownGraceMs: number;
  /**
   * For tests only (TOVIRA_TEST_PROCESS_STATE=1): limits counted in this process's memory and no
   * change feed, as before instances shared a database. Shows what the shared state is for.
   */
  processState: boolean;
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export const DEFAULT_LIMITS: Limits = {
  bodyBytes: 8 * 1024,
  loginPerPair: { max: 10, windowMs: 15 * MINUTE },
  loginPerAddress: { max: 30, windowMs: 15 * MINUTE },
  registerPerAddress: { max: 10, windowMs: 60 * MINUTE },
  oldPasswordPerAccount: { max: 5, windowMs: 15 * MINUTE },
  resetPerAddress: { max: 30, windowMs: 15 * MINUTE },
  resetPerAccount: { max: 10, windowMs: 15 * MINUTE },
  mailPerAddress: { max: 10, windowMs: 60 * MINUTE },
  mailPerAccount: { max: 5, windowMs: 60 * MINUTE },
  codesPerHour: 3,
  sessionIdleMs: 14 * DAY,
  sessionLifetimeMs: 90 * DAY,
};

export function demoPasswordFrom(env: NodeJS.ProcessEnv): string {
  const value = env.TOVIRA_DEMO_PASSWORD;
  return value !== undefined && value !== '' ? value : DEFAULT_DEMO_PASSWORD;
}

export function portFrom(env: NodeJS.ProcessEnv): number {
  const raw = env.PORT;
  if (raw === undefined || raw === '') {
    return 8080;
  }
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not ${raw}`);
  }
  return port;
}

export function hostFrom(env: NodeJS.ProcessEnv): string {
  return nonEmpty(env.HOST) ?? '127.0.0.1';
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function flag(value: string | undefined): boolean {
  return value !== undefined && ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase());
}

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 1): number {
  const raw = nonEmpty(env[name]);
  if (raw === undefined) {
    return fallback;
  }
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < min) {
    throw new Error(`${name} must be a whole number from ${min}, not ${raw}`);
  }
  return value;
}

/** `TOVIRA_LIMIT_<NAME>` is "max" or "max/minutes", e.g. 10/15 for ten per quarter hour. */
function rateLimit(env: NodeJS.ProcessEnv, name: string, fallback: RateLimit): RateLimit {
  const key = `TOVIRA_LIMIT_${name}`;
  const raw = nonEmpty(env[key]);
  if (raw === undefined) {
    return fallback;
  }
  const match = /^(\d{1,9})(?:\/(\d{1,6}))?$/.exec(raw);
  if (match === null || Number(match[1]) < 1 || (match[2] !== undefined && Number(match[2]) < 1)) {
    throw new Error(`${key} must be "max" or "max/minutes" (e.g. 10/15), not ${raw}`);
  }
  return { max: Number(match[1]), windowMs: match[2] === undefined ? fallback.windowMs : Number(match[2]) * MINUTE };
}

export function publicUrlFrom(env: NodeJS.ProcessEnv): string | undefined {
  return httpUrl(env, 'TOVIRA_PUBLIC_URL')?.replace(/\/+$/, '');
}

export function paymentUrlFrom(env: NodeJS.ProcessEnv): string | undefined {
  // The bank and the invoice are added to the provider's query, beside any the address already has.
  return httpUrl(env, 'TOVIRA_PAYMENT_URL', { query: true });
}

/** An http(s) address from a setting (undefined when unset); never with a fragment, with a query only where asked. */
function httpUrl(env: NodeJS.ProcessEnv, name: string, allow = { query: false }): string | undefined {
  const raw = nonEmpty(env[name]);
  if (raw === undefined) {
    return undefined;
  }
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} must be an http(s) address, not ${raw}`);
  }
  const web = url.protocol === 'http:' || url.protocol === 'https:';
  if (!web || url.hash !== '' || (!allow.query && url.search !== '')) {
    throw new Error(`${name} must be an http(s) address without ${allow.query ? 'a fragment' : 'query'}, not ${raw}`);
  }
  return url.href;
}

function smtpFrom(env: NodeJS.ProcessEnv): SmtpSettings | undefined {
  const host = nonEmpty(env.TOVIRA_SMTP_HOST);
  if (host === undefined) {
    return undefined;
  }
  const port = whole(env, 'TOVIRA_SMTP_PORT', 587);
  const from = nonEmpty(env.TOVIRA_SMTP_FROM);
  if (from === undefined) {
    throw new Error(
      'TOVIRA_SMTP_FROM (the sender, e.g. "Tovira <no-reply@tovira.mn>") is needed with TOVIRA_SMTP_HOST',
    );
  }
  const user = nonEmpty(env.TOVIRA_SMTP_USER);
  const password = env.TOVIRA_SMTP_PASSWORD;
  return {
    host,
    port,
    from,
    secure: env.TOVIRA_SMTP_SECURE !== undefined ? flag(env.TOVIRA_SMTP_SECURE) : port === 465,
    ...(user === undefined ? {} : { user }),
    ...(password === undefined || password === '' ? {} : { password }),
  };
}

/** Every setting from the environment; `dev` also comes from the --dev switch of the start command. */
export function settingsFrom(env: NodeJS.ProcessEnv, argv: readonly string[] = []): Settings {
  const dev = argv.includes('--dev') || flag(env.TOVIRA_DEV);
  const chosenPassword = nonEmpty(env.TOVIRA_DEMO_PASSWORD);
  // Development keeps its data in a folder of its own, which deployed mode never opens.
  const dataDir = nonEmpty(env.TOVIRA_DATA_DIR) ?? `${ROOT}.data/dev`;
  const databaseUrl = nonEmpty(env.DATABASE_URL);
  // Media go with the database they belong to: beside the embedded one, or in .data/uploads.
  const defaultUploads =
    databaseUrl !== undefined ? `${ROOT}.data/uploads` : dataDir === 'memory' ? undefined : join(dataDir, 'uploads');
  return {
    port: portFrom(env),
    host: hostFrom(env),
    dev,
    publicUrl: publicUrlFrom(env),
    paymentUrl: paymentUrlFrom(env),
    databaseUrl,
    dataDir,
    webDir: nonEmpty(env.TOVIRA_WEB_DIR) ?? 'dist',
    uploadsDir: nonEmpty(env.TOVIRA_UPLOADS_DIR) ?? defaultUploads,
    demoPassword: demoPasswordFrom(env),
    demoAccount: dev || chosenPassword !== undefined,
    limits: {
      bodyBytes: whole(env, 'TOVIRA_BODY_LIMIT', DEFAULT_LIMITS.bodyBytes, 1024),
      loginPerPair: rateLimit(env, 'LOGIN_PER_PAIR', DEFAULT_LIMITS.loginPerPair),
      loginPerAddress: rateLimit(env, 'LOGIN_PER_ADDRESS', DEFAULT_LIMITS.loginPerAddress),
      registerPerAddress: rateLimit(env, 'REGISTER_PER_ADDRESS', DEFAULT_LIMITS.registerPerAddress),
      oldPasswordPerAccount: rateLimit(env, 'OLD_PASSWORD_PER_ACCOUNT', DEFAULT_LIMITS.oldPasswordPerAccount),
      resetPerAddress: rateLimit(env, 'RESET_PER_ADDRESS', DEFAULT_LIMITS.resetPerAddress),
      resetPerAccount: rateLimit(env, 'RESET_PER_ACCOUNT', DEFAULT_LIMITS.resetPerAccount),
      mailPerAddress: rateLimit(env, 'MAIL_PER_ADDRESS', DEFAULT_LIMITS.mailPerAddress),
      mailPerAccount: rateLimit(env, 'MAIL_PER_ACCOUNT', DEFAULT_LIMITS.mailPerAccount),
      codesPerHour: whole(env, 'TOVIRA_CODES_PER_HOUR', DEFAULT_LIMITS.codesPerHour),
      sessionIdleMs: whole(env, 'TOVIRA_SESSION_IDLE_DAYS', 14) * DAY,
      sessionLifetimeMs: whole(env, 'TOVIRA_SESSION_LIFETIME_DAYS', 90) * DAY,
    },
    smtp: smtpFrom(env),
    trustProxy: trustProxyFrom(env.TOVIRA_TRUST_PROXY),
    shutdownGraceMs: whole(env, 'TOVIRA_SHUTDOWN_GRACE_S', 10) * 1000,
    processState: flag(env.TOVIRA_TEST_PROCESS_STATE),
  };
}

/** "true" (every proxy), or the proxies' addresses, comma-separated (e.g. 127.0.0.1). */
function trustProxyFrom(raw: string | undefined): boolean | string | undefined {
  const value = nonEmpty(raw);
  return value === 'true' ? true : value;
}

/** Settings for tests and tools: development mode, a throwaway database, the default limits. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...settingsFrom({}),
    dev: true,
    dataDir: 'memory',
    uploadsDir: undefined,
    demoAccount: true,
    ...overrides,
  };
}
