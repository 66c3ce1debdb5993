// Settings of the stand-in service, read from the environment.

export const DEMO_EMAIL = 'demo@tovira.mn';

/** The demo account's password: TOVIRA_DEMO_PASSWORD, else a published development default. */
export const DEFAULT_DEMO_PASSWORD = 'tovira2026';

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
  return env.HOST !== undefined && env.HOST !== '' ? env.HOST : '0.0.0.0';
}
