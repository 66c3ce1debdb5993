/*
 * Mounts the lesson menu, the result screen and the word card on fake services, and checks what
 * they show of the review deck and what they write to it; a last block tests answersOfTest without
 * a screen. Screens and tests work on the same `s.device`, so a test can seed the deck before
 * mounting or read it back afterwards. Imports and deck reads finish later than the mount, so
 * settled() has to run before the page or the deck is checked.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signOutDevice } from '../auth/password/signOut';
import { button } from '../testing/harness';
import lesson from '../components/pages/lesson/lesson.vue';
import shalgalt from '../components/pages/shalgalt/shalgalt.vue';
import shalgaltItem from '../components/pages/shalgalt/shalgaltItem.vue';
import { createFakeServices, type FakeServices } from '../testing/fakes';
import { SERVICES } from '../services';
import type { Test, Word } from '../shared/records';
import { dueToday, knownCount, readDeck, recordTest, setHard, type WordCopy } from './deck';
import { answersOfTest } from './fromTest';

/**
 * The index is part of each path, so an expected '/p/25.webp' proves that the copy was taken from
 * position 25.
 */
const words = (n: number): Word[] =>
  Array.from({ length: n }, (_, i) => ({ pic: `/p/${i}.webp`, audio: `/a/${i}.mp3` }));
/**
 * A test passes its own `prompt` to make the same prompt occur at two positions; the right answer,
 * `word2`, stays distinct.
 */
const tests = (n: number, prompt = (i: number) => `q${i}`): Test[] =>
  Array.from({ length: n }, (_, i) => ({ word1: prompt(i), word2: `r${i}`, word3: `x${i}`, word4: `y${i}` }));
/**
 * Seeds the deck directly, without going through a screen.
 */
const copy = (n: number): WordCopy => ({ pic: '', audio: '', word1: `q${n}`, word2: `r${n}`, word3: '', word4: '' });

/** Lets the screens' deferred imports and the deck's reads finish. */
async function settled(): Promise<void> {
  // Two rounds, because code that runs once the first import has arrived may itself start another
  // import or a deck read.
  await vi.dynamicImportSettled();
  await flushPromises();
  await vi.dynamicImportSettled();
  await flushPromises();
}

