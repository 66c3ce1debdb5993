/*
 * Covers a test run from the first question to the result page, both mounted on fake services with
 * faked timers. In the first group the answers are clicked one by one, and the checks follow them
 * into the store's answer list, the stored score and the page the frame opens at the end. Several
 * cases deal with quick repeated taps, which must neither answer the next question nor store a
 * result twice. The second group mounts the result page alone and feeds it a count and a list of
 * answers.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createFakeServices, type FakeServices } from '../../../testing/fakes';
import { withServices } from '../../../testing/harness';
import type { TestResult } from '../../../shared/records';
import type { Question } from '../../../shared/questions';
import shalgalt from './shalgalt.vue';
import shalgaltWord from './shalgaltWord.vue';

/**
 * The right answer sits in the middle, so a click on the first button is a wrong answer in every
 * question built here.
 */
const questions = (n: number): Question[] =>
  Array.from({ length: n }, (_, i) => ({ target: `q${i}`, words: [`x${i}`, `r${i}`, `y${i}`], correct_word: `r${i}` }));

describe('test page', () => {
  let s: FakeServices;
  let wrapper: VueWrapper | undefined;

  beforeEach(() => {
    vi.useFakeTimers();
    s = createFakeServices();
    s.store.app.setLesson('7');
  });
  afterEach(() => {
    wrapper?.unmount();
    wrapper = undefined;
    vi.useRealTimers();
  });

  // The default range gives the key `25_49`. The length of the list is independent of the range,
  // so short lists can end a run early.
  function show(list: Question[], start = 25, end = 49): VueWrapper {
    wrapper = mount(shalgaltWord, {
      props: { tests: list, start_index: start, end_index: end },
      global: withServices(s),
    });
    return wrapper;
  }

  const answer = (w: VueWrapper, text: string) => {
    // Buttons are looked up at each call because their texts change with the question. A missing
    // text throws, so a test cannot pass by clicking nothing.
    const button = w.findAll('button.answer').find((b) => b.text() === text);
    if (!button) {
      throw new Error(`no answer ${text}`);
    }
    return button.trigger('click');
  };

  /** Answers every question: right for the positions listed, wrong for the others. */
  async function answerAll(w: VueWrapper, list: Question[], right: (i: number) => boolean) {
    // Each click is awaited: the buttons for question i + 1 exist only after the page has rendered
    // again.
    for (let i = 0; i < list.length; i++) {
      await answer(w, right(i) ? `r${i}` : `x${i}`);
    }
  }

  it('shows the counter, the target and the three choices', async () => {
    const w = show(questions(25));
    expect(w.find('.counter').text()).toBe('1/25');
    expect(w.find('.target').text()).toBe('q0');
    expect(w.findAll('button.answer').map((b) => b.text())).toEqual(['x0', 'r0', 'y0']);
    // The choices form a group named by the word they answer, for a screen reader.
    const group = w.get('[role="group"]');
    // The id is read from the group and its element looked up at each call, so the second check
    // shows that the group's name moves on with the question.
    const namedBy = () => w.get(`[id="${group.attributes('aria-labelledby') ?? ''}"]`).text();
    expect(group.findAll('button.answer')).toHaveLength(3);
    expect(namedBy()).toBe('q0');
    await answer(w, 'x0');
    expect(w.find('.counter').text()).toBe('2/25');
    expect(w.find('.target').text()).toBe('q1');
    expect(namedBy()).toBe('q1');
  });

  // `B` against `b` shows that case counts. In the second question two buttons carry the right
  // text, and the first of them counts as right. The third question stays open, so no score may be
  // stored yet.
  it('records each answer in order, right exactly when the text equals the right answer', async () => {
    const list: Question[] = [
      { target: 'a', words: ['B', 'b', 'c'], correct_word: 'b' },
      { target: 'd', words: ['e', 'e', 'f'], correct_word: 'e' },
      { target: 'g', words: ['h', 'i', 'j'], correct_word: 'h' },
    ];
    const w = show(list);
    await answer(w, 'B');
    await w.findAll('button.answer')[0]?.trigger('click');
    expect(s.store.app.temp_results).toEqual([
      { word: 'a', correct: false },
      { word: 'd', correct: true },
    ]);
    expect(s.store.app.test_results).toEqual([]);
  });

  it('writes its page name after 100 ms; its back button goes back one page', async () => {
    const w = show(questions(25));
    await vi.advanceTimersByTimeAsync(99);
    expect(s.store.app.page).toBe('Loading');
    await vi.advanceTimersByTimeAsync(1);
    expect(s.store.app.page).toBe('Lesson_test');
    const Menu = defineComponent({ template: '<p />' });
    // Two pages are put in the frame so that going back has somewhere to lead: the one with the
    // marker must go and the one without props must remain.
    s.frame.navigate(Menu);
    s.frame.navigate(Menu, { marker: 'test' });
    await w.find('.title-bar button').trigger('click');
    expect(w.find('.title-bar button').text()).toBe('Буцах');
    expect(s.frame.pages.map((p) => p.props)).toEqual([{}]);
  });

  it('after the last answer stores the score, shows the busy indicator and opens the result', async () => {
    const list = questions(25);
    const w = show(list);
    // Positions 0, 5, 10, 15 and 20 are answered wrongly, which leaves 20 of 25 right.
    await answerAll(w, list, (i) => i % 5 !== 0);
    expect(s.store.app.temp_results).toHaveLength(25);
    expect(s.store.app.test_results).toEqual([{ lesson: '7', test_index: '25_49', corrects: 20 }]);
    // The score must also reach the settings, as JSON equal to the list in the store.
    expect(JSON.parse(s.settings.getString('test_results') ?? '')).toEqual(s.store.app.test_results);
    expect(w.find('[role=status]').exists()).toBe(true);
    // Once the run is over no answer button is left to click while the result opens.
    expect(w.findAll('button.answer')).toHaveLength(0);
    expect(s.frame.pages.map((p) => [p.component, p.props])).toEqual([[shalgalt, { corrects: 20 }]]);
  });

  it('a double tap on the last answer stores one result', async () => {
    const list = questions(2);
    const w = show(list, 0, 24);
    await answer(w, 'r0');
    const last = w.findAll('button.answer').find((b) => b.text() === 'r1');
    const element = last?.element as HTMLButtonElement;
    // Both clicks go to the same element with no render between them, so the second arrives while
    // the last question is still on the page. It must add no answer, no settings write and no
    // page.
    element.click();
    element.click();
    await w.vm.$nextTick();
    expect(s.store.app.temp_results).toHaveLength(2);
    expect(s.settings.writes.filter(([k]) => k === 'test_results')).toHaveLength(1);
    expect(s.frame.pages).toHaveLength(1);
  });

  it('the second tap of a double tap does not answer the question that has just come up', async () => {
    const w = show(questions(25));
    const first = () => w.findAll('button.answer')[0];
    await first()?.trigger('click', { detail: 1 });
    // The first click has been rendered by now, so this one lands on a button of the second
    // question. Its click count of 2 marks it as a repeat, and the run must stay at 2/25.
    await first()?.trigger('click', { detail: 2 });
    expect(s.store.app.temp_results).toEqual([{ word: 'q0', correct: false }]);
    expect(w.find('.counter').text()).toBe('2/25');
    // A key press on a focused answer counts no taps at all, and answers.
    await first()?.trigger('click', { detail: 0 });
    expect(w.find('.counter').text()).toBe('3/25');
  });

  // The browser's own click count, and when each tap happened, as a phone reports them.
  it.each<[string, { slot: number; detail: number; at: number }, number]>([
    ['a repeat on the same button 200 ms on is an answer', { slot: 0, detail: 2, at: 1200 }, 2],
    ['a repeat on the same button 80 ms on is the double tap', { slot: 0, detail: 2, at: 1080 }, 1],
    ['another button 80 ms on is an answer', { slot: 1, detail: 1, at: 1080 }, 2],
    ['a fresh tap 80 ms on is an answer', { slot: 0, detail: 1, at: 1080 }, 2],
  ])('quick second tap: %s', async (_, second, answers) => {
    const w = show(questions(25));
    // Sends a click with a chosen tap count and time. `timeStamp` is read-only on events, so it is
    // defined on the object itself. Compared with the first tap at 1000, a click is dropped only
    // in the row that joins the same button, a count of 2 and a gap of 80 ms; changing any one of
    // these makes it an answer.
    const tap = (slot: number, detail: number, at: number) => {
      const event = new MouseEvent('click', { bubbles: true, detail });
      Object.defineProperty(event, 'timeStamp', { value: at });
      w.findAll('button.answer')[slot]?.element.dispatchEvent(event);
      return w.vm.$nextTick();
    };
    await tap(0, 1, 1000);
    await tap(second.slot, second.detail, second.at);
    expect(s.store.app.temp_results).toHaveLength(answers);
    // The counter starts at 1, so it reads one more than the answers given.
    expect(w.find('.counter').text()).toBe(`${answers + 1}/25`);
  });

  it.each<[string, TestResult[], number, TestResult[]]>([
    [
      'a lower score replaces a higher one in place',
      [
        { lesson: '9', test_index: '25_49', corrects: 25 },
        { lesson: '7', test_index: '25_49', corrects: 25 },
      ],
      3,
      [
        { lesson: '9', test_index: '25_49', corrects: 25 },
        { lesson: '7', test_index: '25_49', corrects: 3 },
      ],
    ],
    [
      'a new section is appended',
      [{ lesson: '7', test_index: '0_24', corrects: 10 }],
      25,
      [
        { lesson: '7', test_index: '0_24', corrects: 10 },
        { lesson: '7', test_index: '25_49', corrects: 25 },
      ],
    ],
    ['no answer right stores 0', [], 0, [{ lesson: '7', test_index: '25_49', corrects: 0 }]],
  ])('%s', async (_name, before, right, after) => {
    s.store.app.set_test_results(before);
    // Read before the run for the identity check at the end. Vue hands out the same proxy for the
    // same list, so `===` tells an edited list from a replaced one.
    const held = s.store.app.test_results;
    const list = questions(25);
    const w = show(list);
    // The first `right` questions are answered correctly: with 3, positions 0 to 2 are right and
    // the other 22 wrong.
    await answerAll(w, list, (i) => i < right);
    expect(s.store.app.test_results).toEqual(after);
    // In place means the store keeps the very list it held.
    expect(s.store.app.test_results === held).toBe(before.some((r) => r.lesson === '7' && r.test_index === '25_49'));
    expect(s.frame.top?.props).toEqual({ corrects: right });
  });
});

