/*
 * Checks which store commits write to the settings and which stay in memory, then the initial
 * state, the restoring of scores, the purchase mark and the catalogue reload. The fake settings
 * record writes as pairs of key and text, so comparing the whole list checks the content and the
 * number of writes together. Values handed to createFakeServices are there from the start and do
 * not count as writes. The reload tests also follow the busy flag through a watcher.
 */
import { describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { createFakeServices, type FakeServices } from '../testing/fakes';

describe('persisting mutations', () => {
  const lesson = { l_cat_id: 12, title: 'A', une: 0 };
  // An empty catalogue is written as "", but empty words as "[]". The difference matters because
  // an offline start checks the catalogue text for emptiness before it reads it.
  it.each([
    ['setLessons with entries', (s: S) => s.store.app.setLessons([lesson]), 'lessons', JSON.stringify([lesson])],
    ['setLessons empty writes ""', (s: S) => s.store.app.setLessons([]), 'lessons', ''],
    ['setLesson', (s: S) => s.store.app.setLesson('12'), 'lesson', '12'],
    ['setLessonTitle', (s: S) => s.store.app.setLessonTitle('Гарчиг'), 'lesson_title', 'Гарчиг'],
    ['setWords empty writes "[]"', (s: S) => s.store.app.setWords([]), 'words', '[]'],
    ['setTests', (s: S) => s.store.app.setTests([{ word1: 'a' }]), 'tests', '[{"word1":"a"}]'],
    [
      'set_test_results',
      (s: S) => s.store.app.set_test_results([{ lesson: '12', test_index: '0_24', corrects: 3 }]),
      'test_results',
      '[{"lesson":"12","test_index":"0_24","corrects":3}]',
    ],
  ])('%s', (_name, commit, key, value) => {
    const s = createFakeServices();
    commit(s);
    expect(s.settings.writes).toEqual([[key, value]]);
  });

  // These values live in memory only, so a restart loses them. For the user this means that
  // setUser alone does not change what the next start reads from the settings.
  it.each([
    ['set_page', (s: S) => s.store.app.set_page('Home')],
    ['setLessonLoading', (s: S) => s.store.app.setLessonLoading(false)],
    ['setDuusah', (s: S) => s.store.app.setDuusah('2027-01-01')],
    ['setWordIndex', (s: S) => s.store.app.setWordIndex({ index: 3, random: false })],
    ['settemp_results', (s: S) => s.store.app.settemp_results([{ word: 'a', correct: true }])],
    ['auth/setUser', (s: S) => s.store.auth.setUser({ id: 1 })],
    ['auth/setLoading', (s: S) => s.store.auth.setLoading(true)],
  ])('%s writes no setting', (_name, commit) => {
    const s = createFakeServices();
    commit(s);
    expect(s.settings.writes).toEqual([]);
  });

  it('has written its key when it returns, before state listeners run', () => {
    const s = createFakeServices();
    s.store.app.setWords([{ pic: '/a.jpg' }]);
    // There is no await after the commit, so the write has to be synchronous. Moving it into a
    // watcher or a later task would break this.
    expect(s.settings.getString('words')).toBe('[{"pic":"/a.jpg"}]');
    expect(s.store.app.words).toEqual([{ pic: '/a.jpg' }]);
  });

  // The busy flag begins as true, so the catalogue counts as loading until a load or the stored
  // offline path clears it.
  it('starts from the initial values', () => {
    const { store } = createFakeServices();
    expect({
      page: store.app.page,
      lessons: store.app.lessons,
      lessonLoading: store.app.lessonLoading,
      lesson: store.app.lesson,
      duusah: store.app.duusah,
      word_index: store.app.word_index,
      test_results: store.app.test_results,
      user: store.auth.user,
      loading: store.auth.loading,
    }).toEqual({
      page: 'Loading',
      lessons: [],
      lessonLoading: true,
      lesson: undefined,
      duusah: '',
      word_index: 0,
      test_results: [],
      user: {},
      loading: false,
    });
  });
});

type S = ReturnType<typeof createFakeServices>;

describe('restoring scores', () => {
  it('reads stored scores back, ignoring anything unreadable, and writes nothing', () => {
    // Entries are checked one by one: the null is dropped and the good score beside it stays. Text
    // that is not JSON at all, as in the second half, gives an empty list.
    const good = createFakeServices({ test_results: '[{"lesson":"1","test_index":"0_24","corrects":20},null]' });
    good.store.app.restoreScores();
    expect(good.store.app.test_results).toEqual([{ lesson: '1', test_index: '0_24', corrects: 20 }]);
    expect(good.settings.writes).toEqual([]);
    const bad = createFakeServices({ test_results: '{oops' });
    bad.store.app.restoreScores();
    expect(bad.store.app.test_results).toEqual([]);
  });
});

describe('marking a package for purchase', () => {
  it('sets the flag on the held record without a commit or a settings write', () => {
    const s = createFakeServices();
    // Assigning the state directly goes around setLessons, which would have written the catalogue
    // and spoiled the empty write list expected below.
    s.store.app.lessons = [{ l_cat_id: 3, une: 500 }];
    const actions: string[] = [];
    // Pinia reports calls made through the store object, not a function called from inside the
    // setup, so it is the empty write list that rules out a hidden setLessons.
    s.store.app.$onAction(({ name }) => actions.push(name));
    s.store.app.markForPurchase(s.store.app.lessons[0]!, true);
    expect(s.store.app.lessons[0]?.buy).toBe(true);
    expect(actions).toEqual(['markForPurchase']);
    expect(s.settings.writes).toEqual([]);
  });
});

const LESSON = { l_cat_id: 1, title: 'Анхан шат', une: 0, tulsun: true, check: 0, duusah: '' };

describe('catalogue reload', () => {
  // The busy flag as the screens see it: it starts off here, so both of the reload's changes show.
  const loadingSteps = (s: FakeServices) => {
    const steps: boolean[] = [];
    // Cleared before the watcher is set, so this change is not recorded. Had the flag stayed true,
    // the reload setting it to true would be no change, and only false would show.
    s.store.app.setLessonLoading(false);
    // A sync watcher runs at each change; the default timing could merge several changes made in
    // one tick into one call or none.
    watch(
      () => s.store.app.lessonLoading,
      (value) => steps.push(value),
      { flush: 'sync' },
    );
    // The caller gets the array still empty, and the watcher fills it during the reload.
    return steps;
  };

  it('commits the list and stores it', async () => {
    const s = createFakeServices();
    s.http.on('GET', 'api/lesson_category', { data: [LESSON] });
    const steps = loadingSteps(s);
    await s.store.app.loadCatalogue();
    expect(steps).toEqual([true, false]);
    expect(s.store.app.lessons).toEqual([LESSON]);
    expect(s.settings.getString('lessons')).toBe(JSON.stringify([LESSON]));
  });

  // Each of these bodies is valid JSON without a single lesson, and each one replaces the old
  // catalogue. Storing "" keeps a later offline start from opening the outdated list.
  it.each([
    ['an empty list', [], undefined],
    ['an object', { error: 'none' }, true],
    ['null', null, true],
  ] as const)('commits an empty catalogue and stores "" for %s', async (_case, data, foreign) => {
    const s = createFakeServices({ lessons: JSON.stringify([LESSON]) });
    // The old lesson sits both in memory and in the settings, so the test can see that both copies
    // are replaced.
    s.store.app.lessons = [LESSON];
    s.http.on('GET', 'api/lesson_category', { data, ...(foreign ? { foreign } : {}) });
    const steps = loadingSteps(s);
    await s.store.app.loadCatalogue();
    expect(steps).toEqual([true, false]);
    expect(s.store.app.lessons).toEqual([]);
    expect(s.settings.getString('lessons')).toBe('');
  });

  // Here the request failed or the body is not JSON, so nothing is known about the catalogue and
  // both copies stay. Compare the table above, where a readable answer empties them.
  it.each([
    ['an error answer', { fail: true as const, status: 500, body: 'oops', foreign: true }],
    ['no answer', { fail: true as const }],
    ['a success whose body is no JSON', { data: '<html>Wi-Fi sign-in</html>', foreign: true }],
    ['a success with an empty body', { data: '', foreign: true }],
  ])('keeps the catalogue on %s and ends the busy state', async (_case, reply) => {
    const s = createFakeServices({ lessons: JSON.stringify([LESSON]) });
    s.store.app.lessons = [LESSON];
    s.http.on('GET', 'api/lesson_category', reply);
    const steps = loadingSteps(s);
    // loadCatalogue warns on a failed load. The spy keeps that out of the test output and is taken
    // off before the assertions, so a failing one does not leave the console muted.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await s.store.app.loadCatalogue();
    warn.mockRestore();
    // The flag must drop after a failure as well, or the screens would stay busy with a catalogue
    // they could show.
    expect(steps).toEqual([true, false]);
    expect(s.store.app.lessons).toEqual([LESSON]);
    expect(s.settings.getString('lessons')).toBe(JSON.stringify([LESSON]));
    expect(s.store.app.lessonLoading).toBe(false);
  });
});
