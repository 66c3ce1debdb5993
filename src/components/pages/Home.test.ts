/*
 * Checks the catalogue screen in two layers: the pure rules that decide what a tile shows and what
 * a tap on it does, then the mounted screen working against fake services. Each screen test starts
 * from new fakes with a canned catalogue, mounts Home on a fake clock, lets the delayed load run
 * and taps tiles found by title. Results are read where they land: requests in the fake HTTP,
 * commits in the app store, banners, and entries in the frame. Home is mounted directly, so pages
 * and dialogs it opens are only recorded in the frame and never rendered.
 */
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import type { ConnectionType } from '../../platform/connectivity';
import { createFakeServices, type FakeAnswer, type FakeServices } from '../../testing/fakes';
import { withServices } from '../../testing/harness';
import type { Lesson } from '../../shared/records';
import { app_pages } from '../app_pages';
import Home from './Home.vue';
import ShowLogin from './ShowLogin.vue';
import shalgaltItem from './shalgalt/shalgaltItem.vue';
import {
  OPEN_FAILED_TEXT,
  checkOnline,
  goToLessonDecision,
  longWordClass,
  wordCountBadge,
  type LessonDecision,
} from './home';

/**
 * The defaults describe a free lesson that is neither pending nor paid, so a table row names just
 * the fields its case depends on.
 */
const lesson = (fields: Partial<Lesson> = {}): Lesson => ({ l_cat_id: 1, title: 'Т', une: 0, ...fields });

describe('tile rules', () => {
  // The rows fix an order of precedence: pending wins over everything, then the connection, then
  // free or paid, and the sign-in state matters only for a priced, unpaid lesson. For example,
  // check '1' while offline gives 'waiting', not 'offline', and a paid lesson opens even when
  // signed out. Prices and flags may come as text or numbers, so both forms appear.
  it.each<[string, Partial<Lesson>, boolean, boolean, LessonDecision]>([
    ['pending and paid', { check: 1, tulsun: true }, true, true, 'waiting'],
    ['pending as text and free, offline', { check: '1', une: 0 }, false, false, 'waiting'],
    ['free, offline', { une: 0 }, false, false, 'offline'],
    ['paid, offline', { une: 5000, tulsun: true }, false, true, 'offline'],
    ['priced unpaid, offline', { une: 5000 }, false, true, 'offline'],
    ['free, online, signed out', { une: 0 }, true, false, 'open'],
    ['free by a text price "0"', { une: '0' }, true, false, 'open'],
    ['paid, online', { une: 5000, tulsun: true }, true, true, 'open'],
    ['paid by a truthy 1', { une: 5000, tulsun: 1 }, true, false, 'open'],
    ['priced unpaid, signed in', { une: 5000, tulsun: false }, true, true, 'buy'],
    ['priced as text, signed in', { une: '5000' }, true, true, 'buy'],
    ['priced unpaid, signed out', { une: 5000 }, true, false, 'signIn'],
    ['check 2 is not pending', { check: 2, une: 0 }, true, false, 'open'],
  ])('%s', (_name, fields, online, signedIn, expected) => {
    expect(goToLessonDecision(lesson(fields), online, signedIn)).toBe(expected);
  });

  // Only wifi and mobile count as online; a connection reported as 'other' is treated like none.
  it.each<[ConnectionType, boolean]>([
    ['wifi', true],
    ['mobile', true],
    ['other', false],
    ['none', false],
  ])('checkOnline(%s) is %s', (type, online) => {
    expect(checkOnline(type)).toBe(online);
  });

  it.each([
    [0, '25'],
    [1, '100'],
    [4, '100'],
  ])('badge at position %i reads %s', (position, badge) => {
    expect(wordCountBadge(position)).toBe(badge);
  });

  // The longest single word decides, not the whole title: in "Аялал жуулчлал" the second word has
  // 8 letters, which gives word-8. Extra spaces do not count, and a word of 24 letters still gets
  // word-16. With no word longer than 5 letters there is no class at all.
  it.each<[string, string | undefined]>([
    ['Анхан шат', undefined],
    ['Аялал жуулчлал', 'word-8'],
    ['  Мэргэжлийн   харилцаа ', 'word-10'],
    ['Шинжлэхухаанытехнологийн', 'word-16'],
    ['', undefined],
  ])('the title "%s" is sized by its longest word: %s', (title, sized) => {
    expect(longWordClass(title)).toBe(sized);
  });
});

