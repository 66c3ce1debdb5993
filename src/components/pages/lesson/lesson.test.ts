/*
 * Mounts the word card page with fake services and drives it as a learner would, by taps, swipes
 * and waiting. Each test puts words in the store, mounts one section through `show`, and then
 * reads the store's `word_index`, the counter, the picture on the front layer and the fake audio
 * player. Two things move only when a test moves them: the clock, which is faked, and picture
 * decoding, whose resolvers wait in `pending` until `decode` releases them. That lets a test look
 * at the page between a turn and the arrival of its picture.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createFakeServices, TEST_BASE_URL, type FakeServices } from '../../../testing/fakes';
import { withServices } from '../../../testing/harness';
import type { Word } from '../../../shared/records';
import lesson from './lesson.vue';

/**
 * The records' paths begin with a slash, so the base loses its own before the two are joined into
 * expected addresses.
 */
const host = TEST_BASE_URL.replace(/\/$/, '');
/**
 * Each path carries its position in the list, so an address seen on the page or in the player
 * tells which card it came from.
 */
const words: Word[] = Array.from({ length: 100 }, (_, i) => ({ pic: `/p/${i}.webp`, audio: `/a/${i}.mp3` }));

describe('word cards', () => {
  let s: FakeServices;
  let wrapper: VueWrapper | undefined;
  let pending: Map<string, () => void>;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    s = createFakeServices();
    s.store.app.setWords(words);
    // Decoding finishes only when a test says so, to see what shows before and after.
    pending = new Map();
    // A plain function, not an arrow, because `this` must be the image being decoded. Its address
    // is the key, so `src` has to be set before `decode` is called, as `PictureCache.load` does.
    vi.spyOn(HTMLImageElement.prototype, 'decode').mockImplementation(function (this: HTMLImageElement) {
      return new Promise<void>((resolve) => pending.set(this.src, resolve));
    });
  });
  afterEach(() => {
    wrapper?.unmount();
    wrapper = undefined;
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The position goes into the store before mounting, so the page finds its card on the first
  // render; by default that is the section's first.
  function show(start: number, end: number, at = start): VueWrapper {
    s.store.app.setWordIndex({ random: false, index: at });
    wrapper = mount(lesson, {
      props: { start_index: start, end_index: end },
      global: withServices(s),
    });
    return wrapper;
  }

  // Positions nobody has asked for are skipped silently, and a call without positions just lets
  // pending promises settle.
  async function decode(...positions: number[]) {
    for (const p of positions) {
      pending.get(`${host}/p/${p}.webp`)?.();
    }
    await flushPromises();
  }

  /** The picture the learner sees: the front layer, when it is shown. */
  const visible = (w: VueWrapper) => {
    const front = w.find('.layer.front:not(.hidden) img');
    return front.exists() ? (front.attributes('src') ?? '') : '';
  };
  const button = (w: VueWrapper, name: string) => w.find(`button[aria-label="${name}"]`);
  const picture = (p: number) => `${host}/p/${p}.webp`;
  /** One animation frame and the task after it. */
  const afterPaint = () => vi.advanceTimersByTimeAsync(20);

  it('section 3 starts at position 50 as card 1/25 and ends at 74 as 25/25', async () => {
    const w = show(50, 74);
    expect(w.find('.counter').text()).toBe('1/25');
    expect(button(w, 'Өмнөх').attributes('disabled')).toBeDefined();
    expect(button(w, 'Дараах').attributes('disabled')).toBeUndefined();
    await button(w, 'Өмнөх').trigger('click');
    expect(s.store.app.word_index).toBe(50);
    for (let i = 0; i < 24; i++) {
      await button(w, 'Дараах').trigger('click');
    }
    expect(s.store.app.word_index).toBe(74);
    expect(w.find('.counter').text()).toBe('25/25');
    expect(button(w, 'Дараах').attributes('disabled')).toBeDefined();
    expect(button(w, 'Өмнөх').attributes('disabled')).toBeUndefined();
    // A tap that reaches a disabled control (or a stale handler) changes nothing.
    await button(w, 'Дараах').trigger('click');
    expect(s.store.app.word_index).toBe(74);
    await button(w, 'Өмнөх').trigger('click');
    expect([s.store.app.word_index, w.find('.counter').text()]).toEqual([73, '24/25']);
  });

  it('a swipe turns the card as the arrows do, with their guards; a swipe ending on an arrow is no tap on it', async () => {
    const w = show(0, 24);
    const stroke = async (from: number, to: number, on = w.find('.pictures')) => {
      await on.trigger('pointerdown', {
        pointerId: 1,
        isPrimary: true,
        pointerType: 'touch',
        clientX: from,
        clientY: 300,
      });
      await on.trigger('pointerup', { pointerId: 1, isPrimary: true, pointerType: 'touch', clientX: to, clientY: 300 });
    };
    // A rightward stroke asks for the previous card, but position 0 is the section's start, so
    // nothing moves. The leftward one then turns to 2/25, and the stroke from x = 5 starts inside
    // the 20 px edge zone and is ignored.
    await stroke(100, 250);
    expect(s.store.app.word_index).toBe(0);
    await stroke(250, 100);
    expect(w.find('.counter').text()).toBe('2/25');
    await stroke(5, 200);
    expect(s.store.app.word_index).toBe(1);
    const next = button(w, 'Дараах');
    await stroke(250, 100, next);
    // The browser may send a click after a stroke that ends on the button. The stroke has already
    // turned from 1 to 2; were the click counted as well, the index would be 3.
    await next.trigger('click');
    expect(s.store.app.word_index).toBe(2);
    await stroke(100, 250);
    expect(s.store.app.word_index).toBe(1);
  });

  it('shows the picture at its media address once decoded, and keeps the neighbours decoded ahead', async () => {
    const w = show(50, 74);
    // Nearest first, from the card on show: the two positions before 50 lie outside the section
    // and are not asked for.
    expect([...pending.keys()]).toEqual([picture(50), picture(51), picture(52)]);
    expect(visible(w)).toBe('');
    await decode(50, 51, 52);
    expect(visible(w)).toBe(picture(50));
    await button(w, 'Дараах').trigger('click');
    // Already decoded: it is on the front layer in the same update as the counter.
    expect([w.find('.counter').text(), visible(w)]).toEqual(['2/25', picture(51)]);
    // The next neighbour is asked for once the turned card has been painted, not in the tap's task.
    expect([...pending.keys()]).not.toContain(picture(53));
    await afterPaint();
    expect([...pending.keys()]).toContain(picture(53));
  });

  it('a turn to a picture not yet decoded keeps the last picture until it is', async () => {
    const w = show(0, 24);
    await decode(0, 1, 2);
    for (let i = 0; i < 3; i++) {
      await button(w, 'Дараах').trigger('click');
    }
    await decode(); // 3 was asked for ahead but has not arrived
    expect(w.find('.counter').text()).toBe('4/25');
    expect(visible(w)).toBe(picture(2));
    // Some layer has to stay visible during the wait, or the learner would see a blank page
    // between two cards.
    expect(w.findAll('.layer:not(.hidden) img').length).toBeGreaterThan(0);
    await decode(3);
    expect(visible(w)).toBe(picture(3));
  });

  it('a slow picture that arrives after the learner moved on is not shown', async () => {
    const w = show(0, 24);
    await decode(0, 1);
    await button(w, 'Дараах').trigger('click');
    await button(w, 'Дараах').trigger('click');
    await button(w, 'Дараах').trigger('click');
    // The learner is already at position 3, so the late arrival of picture 2 must not replace what
    // is on show.
    await decode(2);
    expect(visible(w)).not.toBe(picture(2));
    await decode(3);
    expect(visible(w)).toBe(picture(3));
  });

  it('a card without a picture shows the controls on an empty page; counter and speaker still work', async () => {
    // A missing `pic` and an empty one are both tried. `slice(2)` keeps the remaining words at
    // their own positions, so position 2 still has picture 2.
    s.store.app.setWords([{ audio: '/a/0.mp3' }, { pic: '', audio: '/a/1.mp3' }, ...words.slice(2)]);
    const w = show(0, 24);
    await decode(2);
    expect(w.findAll('.layer:not(.hidden) img')).toHaveLength(0);
    expect(w.find('.counter').text()).toBe('1/25');
    await button(w, 'Дуудлага сонсох').trigger('click');
    expect(s.audio.players[0]?.played).toEqual([`${host}/a/0.mp3`]);
    await button(w, 'Дараах').trigger('click');
    await button(w, 'Дараах').trigger('click');
    expect(visible(w)).toBe(picture(2));
    await button(w, 'Өмнөх').trigger('click');
    // Going back to position 1 must clear picture 2. The last picture is kept only while another
    // is on its way, and this card has none to wait for.
    expect(w.findAll('.layer:not(.hidden) img')).toHaveLength(0);
  });

  it('entries that are not records show as empty cards without breaking', async () => {
    // The cast is needed because the type forbids such entries. The list is also shorter than the
    // section, so the neighbours asked for must cope with what is there.
    s.store.app.setWords([null, 'x', { pic: '/p/2.webp' }] as unknown as Word[]);
    const w = show(0, 24);
    await button(w, 'Дуудлага сонсох').trigger('click');
    expect(s.audio.players[0]?.played).toEqual([]);
    await button(w, 'Дараах').trigger('click');
    expect(w.find('.counter').text()).toBe('2/25');
  });

  it('one player per page plays each card on the same player; recordings are preloaded', async () => {
    const w = show(25, 49);
    const player = s.audio.players[0];
    expect(s.audio.players).toHaveLength(1);
    expect(player?.preloaded).toEqual([`${host}/a/25.mp3`, `${host}/a/26.mp3`]);
    await button(w, 'Дуудлага сонсох').trigger('click');
    await button(w, 'Дараах').trigger('click');
    await button(w, 'Дуудлага сонсох').trigger('click');
    expect(player?.played).toEqual([`${host}/a/25.mp3`, `${host}/a/26.mp3`]);
    await afterPaint();
    expect(player?.preloaded).toContain(`${host}/a/27.mp3`);
    expect(s.audio.players).toHaveLength(1);
  });

  it('releases the player once the recording has ended', async () => {
    const w = show(0, 24);
    const player = s.audio.players[0];
    await button(w, 'Дуудлага сонсох').trigger('click');
    // With a first check after 500 ms and the next 300 ms later, two checks have passed by now and
    // both found the player busy. It falls silent after that, so the check at 1100 ms hands over
    // the empty file.
    await vi.advanceTimersByTimeAsync(800);
    expect(player?.played).toEqual([`${host}/a/0.mp3`]);
    if (player) {
      player.playing = false;
    }
    await vi.advanceTimersByTimeAsync(300);
    expect(player?.played).toEqual([`${host}/a/0.mp3`, '']);
  });

  it('writes its page name after 50 ms; the back icon goes back one page', async () => {
    const w = show(0, 24);
    await vi.advanceTimersByTimeAsync(49);
    expect(s.store.app.page).toBe('Loading');
    await vi.advanceTimersByTimeAsync(1);
    expect(s.store.app.page).toBe('Lesson_word');
    const Page = defineComponent({ template: '<p />' });
    // Two pages are put on the frame so that going back has one to remove and one to leave; the
    // page with `menu` must be the one that remains.
    s.frame.navigate(Page, { menu: true });
    s.frame.navigate(Page);
    await button(w, 'Буцах').trigger('click');
    expect(s.frame.pages.map((p) => p.props)).toEqual([{ menu: true }]);
  });
});
