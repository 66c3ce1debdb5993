/*
 * Runs the start-up code and the back button against fake services: the choice between stored data
 * and a token refresh, the outcomes of the sign-in check, the permission question and the start-up
 * delay. Tests that need services build a set with its own stored settings, put the canned replies
 * in place, run the code, and then read back what the fakes recorded: requests, settings, banners
 * and pages. Replies and the connection type have to be set before the code under test runs,
 * because it may read them at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import type { ConnectionType } from './platform/connectivity';
import { createFakeServices, type FakeServices } from './testing/fakes';
import {
  backAction,
  connectivityDecision,
  installBackHandler,
  runStartup,
  startupDelay,
  startScreenShownAt,
} from './startup';

/**
 * Settings hold text, so the fixtures are JSON strings. One entry is enough for the offline path,
 * which asks only for a list that is not empty.
 */
const catalogue = JSON.stringify([{ l_cat_id: 1, title: 'A', une: 0 }]);
const user = JSON.stringify({ id: 5, first_name: 'Болд' });

/**
 * connectivityDecision drops the promise of checkLogin, so a test has nothing to await. Ten
 * microtask turns let a chain of already answered promises finish; timers are not advanced, and a
 * chain with more awaits than that would need a higher count.
 */
async function settle() {
  for (let i = 0; i < 10; i++) {
    await Promise.resolve();
  }
}

describe('connectivity decision', () => {
  let opened: number;
  // The counter is shared by the rows of the table, so it goes back to 0 before each one;
  // otherwise the second row would count 2.
  beforeEach(() => {
    opened = 0;
  });
  const open = () => {
    opened++;
  };

  // The last column names the expected path: "stored" opens from the settings, "refresh" sends one
  // token request, "no-refresh" sends none. Being offline is not enough for "stored": "" fails the
  // emptiness check, while "{broken" passes it but reads as an empty list, and both fall through
  // to checkLogin.
  it.each<[string, ConnectionType, Record<string, string>, 'stored' | 'refresh' | 'no-refresh']>([
    ['offline with token and catalogue', 'none', { token: 't', lessons: catalogue, user }, 'stored'],
    ['offline, token but lessons ""', 'none', { token: 't', lessons: '' }, 'refresh'],
    ['offline, lessons not JSON', 'none', { token: 't', lessons: '{broken' }, 'refresh'],
    ['offline, catalogue but no token', 'none', { lessons: catalogue }, 'no-refresh'],
    ['wifi with everything stored', 'wifi', { token: 't', lessons: catalogue, user }, 'refresh'],
    ['mobile with a token', 'mobile', { token: 't' }, 'refresh'],
    ['other with a token', 'other', { token: 't' }, 'refresh'],
    ['first start, nothing stored', 'wifi', {}, 'no-refresh'],
  ])('%s', async (_name, type, stored, expected) => {
    const s = createFakeServices(stored);
    s.connectivity.type = type;
    s.http.on('POST', 'auth/refresh', { data: { access_token: 'fresh' } });
    connectivityDecision(s, open);
    await settle();
    // The catalogue opens exactly once on whichever path, because start-up hands the same function
    // to checkLogin as success and as unSuccess.
    expect(opened).toBe(1);
    const refreshes = s.http.sent('POST', 'auth/refresh').length;
    if (expected === 'stored') {
      // The whole request list is compared, so a call to another endpoint would fail the row too.
      expect(s.http.requests).toEqual([]);
      expect(s.store.app.lessons).toEqual(JSON.parse(catalogue));
      expect(s.store.auth.user).toEqual(JSON.parse(user));
      // The flag starts as true and no catalogue load runs in this test, so the stored path has to
      // clear it itself.
      expect(s.store.app.lessonLoading).toBe(false);
    } else {
      expect(refreshes).toBe(expected === 'refresh' ? 1 : 0);
    }
  });
});

