/*
 * Mounts the lesson menu on fake services and checks what it draws from the store and where its
 * buttons lead. Each test fills the store first, mounts through `show`, and then reads the page,
 * the store or the frame's list of pages. Timers are faked because the menu ends the busy flag and
 * writes its page name after a delay.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeServices, type FakeServices } from '../../../testing/fakes';
import { withServices } from '../../../testing/harness';
import type { Test, Word } from '../../../shared/records';
import { app_pages } from '../../app_pages';
import lesson from '../lesson/lesson.vue';
import type { Question } from '../../../shared/questions';
import shalgaltItem from './shalgaltItem.vue';
import shalgaltWord from './shalgaltWord.vue';

const words = (n: number): Word[] =>
  Array.from({ length: n }, (_, i) => ({ pic: `/p/${i}.webp`, audio: `/a/${i}.mp3` }));
/**
 * `word1` becomes the question's target and `word2` its right answer; the other two are the wrong
 * choices. The number in each text shows which test a question was made from.
 */
const tests = (n: number): Test[] =>
  Array.from({ length: n }, (_, i) => ({ word1: `q${i}`, word2: `r${i}`, word3: `x${i}`, word4: `y${i}` }));

describe('lesson menu', () => {
  let s: FakeServices;
  let wrapper: VueWrapper | undefined;

  beforeEach(() => {
    vi.useFakeTimers();
    s = createFakeServices();
    s.store.app.setLesson('7');
    // Markup in the title lets a test prove that it is shown as plain text and makes no element.
    s.store.app.setLessonTitle('Хоол <i>унд</i>');
  });
  afterEach(() => {
    wrapper?.unmount();
    wrapper = undefined;
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  function show(wordCount: number, testCount: number): VueWrapper {
    s.store.app.setWords(words(wordCount));
    s.store.app.setTests(tests(testCount));
    wrapper = mount(shalgaltItem, { global: withServices(s) });
    return wrapper;
  }

  // A hidden section keeps its row but has no label; mapping it to an empty text keeps the
  // positions comparable.
  const rowLabels = (w: VueWrapper) =>
    w.findAll('li.row').map((row) => (row.find('.label').exists() ? row.find('.label').text() : ''));

  it.each<[string, number, number, string[]]>([
    ['60 words and 60 tests', 60, 60, ['1-25', '26-50', '', '']],
    ['100 words but 30 tests', 100, 30, ['1-25', '', '', '']],
    ['fewer than 25', 24, 100, ['', '', '', '']],
    ['a full lesson', 100, 100, ['1-25', '26-50', '51-75', '76-100']],
  ])('%s: four rows, hidden sections left empty', (_name, w, t, labels) => {
    const page = show(w, t);
    expect(page.findAll('li.row')).toHaveLength(4);
    expect(rowLabels(page)).toEqual(labels);
    expect(page.text()).toContain('Танд амжилт хүсье');
  });

  it('shows the title as text and each section score, ignoring other lessons', () => {
    s.store.app.set_test_results([
      { lesson: '7', test_index: '0_24', corrects: 21 },
      { lesson: '9', test_index: '25_49', corrects: 25 },
      { lesson: '7', test_index: '50_74', corrects: 0 },
    ]);
    const page = show(100, 100);
    expect(page.find('h1').text()).toBe('Хоол <i>унд</i>');
    expect(page.find('i').exists()).toBe(false);
    // 21 of 25 gives 84%. Lesson 9 holds a full score for the second section, so a lookup by key
    // alone would show 100% there.
    expect(page.findAll('button.test .score').map((b) => b.text())).toEqual(['84%', '0%', '0%', '0%']);
    expect(page.findAll('button.test .test-word').map((b) => b.text())).toEqual(Array(4).fill('Шалгалт'));
  });

  it('follows the scores the store holds while shown', async () => {
    const page = show(25, 25);
    // Set after mounting, so the new score can only appear if the page reacts to the store; the
    // tick lets it render.
    s.store.app.set_test_results([{ lesson: '7', test_index: '0_24', corrects: 25 }]);
    await page.vm.$nextTick();
    expect(page.find('.score').text()).toBe('100%');
  });

  it.each([
    ['', false],
    ['2026-05-01', true],
  ])('the end date line for duusah %j', (duusah, shown) => {
    s.store.app.setDuusah(duusah);
    const page = show(100, 100);
    expect(page.text().includes('Хугацаа: ')).toBe(shown);
    if (shown) {
      expect(page.find('.until').text()).toBe(`Хугацаа: ${duusah}`);
    }
  });

  it('ends the busy flag and writes its page name after 50 ms', async () => {
    s.store.app.setLessonLoading(true);
    show(25, 25);
    // Stopping at 49 ms and then stepping 1 ms pins the delay from both sides, for the flag and
    // the page name together.
    await vi.advanceTimersByTimeAsync(49);
    expect([s.store.app.lessonLoading, s.store.app.page]).toEqual([true, 'Loading']);
    await vi.advanceTimersByTimeAsync(1);
    expect([s.store.app.lessonLoading, s.store.app.page]).toEqual([false, 'Lesson_main']);
  });

  it('opens the cards of section 3 at position 50', async () => {
    const page = show(100, 100);
    // The third button belongs to positions 50 to 74. Were it missing, the optional call would
    // click nothing and the checks below would fail.
    await page.findAll('button.words')[2]?.trigger('click');
    expect(s.store.app.word_index).toBe(50);
    expect(s.frame.top?.component).toBe(lesson);
    expect(s.frame.top?.props).toEqual({ start_index: 50, end_index: 74 });
  });

  it('starts a test: clears earlier answers and hands over the section questions, shuffled', async () => {
    s.store.app.settemp_results([{ word: 'old', correct: true }]);
    const page = show(100, 100);
    await page.findAll('button.test')[1]?.trigger('click');
    expect(s.store.app.temp_results).toEqual([]);
    expect(s.frame.top?.component).toBe(shalgaltWord);
    const props = s.frame.top?.props as { tests: Question[]; start_index: number; end_index: number };
    expect([props.start_index, props.end_index]).toEqual([25, 49]);
    // The order is random, so both sides are sorted before comparing: the second section must hand
    // over q25 to q49, each once.
    expect(props.tests.map((q) => q.target).sort()).toEqual(Array.from({ length: 25 }, (_, k) => `q${25 + k}`).sort());
    // Shuffling must not part a question from its answer: q30 still has to carry r30.
    expect(props.tests.every((q) => q.correct_word === `r${q.target.slice(1)}`)).toBe(true);
  });

  it('draws its random orders from the random source', async () => {
    // With this fixed value questions and choices come out in their given order, which shows that
    // both orders depend on Math.random. The spy is undone in afterEach.
    vi.spyOn(Math, 'random').mockReturnValue(0.999);
    const page = show(25, 25);
    await page.find('button.test').trigger('click');
    const props = s.frame.top?.props as { tests: Question[] };
    expect(props.tests.map((q) => q.target)).toEqual(Array.from({ length: 25 }, (_, k) => `q${k}`));
    expect(props.tests[0]?.words).toEqual(['r0', 'x0', 'y0']);
  });

  it('back leads to a new catalogue page', async () => {
    const page = show(25, 25);
    await page.find('[aria-label="Буцах"]').trigger('click');
    // The whole list of pages is compared, so the catalogue must be the only page in the frame.
    expect(s.frame.pages.map((p) => p.component)).toEqual([app_pages.Home]);
  });
});