/** The component an async wrapper stands for (the frame is handed lazy screens). */
async function resolved(component: Component | undefined): Promise<Component | undefined> {
  // Vue puts __asyncLoader on the wrapper that defineAsyncComponent returns, and calling it yields
  // the loaded component. A component without it is returned unchanged, so callers need not know
  // which kind they hold.
  const loader = (component as { __asyncLoader?: () => Promise<Component> } | undefined)?.__asyncLoader;
  return loader ? await loader() : component;
}

/**
 * One lesson for each case a tap can meet: free, paid, priced but unpaid, and pending. The third
 * also has its price as text and a tag in its title, to show that both are handled.
 */
const CATALOGUE: Lesson[] = [
  { l_cat_id: 1, title: 'Эхлэл', une: 0, tulsun: false, check: 0, duusah: '' },
  { l_cat_id: 2, title: 'Хоол', une: 5000, tulsun: true, check: 0, duusah: '2026-03-01' },
  { l_cat_id: 3, title: '<b>Аялал</b>', une: '5000', tulsun: false, check: 0, duusah: '' },
  { l_cat_id: 5, title: 'Шинэ', une: 5000, tulsun: false, check: 1, duusah: '' },
];

describe('Home screen', () => {
  let s: FakeServices;
  let wrapper: VueWrapper | undefined;

  beforeEach(() => {
    // Must come before the mount, because the screen sets its 50 ms and 200 ms timers from then
    // on.
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    s = createFakeServices();
    s.http.on('GET', 'api/lesson_category', { data: CATALOGUE });
  });
  afterEach(() => {
    // Unmounted while the fake timers are still installed, so that whatever the screen clears on
    // leaving is cleared on the clock that set it.
    wrapper?.unmount();
    wrapper = undefined;
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Mounts the screen and brings it past its first load. A test that needs a different catalogue
  // answer has to register it before calling this.
  async function shown(): Promise<VueWrapper> {
    wrapper = mount(Home, {
      global: withServices(s),
    });
    await vi.advanceTimersByTimeAsync(50);
    await flushPromises();
    return wrapper;
  }

  const tile = (w: VueWrapper, title: string) => {
    // Matches by part of the text, because a tile's text holds the badge as well as the title.
    const found = w.findAll('button.tile').find((b) => b.text().includes(title));
    if (!found) {
      throw new Error(`no tile ${title}`);
    }
    return found;
  };

  // Records store actions in call order, from the moment it is called. Tests call it after
  // shown(), so the actions of the first load stay out of the list. The argument is kept only for
  // setLessonLoading, where switching on and switching off must be told apart.
  function recordCommits(): string[] {
    const names: string[] = [];
    s.store.app.$onAction(({ name, args }) => {
      names.push(name === 'setLessonLoading' ? `${name}(${String(args[0])})` : name);
    });
    return names;
  }

  it('sets the full-screen flag at once, loads the catalogue at 50 ms and ends sign-in busy at 200 ms', async () => {
    // Switched on beforehand, so that its fall to false at 200 ms can be observed.
    s.store.auth.setLoading(true);
    wrapper = mount(Home, { global: withServices(s) });
    expect(s.systemBars.calls).toEqual(['fullscreen']);
    // At 49 ms nothing may have been sent yet; the single millisecond that follows triggers the
    // load.
    await vi.advanceTimersByTimeAsync(49);
    expect(s.http.requests).toEqual([]);
    expect(s.store.app.page).toBe('Loading');
    await vi.advanceTimersByTimeAsync(1);
    expect(s.store.app.page).toBe('Home');
    expect(s.http.sent('GET', 'api/lesson_category')).toHaveLength(1);
    await flushPromises();
    expect(s.store.app.lessons).toEqual(CATALOGUE);
    expect(s.store.auth.loading).toBe(true);
    // 50 ms have passed already, so 150 more reach the 200 ms mark.
    await vi.advanceTimersByTimeAsync(150);
    expect(s.store.auth.loading).toBe(false);
  });

  it('shows only the busy indicator while loading', async () => {
    // A promise that never settles holds the screen in its loading state for the whole test.
    s.http.on('GET', 'api/lesson_category', () => new Promise(() => undefined));
    const w = await shown();
    expect(w.find('[role=status]').exists()).toBe(true);
    expect(w.findAll('button.tile')).toHaveLength(0);
    expect(w.find('img.logo').exists()).toBe(false);
  });

  it('draws tiles in order with the badge by position, padlocks and titles as text', async () => {
    const w = await shown();
    const tiles = w.findAll('button.tile');
    expect(tiles.map((t) => t.find('.badge').text())).toEqual(['25\nүг', '100\nүг', '100\nүг', '100\nүг']);
    // The paid second tile has no padlock, although it has a price. The unpaid third and the
    // pending fourth do.
    expect(tiles.map((t) => t.find('.lock').exists())).toEqual([false, false, true, true]);
    expect(tiles[2]?.find('.title').text()).toBe('<b>Аялал</b>');
    expect(w.find('b').exists()).toBe(false);
    expect(w.text()).toContain('үг');
  });

  it('a long catalogue paints a screenful first and has every tile, in order, a few frames later', async () => {
    const many = Array.from({ length: 130 }, (_, i) => ({ ...CATALOGUE[0], l_cat_id: i + 1, title: `Багц ${i + 1}` }));
    s.http.on('GET', 'api/lesson_category', { data: many });
    const w = await shown();
    const count = w.findAll('button.tile').length;
    // The first paint has to hold at least 12 tiles but not all 130. The rest must follow within
    // the next 100 ms without changing the order.
    expect(count).toBeGreaterThanOrEqual(12);
    expect(count).toBeLessThan(many.length);
    await vi.advanceTimersByTimeAsync(100);
    const tiles = w.findAll('button.tile');
    expect(tiles.map((t) => t.find('.title').text())).toEqual(many.map((l) => l.title));
    expect(tiles.at(-1)?.find('.badge').text()).toBe('100\nүг');
  });

  it('shows the profile icon and the name only when signed in', async () => {
    let w = await shown();
    expect(w.find('[aria-label="Профайл"]').exists()).toBe(false);
    expect(w.find('.name').text()).toBe('');
    // shown() overwrites the shared wrapper, and afterEach unmounts only the latest one, so the
    // first has to be unmounted here.
    w.unmount();
    s.store.auth.setUser({ id: 7, first_name: 'Сараа' });
    w = await shown();
    expect(w.find('.name').text()).toBe('Сараа');
    await w.find('[aria-label="Профайл"]').trigger('click');
    expect(s.frame.top?.component).toBe(app_pages.profile);
  });

  it('opens help as a dialog', async () => {
    const w = await shown();
    await w.find('[aria-label="Тусламж"]').trigger('click');
    expect(s.frame.dialogs.map((d) => d.component)).toEqual([app_pages.tuslamj]);
  });

  it('opens a lesson: commits in order, keeps the busy flag and opens the menu', async () => {
    s.http.on('GET', 'api/les_category/2', { data: [{ pic: '/p.webp', audio: '/a.mp3' }] });
    s.http.on('GET', 'api/les_test/2', { data: [{ word1: 'a', word2: 'b', word3: 'c', word4: 'd' }] });
    const w = await shown();
    const commits = recordCommits();
    await tile(w, 'Хоол').trigger('click');
    await flushPromises();
    // The words and the lesson's details are committed before the tests. There is no
    // setLessonLoading(false) at the end: after a successful opening the busy flag stays on.
    expect(commits).toEqual([
      'setLessonLoading(true)',
      'setWords',
      'setLesson',
      'setLessonTitle',
      'setDuusah',
      'setTests',
    ]);
    const app = s.store.app;
    // The lesson id is stored as text, '2', although the catalogue has it as the number 2.
    expect([app.lesson, app.lesson_title, app.duusah]).toEqual(['2', 'Хоол', '2026-03-01']);
    expect(app.words).toEqual([{ pic: '/p.webp', audio: '/a.mp3' }]);
    expect(app.lessonLoading).toBe(true);
    // The tests are requested after the words, so the order of the paths matters as much as their
    // number.
    expect(s.http.requests.map((r) => new URL(r.url).pathname)).toEqual([
      '/api/lesson_category',
      '/api/les_category/2',
      '/api/les_test/2',
    ]);
    expect(await resolved(s.frame.top?.component)).toBe(shalgaltItem);
  });

  it('a lesson that arrives after the learner went to the profile does not open over it', async () => {
    s.store.auth.setUser({ id: 7, first_name: 'Сараа' });
    let answer: (value: FakeAnswer) => void = () => undefined;
    // The resolver is captured only when the request is made, so answer() does nothing before the
    // tile has been tapped.
    s.http.on('GET', 'api/les_category/1', () => new Promise((resolve) => (answer = resolve)));
    s.http.on('GET', 'api/les_test/1', { data: [] });
    const w = await shown();
    // Home is mounted outside the frame, so an entry for it is pushed by hand. That gives the
    // frame a catalogue page to keep below the profile.
    s.frame.navigate(Home);
    const home = s.frame.top;
    await tile(w, 'Эхлэл').trigger('click');
    await w.find('[aria-label="Профайл"]').trigger('click');
    answer({ data: [{ pic: '/p.webp' }] });
    await flushPromises();
    expect(s.frame.top?.component).toBe(app_pages.profile);
    // The catalogue entry must survive below the profile, so that going back still has a page to
    // reach.
    expect(s.frame.pages.map((p) => p.id)).toContain(home?.id);
    // Back on the catalogue, its tiles are there, not a busy indicator left turning.
    expect(s.store.app.lessonLoading).toBe(false);
  });

  it('commits an empty list for answers that are not lists', async () => {
    // An object for the words and a string for the tests: both requests succeed, but neither
    // answer is an array, so each is replaced by an empty list.
    s.http.on('GET', 'api/les_category/1', { data: { pic: '/p.webp' }, foreign: true });
    s.http.on('GET', 'api/les_test/1', { data: 'nothing', foreign: true });
    const w = await shown();
    await tile(w, 'Эхлэл').trigger('click');
    await flushPromises();
    expect([s.store.app.words, s.store.app.tests]).toEqual([[], []]);
    // The saved copy of the words has to match the store, as the text of an empty list.
    expect(s.settings.getString('words')).toBe('[]');
  });

  it('a failed tests request leaves the new words with the old tests, on the catalogue with the error line', async () => {
    // Put in place first, so that the check further down can tell tests left untouched from tests
    // that were emptied.
    s.store.app.setTests([{ word1: 'old' }]);
    s.http.on('GET', 'api/les_category/2', { data: [{ pic: '/new.webp' }] });
    s.http.on('GET', 'api/les_test/2', { fail: true, status: 500 });
    const w = await shown();
    await tile(w, 'Хоол').trigger('click');
    await flushPromises();
    const app = s.store.app;
    // The words and the lesson's details are committed between the two requests, so they are
    // already new when the second one fails. Only the tests keep their earlier value.
    expect(app.words).toEqual([{ pic: '/new.webp' }]);
    expect([app.lesson, app.lesson_title, app.duusah]).toEqual(['2', 'Хоол', '2026-03-01']);
    expect(app.tests).toEqual([{ word1: 'old' }]);
    expect(app.lessonLoading).toBe(false);
    expect(s.frame.pages).toHaveLength(0);
    expect(w.find('[role=alert]').text()).toBe(OPEN_FAILED_TEXT);
  });

  it('a failed words request commits nothing of the lesson; the next opening clears the error line', async () => {
    // The answers are used in turn: the first opening fails, and the second never finishes, which
    // keeps it visibly in progress.
    s.http.on('GET', 'api/les_category/1', { fail: true }, () => new Promise(() => undefined));
    const w = await shown();
    const commits = recordCommits();
    await tile(w, 'Эхлэл').trigger('click');
    await flushPromises();
    // Only the busy flag goes on and off. The words request comes first, so its failure means the
    // tests are never asked for.
    expect(commits).toEqual(['setLessonLoading(true)', 'setLessonLoading(false)']);
    expect(s.http.sent('GET', 'api/les_test/1')).toHaveLength(0);
    expect(w.text()).toContain(OPEN_FAILED_TEXT);
    await tile(w, 'Эхлэл').trigger('click');
    await flushPromises();
    expect(s.store.app.lessonLoading).toBe(true);
    // While the lesson is loading, the busy indicator stands in for the catalogue. Ending that by
    // hand brings the tiles back, so a missing error line means it was cleared and not merely
    // hidden.
    s.store.app.setLessonLoading(false);
    await flushPromises();
    expect(w.text()).not.toContain(OPEN_FAILED_TEXT);
  });

  it('a pending tile only shows the waiting banner, even offline', async () => {
    const w = await shown();
    // Changed only after the catalogue has loaded, so that the tap is what meets the lost
    // connection.
    s.connectivity.type = 'none';
    const before = s.http.requests.length;
    await tile(w, 'Шинэ').trigger('click');
    expect(s.banner.shown).toEqual([
      {
        kind: 'success',
        title: 'Хүлээгдэж байна. ',
        message: 'Тухайн багц хүлээгдэж байна. Waiting for content.',
        duration: 3000,
      },
    ]);
    expect(s.http.requests.length).toBe(before);
  });

  // A free, a paid and an unpaid tile all get the same warning, so being offline is decided before
  // price or purchase is looked at.
  it.each<[ConnectionType, string]>([
    ['none', 'Эхлэл'],
    ['other', 'Хоол'],
    ['none', 'Аялал'],
  ])('offline (%s): tile %s warns and sends nothing', async (type, title) => {
    const w = await shown();
    s.connectivity.type = type;
    // Loading the catalogue has already sent a request, so the test compares with this count and
    // not with zero.
    const before = s.http.requests.length;
    await tile(w, title).trigger('click');
    expect(s.banner.shown).toEqual([
      { kind: 'warning', title: 'Анхааруулга', message: 'Инернэт холболтоо шалгана уу', duration: 3000 },
    ]);
    expect(s.http.requests.length).toBe(before);
    expect(s.frame.dialogs).toHaveLength(0);
  });

  // The dialog's result makes no difference here: a dismissal and a purchase both lead to one
  // reload.
  it.each([
    ['closed with nothing', undefined],
    ['closed after a purchase', true],
  ])('signed in, unpaid: the package dialog, then a catalogue reload when %s', async (_name, result) => {
    s.store.auth.setUser({ id: 7 });
    const w = await shown();
    await tile(w, 'Аялал').trigger('click');
    expect(s.frame.dialogs.map((d) => d.component)).toEqual([app_pages.bagts]);
    // Counted while the dialog is still open, so the one extra request can only come from closing
    // it.
    const loads = s.http.sent('GET', 'api/lesson_category').length;
    s.frame.dialogs[0]?.close(result);
    await flushPromises();
    expect(s.http.sent('GET', 'api/lesson_category')).toHaveLength(loads + 1);
    expect(s.frame.pages).toHaveLength(0);
  });

  // Only a result of true leads on to the welcome page. An explicit false and a dismissal with
  // undefined both leave the learner on the catalogue.
  it.each([
    ['true', true, true],
    ['false', false, false],
    ['nothing', undefined, false],
  ])('signed out, unpaid: the sign-in prompt closing with %s', async (_name, result, toWelcome) => {
    const w = await shown();
    await tile(w, 'Аялал').trigger('click');
    expect(s.frame.dialogs).toHaveLength(1);
    expect(await resolved(s.frame.dialogs[0]?.component)).toBe(ShowLogin);
    s.frame.dialogs[0]?.close(result);
    await flushPromises();
    // Home was never pushed to the frame, so an empty list means that no navigation took place.
    expect(s.frame.pages.map((p) => p.component)).toEqual(toWelcome ? [app_pages.loginBefore] : []);
  });
});
