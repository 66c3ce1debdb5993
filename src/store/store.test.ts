import { describe, expect, it } from 'vitest';
import { createFakeServices } from '../platform/fakes';
import { is_empty } from './is_empty';

describe('persisting mutations', () => {
  const lesson = { l_cat_id: 12, title: 'A', une: 0 };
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
    expect(s.settings.getString('words')).toBe('[{"pic":"/a.jpg"}]');
    expect(s.store.app.words).toEqual([{ pic: '/a.jpg' }]);
  });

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

describe('is_empty', () => {
  it.each([
    [undefined, true],
    [null, true],
    [false, true],
    ['', true],
    ['   \n', true],
    [[], true],
    ['x', false],
    [' a ', false],
    ['[]', false],
    [0, false],
  ])('%j → %s', (value, expected) => {
    expect(is_empty(value)).toBe(expected);
  });
});
