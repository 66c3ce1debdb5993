/*
 * Mounts the review screen on fake services and plays it as a learner would, by clicking buttons
 * and reading the text shown. Words get into the deck through recordTest before mounting, and the
 * stored deck is read back afterwards to check the scheduling. Two kinds of time run side by side:
 * the service clock, which dates and times the answers, and the faked timers, which let the screen
 * move on. Every test starts from new services with lesson 7 set and unmounts its screen at the
 * end.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createEmptyCard, fsrs, generatorParameters, Rating } from 'ts-fsrs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { button, hasButton } from '../testing/harness';
import { createFakeServices, type FakeServices } from '../testing/fakes';
import { SERVICES } from '../services';
import { FakeReminders } from '../testing/reminders';
import { readDeck, recordTest, type WordCopy } from './deck';
import { REMINDER_KEY } from './reminders';
import ReviewScreen from './ReviewScreen.vue';

/**
 * The number is part of every text, so a test can work out the right choice from the word shown:
 * w2 goes with r2, and x2 is a wrong choice.
 */
const copy = (n: number): WordCopy => ({
  pic: `/p/${n}.webp`,
  audio: `/a/${n}.mp3`,
  word1: `w${n}`,
  word2: `r${n}`,
  word3: `x${n}`,
  word4: `y${n}`,
});
/**
 * A second scheduler with the same settings, used to work out the expected due dates apart from
 * the app's own.
 */
const scheduler = fsrs(generatorParameters({ enable_short_term: false, request_retention: 0.9 }));