describe('result page', () => {
  let s: FakeServices;

  beforeEach(() => {
    vi.useFakeTimers();
    s = createFakeServices();
  });
  afterEach(() => vi.useRealTimers());

  function show(corrects: number): VueWrapper {
    return mount(shalgalt, {
      props: { corrects },
      global: withServices(s),
    });
  }

  it.each([
    [21, 'Шалгалтын хариу: 84%', '21/25'],
    [25, 'Шалгалтын хариу: 100%', '25/25'],
    [0, 'Шалгалтын хариу: 0%', '0/25'],
  ])('%i right answers', (corrects, score, count) => {
    // No answers are put in the store here, so both texts have to come from the prop: 21 gives 84%
    // and 21/25.
    const w = show(corrects);
    expect(w.find('.score').text()).toBe(score);
    expect(w.find('.count').text()).toBe(count);
  });

  it('lists every answer in answer order with its mark', () => {
    s.store.app.settemp_results([
      { word: 'cat', correct: true },
      { word: '<b>dog</b>', correct: false },
      { word: 'bird', correct: true },
    ]);
    const w = show(2);
    const tiles = w.findAll('li.answer');
    expect(tiles.map((t) => t.find('.word').text())).toEqual(['cat', '<b>dog</b>', 'bird']);
    // Only part of each image address is compared, so the check does not depend on the folder or
    // the full file name.
    expect(tiles.map((t) => t.find('img').attributes('src'))).toEqual([
      expect.stringContaining('correct'),
      expect.stringContaining('warning'),
      expect.stringContaining('correct'),
    ]);
    expect(w.find('b').exists()).toBe(false);
  });

  it('writes its page name after 100 ms; back opens a new lesson menu', async () => {
    const w = show(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(s.store.app.page).toBe('Lesson_result');
    await w.find('[aria-label="Буцах"]').trigger('click');
    // Back hands the frame an async component, whose loader Vue keeps under `__asyncLoader`.
    // Calling it and comparing the result with the module's default export shows which page would
    // open, without rendering it.
    const loader = (s.frame.top?.component as { __asyncLoader?: () => Promise<unknown> }).__asyncLoader;
    expect(await loader?.()).toBe((await import('./shalgaltItem.vue')).default);
  });
});