describe('checkLogin', () => {
  it('sends the stored token, stores the refreshed one and restores the user', async () => {
    const s = createFakeServices({ token: 'old', user });
    s.http.on('POST', 'auth/refresh', { data: { access_token: 'fresh' } });
    const calls: string[] = [];
    // Both callbacks write to one list, so the comparison proves which one ran, that it ran once,
    // and that the other did not.
    await s.store.auth.checkLogin({ success: () => calls.push('success'), unSuccess: () => calls.push('unSuccess') });
    expect(calls).toEqual(['success']);
    // The reply carries "fresh", yet the request must still show "old": the new token replaces the
    // stored one only after the answer.
    expect(s.http.requests[0]?.headers.Authorization).toBe('Bearer old');
    expect(s.http.requests[0]?.body).toEqual({});
    expect(s.settings.getString('token')).toBe('fresh');
    expect(s.store.auth.user).toEqual({ id: 5, first_name: 'Болд' });
  });

  // These answers settle that the session is over, so the token, the stored user and the user in
  // memory all go. With the token at "", the next start takes the path that sends no refresh.
  it.each([
    ['a 2xx without access_token', { data: { access_token: '' } }],
    ['a 401 refusal', { status: 401, data: { error: 'expired' } }],
  ])('signs out on %s', async (_name, reply) => {
    const s = createFakeServices({ token: 'old', user });
    s.http.on('POST', 'auth/refresh', reply);
    const calls: string[] = [];
    await s.store.auth.checkLogin({ success: () => calls.push('success'), unSuccess: () => calls.push('unSuccess') });
    expect(calls).toEqual(['unSuccess']);
    expect([s.settings.getString('token'), s.settings.getString('user')]).toEqual(['', '']);
    expect(s.store.auth.user).toEqual({});
  });

  // None of these answers says anything about the token itself, so a dropped connection or a Wi-Fi
  // sign-in page must not sign the user out.
  it.each([
    ['no answer at all', { fail: true as const }],
    ['a 503', { status: 503, data: 'down', foreign: true }],
    ['a 2xx whose body is no JSON', { data: '<html>Wi-Fi sign-in</html>', foreign: true }],
    ['a 2xx with an empty body', { data: '', foreign: true }],
  ])('keeps the session on %s', async (_name, reply) => {
    const s = createFakeServices({ token: 'old', user });
    s.http.on('POST', 'auth/refresh', reply);
    const calls: string[] = [];
    await s.store.auth.checkLogin({ success: () => calls.push('success'), unSuccess: () => calls.push('unSuccess') });
    // Only the number of calls is fixed here, not which callback ran; start-up passes the same
    // function for both.
    expect(calls).toHaveLength(1);
    expect(s.settings.getString('token')).toBe('old');
    expect(s.store.auth.user).toEqual({ id: 5, first_name: 'Болд' });
  });

  it('with no token calls unSuccess, sends nothing and clears nothing', async () => {
    const s = createFakeServices({ user });
    let unSuccess = 0;
    await s.store.auth.checkLogin({ unSuccess: () => unSuccess++ });
    expect(unSuccess).toBe(1);
    expect(s.http.requests).toEqual([]);
    // A user is stored without a token, so an empty write list shows that this path leaves that
    // user in place.
    expect(s.settings.writes).toEqual([]);
  });

  it('treats an unreadable stored user as nobody', async () => {
    const s = createFakeServices({ token: 'old', user: '{not json' });
    // The refresh succeeds, so the empty user below can only come from the unreadable text and not
    // from a sign-out.
    s.http.on('POST', 'auth/refresh', { data: { access_token: 'fresh' } });
    await s.store.auth.checkLogin({});
    expect(s.store.auth.user).toEqual({});
  });
});

describe('start-up', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks for the permission with the explanation, and stays put when refused', async () => {
    // A token is stored so that a refresh would be sent if start-up went on after the refusal.
    const s = createFakeServices({ token: 't' });
    s.permissions.granted = false;
    let opened = 0;
    await runStartup(s, () => opened++);
    await settle();
    expect(s.permissions.asked).toEqual([
      'Аппликэйшн  оффлайн горимд ажиллах тул интернетэд холбогдсон эсэхийг шалгах шаардлагтай',
    ]);
    expect(s.banner.shown).toEqual([
      {
        kind: 'error',
        title: 'Алдаа !!!',
        message: 'Интернетэд холбогдсон эсэхийг шалгах шаардлагтай',
        duration: 3000,
      },
    ]);
    expect(opened).toBe(0);
    expect(s.http.sent('POST', 'auth/refresh')).toEqual([]);
  });

  it('starts push registration without waiting for the permission, after the sign-in check has sent its request', async () => {
    vi.useFakeTimers();
    const s = createFakeServices({ token: 't' });
    s.http.on('POST', 'auth/refresh', { data: { access_token: 'fresh' } });
    let answerPermission: (granted: boolean) => void = () => undefined;
    // The promise stays pending until answerPermission is called at the end, which holds the first
    // run at the permission question.
    s.permissions.requestNetworkState = () => new Promise((resolve) => (answerPermission = resolve));
    void runStartup(s, () => undefined);
    // Advancing by 0 ms fires the zero-delay timer, so push registration begins while the question
    // is still open.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.firebase.calls[0]).toBe('init');
    expect(s.http.sent('POST', 'auth/refresh')).toEqual([]);

    const t = createFakeServices({ token: 't' });
    t.http.on('POST', 'auth/refresh', { data: { access_token: 'fresh' } });
    void runStartup(t, () => undefined);
    expect(t.firebase.calls).toEqual([]);
    // Only microtasks run here and the faked timer stays put, so the refresh goes out before push
    // registration gets its turn.
    await settle();
    expect(t.http.sent('POST', 'auth/refresh')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.firebase.calls[0]).toBe('init');
    answerPermission(true);
  });
});