describe('review screen', () => {
  let s: FakeServices;
  let wrapper: VueWrapper | undefined;

  beforeEach(() => {
    vi.useFakeTimers();
    s = createFakeServices();
    s.store.app.setLesson('7');
  });
  afterEach(() => {
    // Unmounts while the timers are still faked, so a timer the screen left running does not reach
    // the real clock.
    wrapper?.unmount();
    wrapper = undefined;
    vi.useRealTimers();
  });

  async function show(): Promise<VueWrapper> {
    wrapper = mount(ReviewScreen, {
      props: { lesson: '7' },
      global: { provide: { [SERVICES as symbol]: s }, plugins: [s.store.pinia] },
    });
    await flushPromises();
    return wrapper;
  }

  /** Opens the question of the word on show and taps a choice after `thinkMs`. */
  async function answer(w: VueWrapper, right: boolean, thinkMs: number): Promise<string> {
    await button(w, 'Асуулт').trigger('click');
    const prompt = w.get('.target').text();
    // Cuts the leading letter off the prompt, so 'w1' gives '1' and the choices become r1 and x1.
    const n = prompt.slice(1);
    s.clock.advance(thinkMs);
    await button(w, right ? `r${n}` : `x${n}`).trigger('click');
    expect(w.get('.answer.right').text()).toBe(`r${n}`);
    // Lets the screen's own delay pass. Only the faked timers move, so this second adds nothing to
    // the service clock or to the thinking time.
    await vi.advanceTimersByTimeAsync(1000);
    await flushPromises();
    return prompt;
  }

  it('asks a missed word again at the end, grades first answers only, and commits nothing', async () => {
    const missedAt = s.clock.now();
    await recordTest(
      s.device,
      missedAt,
      '7',
      [1, 2].map((p) => ({ position: p, right: false, copy: copy(p) })),
    );
    // A due word of another lesson, which must be neither asked nor graded here.
    await recordTest(s.device, missedAt, '8', [{ position: 1, right: false, copy: copy(1) }]);
    const actions: string[] = [];
    // Listening starts after setLesson in beforeEach, so only store actions caused by the screen
    // are collected.
    s.store.app.$onAction(({ name }) => actions.push(name));
    const settingsWritten = s.settings.writes.length;

    const w = await show();
    expect(w.get('.counter').text()).toBe('1/2');
    expect(w.get('.picture > img').attributes('src')).toBe('https://service.test/p/1.webp');
    await button(w, 'Дуудлага сонсох').trigger('click');
    expect(s.audio.players[0]?.played).toEqual(['https://service.test/a/1.mp3']);

    const start = s.clock.now();
    // Word 1 is missed after 1 s and word 2 is right after 2 s, so the service clock stands at 3 s
    // before word 1 returns.
    const asked = [await answer(w, false, 1000), await answer(w, true, 2000)];
    expect(w.text()).toContain('Дахин асууна');
    asked.push(await answer(w, true, 500));
    expect(asked).toEqual(['w1', 'w2', 'w1']);

    expect(w.text()).toContain('Давтлага дууслаа');
    // The totals count first answers only: word 1 stays wrong although its repeat was right.
    expect(w.text()).toContain('Зөв: 1');
    expect(w.text()).toContain('Буруу: 1');
    const rows = w.findAll('.comes-back li').map((li) => [li.get('.word').text(), li.get('.when').text()]);
    expect(rows[0]).toEqual(['w1', 'маргааш']);

    // The scheduler's own dates: Again for word 1 at its first answer, Easy (2 s) for word 2.
    const deck = await readDeck(s.device);
    const at = (ms: number) => new Date(start.getTime() + ms);
    const w1 = deck.find((d) => d.lesson === '7' && d.position === 1);
    const w2 = deck.find((d) => d.lesson === '7' && d.position === 2);
    // Word 1 is dated 1 s after the start, its first answer. The right repeat at 3.5 s must not
    // change the card.
    expect(w1?.card?.due).toEqual(scheduler.next(createEmptyCard(missedAt), at(1000), Rating.Again).card.due);
    // Word 2 was answered at 1 s plus 2 s, hence 3000, and 2 s of thinking is quick enough for
    // Easy.
    expect(w2?.card?.due).toEqual(scheduler.next(createEmptyCard(missedAt), at(3000), Rating.Easy).card.due);
    expect(deck.find((d) => d.lesson === '8')?.card?.reps).toBe(0);

    expect(actions).toEqual([]);
    expect(s.settings.writes.length).toBe(settingsWritten);
    const back = vi.spyOn(s.frame, 'back');
    await button(w, 'Цэс рүү буцах').trigger('click');
    expect(back).toHaveBeenCalledOnce();
  });

  it('says so when nothing is due, and offers the way back', async () => {
    const w = await show();
    expect(w.text()).toContain('Өнөөдөр давтах үг алга');
    expect(hasButton(w, 'Цэс рүү буцах')).toBe(true);
  });

  it.each<[string, boolean, boolean, boolean]>([
    ['the web: no reminder control', false, true, false],
    ['Android, allowed: reminders planned', true, true, true],
    ['Android, refused: stays off', true, false, false],
  ])('%s', async (_case, supported, granted, planned) => {
    // Must be replaced before mounting, as the screen decides from it whether to show the control.
    s.reminders = new FakeReminders(supported, granted);
    await recordTest(s.device, s.clock.now(), '7', [{ position: 1, right: false, copy: copy(1) }]);
    const w = await show();
    // With one due word, this answer ends the session; the reminder control is looked for
    // afterwards.
    await answer(w, true, 5000);
    const box = w.find('.reminder input[type="checkbox"]');
    expect(box.exists()).toBe(supported);
    if (!supported) {
      return;
    }
    // Reminders start switched off, and permission is asked for only once the box is changed.
    expect((box.element as HTMLInputElement).checked).toBe(false);
    await box.trigger('change');
    await flushPromises();
    expect(s.reminders.permissionAsked).toBe(1);
    expect(s.reminders.scheduled.length > 0).toBe(planned);
    expect(w.text().includes('Мэдэгдэл зөвшөөрөгдөөгүй байна')).toBe(!granted);
    // The stored choice follows the outcome and not the tap: a refusal is saved as off.
    expect(s.device.raw('meta', REMINDER_KEY)).toMatchObject({ value: { on: planned } });
  });
});
