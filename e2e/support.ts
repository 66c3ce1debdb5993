import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';

export const DEMO = { login: 'demo@tovira.mn', password: process.env.TOVIRA_DEMO_PASSWORD ?? 'tovira2026' };

interface Fixtures {
  /** Console errors a test expects (a refused request logs one); anything else fails the test. */
  allowedConsoleErrors: RegExp[];
  pageErrors: string[];
}

/** Fails any test whose page throws an uncaught error or logs an unexpected console error. */
export const test = base.extend<Fixtures>({
  allowedConsoleErrors: [[], { option: true }],
  pageErrors: [
    async ({ page, allowedConsoleErrors }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
      page.on('console', (m) => {
        if (m.type() === 'error' && !allowedConsoleErrors.some((r) => r.test(m.text()))) {
          errors.push(`console: ${m.text()}`);
        }
      });
      await use(errors);
      expect(errors, 'page errors').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Settings the app finds in localStorage on its first load (later reloads keep what the app wrote). */
export async function seedSettings(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((seed) => {
    // Init scripts run in every frame, the sandboxed help frame included, which has no storage.
    if (window !== window.top) {
      return;
    }
    if (sessionStorage.getItem('e2e-seeded') === null) {
      sessionStorage.setItem('e2e-seeded', '1');
      for (const [k, v] of Object.entries(seed)) {
        localStorage.setItem(k, v);
      }
    }
  }, values);
}

/** Signs in through the service and returns what the app would have stored. */
export async function signInThroughService(
  request: APIRequestContext,
  login = DEMO.login,
  password = DEMO.password,
): Promise<{ token: string; user: Record<string, unknown> }> {
  const answer = await request.post('auth/login', { data: { login, password } });
  expect(answer.ok()).toBe(true);
  const body = (await answer.json()) as { data: Record<string, unknown>; meta: { original: { access_token: string } } };
  return { token: body.meta.original.access_token, user: body.data };
}

/** Opens the app signed in as the demo learner (or the given account). */
export async function openSignedIn(page: Page, request: APIRequestContext, login?: string, password?: string) {
  const session = await signInThroughService(request, login, password);
  await seedSettings(page, { token: session.token, user: JSON.stringify(session.user) });
  await page.goto('./');
  return session;
}

export function settings(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/** A unique e-mail address per test, so tests sharing the stand-in do not collide. */
export function uniqueEmail(prefix = 'learner'): string {
  return `${prefix}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}@example.mn`;
}