describe('back button', () => {
  it.each([
    ['Lesson_result', 'lesson-menu'],
    ['Lesson_word', 'lesson-menu'],
    ['Lesson_test', 'lesson-menu'],
    ['Lesson_main', 'catalogue'],
    ['Profile_page', 'catalogue'],
    ['Home', 'finish'],
    ['Loading', 'default'],
  ])('%s → %s', (page, action) => {
    expect(backAction(page)).toBe(action);
  });

  // The stubs draw nothing; they exist so that the tests can tell by identity which component was
  // opened.
  const Home = defineComponent({ name: 'HomeStub', render: () => null });
  const Menu = defineComponent({ name: 'MenuStub', render: () => null });

  function setUp(page: Parameters<FakeServices['store']['app']['set_page']>[0]) {
    const s = createFakeServices();
    // The pages must be swapped before the handler is installed, since installBackHandler takes
    // the pages object out of the services once and keeps using it.
    s.pages = { ...s.pages, Home, shalgaltItem: Menu };
    installBackHandler(s);
    s.frame.navigate(Home);
    s.store.app.set_page(page);
    return s;
  }

  it('opens a new menu from the cards and writes Lesson_main', () => {
    const s = setUp('Lesson_word');
    const event = s.backButton.press();
    expect(event.cancelled).toBe(true);
    expect(s.store.app.page).toBe('Lesson_main');
    expect(s.frame.top?.component).toBe(Menu);
    // Going back adds a page on top of the one from setUp instead of removing one, hence two.
    expect(s.frame.pages).toHaveLength(2);
  });

  it('opens a new catalogue from the profile, and finishes on Home', () => {
    const s = setUp('Profile_page');
    s.backButton.press();
    expect(s.frame.pages.map((p) => p.component)).toEqual([Home, Home]);
    expect(s.store.app.page).toBe('Home');
    // The first press wrote "Home" as the page name, so the second one takes the finish branch.
    expect(s.backButton.press().cancelled).toBe(true);
    expect(s.backButton.finished).toBe(1);
  });

  it('leaves Loading to the default action', () => {
    const s = setUp('Loading');
    expect(s.backButton.press().cancelled).toBe(false);
    expect(s.backButton.finished).toBe(0);
  });

  it('closes an open dialog first, with no result', async () => {
    // On Home a press would normally finish the activity, so a count of 0 below proves that the
    // dialog took it.
    const s = setUp('Home');
    const result = s.frame.showModal(Menu);
    expect(s.backButton.press().cancelled).toBe(true);
    await expect(result).resolves.toBeUndefined();
    expect(s.backButton.finished).toBe(0);
  });
});

describe('start-up delay', () => {
  // The delay is 50 ms: shown at 500 and asked at 520, 20 ms are used and 30 remain; at 700 the
  // sum is 50 - 200 = -150, which is raised to 0.
  it.each([
    { what: 'no start screen of the page', now: 500, shownAt: undefined, left: 50 },
    { what: 'shown 20 ms ago', now: 520, shownAt: 500, left: 30 },
    { what: 'shown longer ago than the delay', now: 700, shownAt: 500, left: 0 },
  ])('$what: $left ms left', ({ now, shownAt, left }) => {
    expect(startupDelay(now, shownAt)).toBe(left);
  });

  // The cast is enough because startScreenShownAt reads only the name and the start time.
  const paint = (name: string, startTime: number) => ({ name, startTime }) as PerformanceEntry;
  // The clock stands at 130 in each row. The contentful paint at 104 is earlier and wins; the
  // plain first paint at 90 does not count, so the other rows fall back to 130.
  it.each([
    {
      what: 'its first contentful paint',
      paints: [paint('first-paint', 90), paint('first-contentful-paint', 104)],
      at: 104,
    },
    { what: 'now, before any contentful paint', paints: [paint('first-paint', 90)], at: 130 },
    { what: 'now, with no paint reported', paints: [], at: 130 },
  ])('the start screen counts as shown from $what', ({ paints, at }) => {
    expect(startScreenShownAt(130, paints)).toBe(at);
  });
});