describe('the deck on the lesson screens', () => {
  let s: FakeServices;
  let wrapper: VueWrapper | undefined;

  // Fifty tests fill both sections, positions 0 to 24 and 25 to 49; answersOfTest skips a section
  // that reaches past the end of the list.
  beforeEach(() => {
    s = createFakeServices();
    s.store.app.setLesson('7');
    s.store.app.setWords(words(50));
    s.store.app.setTests(tests(50));
  });
  // deckChanges is one counter for the whole module, so a screen left mounted could react to the
  // next test's writes.
  afterEach(() => {
    wrapper?.unmount();
    wrapper = undefined;
  });

  // Keeps the wrapper for afterEach to unmount, and gives the screen the same services and store
  // the test holds.
  const mountPage = (component: object, props: Record<string, unknown> = {}) =>
    (wrapper = mount(component, { props, global: { provide: { [SERVICES as symbol]: s }, plugins: [s.store.pinia] } }));

  it('the menu: the due count beside the wish, a named bar per shown section, four rows as before', async () => {
    // One miss gives a due count of 1. Position 1 is the known word of the first section; 30 and
    // 31 are the two of the second.
    await recordTest(s.device, s.clock.now(), '7', [
      { position: 0, right: false, copy: copy(0) },
      { position: 1, right: true, copy: copy(1) },
      { position: 30, right: true, copy: copy(30) },
      { position: 31, right: true, copy: copy(31) },
    ]);
    // A miss in another package must not raise the count shown for '7'.
    await recordTest(s.device, s.clock.now(), '9', [{ position: 2, right: false, copy: copy(2) }]);
    const w = mountPage(shalgaltItem);
    await settled();
    expect(w.get('footer .review').text()).toBe('Давтлага · 1');
    expect(w.findAll('li.row')).toHaveLength(4);
    expect(w.findAll('li.row button.review')).toHaveLength(0);
    const bars = w
      .findAll('[role="progressbar"]')
      .map((b) => [b.attributes('aria-label'), b.attributes('aria-valuenow')]);
    expect(bars).toEqual([
      ['1-25: цээжилсэн үг', '1'],
      ['26-50: цээжилсэн үг', '2'],
    ]);

    // The deck changes behind the menu (a review kept it alive): the menu follows.
    await recordTest(s.device, s.clock.now(), '7', [{ position: 0, right: true, copy: copy(0) }]);
    await settled();
    // A right test answer sets `known` but leaves the card and its due date alone, so the due
    // count stays at 1 while the first section's known words go from 1 to 2.
    expect(w.get('footer .review').text()).toBe('Давтлага · 1');
    expect(w.findAll('[role="progressbar"]')[0]?.attributes('aria-valuenow')).toBe('2');
    await w.get('footer .review').trigger('click');
    expect(s.frame.top?.props).toEqual({ lesson: '7' });
  });

  it('nothing due: the control is there but disabled', async () => {
    const w = mountPage(shalgaltItem);
    await settled();
    expect(w.get('footer .review').text()).toBe('Давтлага · 0');
    expect(w.get('footer .review').attributes('disabled')).toBeDefined();
  });

  it('the result screen hands the wrong answers to the deck, the right ones as known', async () => {
    // Only index 1 is wrong, so 25 is missed while 27 and 40 are right. The added answer matches
    // no prompt and must leave no trace in the deck.
    s.store.app.settemp_results(
      [27, 25, 40].map((p, i) => ({ word: `q${p}`, correct: i !== 1 })).concat({ word: 'not asked', correct: false }),
    );
    mountPage(shalgalt, { corrects: 2 });
    await settled();
    const deck = await readDeck(s.device);
    // The picture is not part of the answers, so its path shows that the copy came from the
    // lesson's words.
    expect(dueToday(deck, '7', s.clock.now()).map((d) => [d.position, d.word1, d.pic])).toEqual([
      [25, 'q25', '/p/25.webp'],
    ]);
    expect(knownCount(deck, '7', 25, 49)).toBe(2);
    // The scores are the test's own business.
    expect(s.store.app.test_results).toEqual([]);
  });

  it('signing out keeps the deck: it belongs to the device', async () => {
    await recordTest(s.device, s.clock.now(), '7', [{ position: 0, right: false, copy: copy(0) }]);
    signOutDevice(s);
    expect(dueToday(await readDeck(s.device), '7', s.clock.now())).toHaveLength(1);
  });

  it('the card: the hard mark toggles for the word on show and puts it in the deck', async () => {
    s.store.app.setWordIndex({ random: false, index: 3 });
    const w = mountPage(lesson, { start_index: 0, end_index: 24 });
    await settled();
    const mark = () => button(w, 'Хэцүү үг гэж тэмдэглэх');
    expect(mark().attributes('aria-pressed')).toBe('false');
    await mark().trigger('click');
    await settled();
    expect(mark().attributes('aria-pressed')).toBe('true');
    // Marking gives a word without a card a new one due at once, so it counts as due although it
    // was never missed.
    expect(dueToday(await readDeck(s.device), '7', s.clock.now()).map((d) => [d.position, d.hard])).toEqual([
      [3, true],
    ]);
    // The mark belongs to position 3, so the next word must show its own, unset state.
    s.store.app.setWordIndex({ random: false, index: 4 });
    await settled();
    expect(mark().attributes('aria-pressed')).toBe('false');
  });

  it('the card: turning shows each word its own mark without reading the device again', async () => {
    await setHard(s.device, s.clock.now(), '7', 5, copy(5), true);
    const w = mountPage(lesson, { start_index: 0, end_index: 24 });
    await settled();
    // The spy is set after the first settle, so the read made on opening the card does not count.
    const reads = vi.spyOn(s.device, 'getAll');
    const marked: string[] = [];
    // Word 5 comes up twice, so its mark must survive turning away and back.
    for (const index of [4, 5, 6, 5]) {
      s.store.app.setWordIndex({ random: false, index });
      await settled();
      marked.push(button(w, 'Хэцүү үг гэж тэмдэглэх').attributes('aria-pressed') ?? '');
    }
    expect(marked).toEqual(['false', 'true', 'false', 'true']);
    expect(reads).not.toHaveBeenCalled();
  });

  it('the card: a tap made while the mark is still being read is not undone by that read', async () => {
    // The card's first read of the deck is held back until after the tap.
    const getAll = s.device.getAll.bind(s.device);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only the first call is held. It takes its result before waiting, so it later delivers the
    // deck as it was before the tap; the read inside setHard passes straight through.
    vi.spyOn(s.device, 'getAll').mockImplementationOnce(async (...args) => {
      const before = await getAll(...args);
      await held;
      return before;
    });
    const w = mountPage(lesson, { start_index: 0, end_index: 24 });
    await settled();
    const mark = () => button(w, 'Хэцүү үг гэж тэмдэглэх');
    await mark().trigger('click');
    await settled();
    // The old, empty result arrives now, after the mark has been written, and must not switch the
    // button back.
    release();
    await settled();
    expect(mark().attributes('aria-pressed')).toBe('true');
    expect((await readDeck(s.device)).map((d) => [d.position, d.hard])).toEqual([[0, true]]);
  });
});

describe('finding the asked words from the answers', () => {
  // Expected positions follow the order of the answers, not of the lesson. For 'same' and 'q27'
  // the first section matches one answer and the second both, so 'same' resolves to 28 rather than
  // 3. The twins take 0 and then 1, because a position once used is not offered again.
  it.each<[string, Test[], Array<{ word: string; correct: boolean }>, number[]]>([
    [
      'the section that holds the prompts',
      tests(50),
      [
        { word: 'q30', correct: false },
        { word: 'q26', correct: true },
      ],
      [30, 26],
    ],
    // A prompt that is in two sections: the one that holds most of the answers wins.
    [
      'a prompt shared by two sections',
      tests(50, (i) => (i === 3 || i === 28 ? 'same' : `q${i}`)),
      [
        { word: 'same', correct: false },
        { word: 'q27', correct: true },
      ],
      [28, 27],
    ],
    [
      'a prompt twice in one section takes both places',
      tests(25, (i) => (i < 2 ? 'twin' : `q${i}`)),
      [
        { word: 'twin', correct: false },
        { word: 'twin', correct: true },
      ],
      [0, 1],
    ],
    ['answers that match nothing', tests(25), [{ word: 'zzz', correct: false }], []],
  ])('%s', (_case, list, answers, positions) => {
    expect(answersOfTest(answers, words(list.length), list).map((a) => a.position)).toEqual(positions);
  });
});
