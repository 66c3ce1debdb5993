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

/** A registered account of the test's own: what a test pays for or changes stays out of the others' way. */
export async function newLearner(
  request: APIRequestContext,
  prefix = 'learner',
): Promise<{ login: string; password: string }> {
  const login = uniqueEmail(prefix);
  const password = 'tovira-e2e-1';
  const answer = await request.post('facebook/register', {
    data: { email: login, phone: '99112233', first_name: 'Шинэ', last_name: 'Суралцагч', password },
  });
  expect(await answer.text()).toBe('success');
  return { login, password };
}

/** Answers the first request to `url` with a 500 and lets the later ones through to the service. */
export async function refuseOnce(page: Page, url: string): Promise<void> {
  let refused = false;
  await page.route(url, async (route) => {
    if (!refused) {
      refused = true;
      await route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"down"}' });
      return;
    }
    await route.continue();
  });
}

/** Remembers every media element the app plays, so the test can ask which ones are sounding. */
export async function watchAudio(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: HTMLMediaElement[] = [];
    (window as unknown as { __playing: () => string[] }).__playing = () =>
      seen.filter((el) => el.dataset.playing === '1').map((el) => el.currentSrc || el.src);
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!seen.includes(this)) {
        seen.push(this);
        this.addEventListener('playing', () => (this.dataset.playing = '1'));
        this.addEventListener('pause', () => (this.dataset.playing = ''));
        this.addEventListener('ended', () => (this.dataset.playing = ''));
      }
      return play.call(this);
    };
  });
}

/** The recordings sounding now (see watchAudio). */
export function playing(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __playing: () => string[] }).__playing());
}

/** The service's records as the journeys read them straight from the stand-in. */
export interface Lesson {
  l_cat_id: number;
  title: string;
  tulsun?: unknown;
}
export interface Word {
  pic: string;
  audio: string;
}
export interface TestRecord {
  word1: string;
  word2: string;
}

/** A JSON answer of the stand-in, read without the app. */
export async function get<T>(request: APIRequestContext, path: string): Promise<T> {
  const answer = await request.get(path);
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as T;
}

/** The catalogue title of package `id`. */
export async function titleOf(request: APIRequestContext, id: number): Promise<string> {
  const lessons = await get<Lesson[]>(request, 'api/lesson_category');
  const found = lessons.find((l) => l.l_cat_id === id);
  expect(found, `package ${id} in the catalogue`).toBeDefined();
  return found?.title ?? '';
}
