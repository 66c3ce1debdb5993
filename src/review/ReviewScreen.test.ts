/*
 * Mounts the review screen on fake services, works it through its buttons, radios and text field,
 * and checks the page, the recordings played and the deck kept on the fake device. Words are
 * planted with recordTest before mounting, since a wrong test answer makes a word due at once. Two
 * clocks run apart: the services' clock, moved by hand, sets thinking times and due dates, while
 * the fake timers only run out the pause after an answer. Expected dates come from a scheduler
 * built here, fed with the same moments.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createEmptyCard, fsrs, generatorParameters, Rating } from 'ts-fsrs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accessibleName, button, hasButton } from '../testing/harness';
import { createFakeServices, type FakeServices } from '../testing/fakes';
import { SERVICES } from '../services';
import { FakeReminders } from '../testing/reminders';
import { readDeck, recordTest, type WordCopy } from './deck';
import { chooseMode, MODE_KEY, STREAK_KEY } from './practice';
import { REMINDER_KEY } from './reminders';
import ReviewScreen from './ReviewScreen.vue';

/**
 * The number ties the fields together: w1 is the word asked, r1 its right meaning, x1 and y1 the
 * wrong choices. The helpers below rely on this to find the button to tap.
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
 * Works out the expected dates, so its options have to agree with those the deck is scheduled
 * with. With short-term steps off, even a missed word waits at least a day.
 */
const scheduler = fsrs(generatorParameters({ enable_short_term: false, request_retention: 0.9 }));

describe('review screen', () => {
  let s: FakeServices;
  let wrapper: VueWrapper | undefined;

  beforeEach(() => {
    // Has to come before mounting, so that the timers the screen starts are the fake ones.
    vi.useFakeTimers();
    s = createFakeServices();
    // Set before a test attaches its action listener, so it does not show up in the recorded
    // actions.
    s.store.app.setLesson('7');
  });
  afterEach(() => {
    // Unmounts while the fake timers are still in place, so nothing the screen left pending runs
    // on real time.
    wrapper?.unmount();
    wrapper = undefined;
    vi.useRealTimers();
  });

  // Call it after the words, the mode and any replaced service are in place, because the screen
  // picks them up as it opens. The flush lets the reads from the device finish before the page is
  // checked.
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
    // Only the choosing mode has this card step, so the helper cannot be used for listening or
    // spelling.
    await button(w, 'Асуулт').trigger('click');
    const prompt = w.get('.target').text();
    const n = prompt.slice(1);
    // Falls between opening the question and the tap, so it is counted as thinking time and
    // decides the grade of a right answer.
    s.clock.advance(thinkMs);
    await button(w, right ? `r${n}` : `x${n}`).trigger('click');
    // The right choice is marked even when the wrong one was tapped.
    expect(w.get('.answer.right').text()).toBe(`r${n}`);
    // Runs out the pause that shows the result, after which the next question or the summary
    // appears. It does not move the services' clock, so due dates are unaffected.
    await vi.advanceTimersByTimeAsync(1000);
    await flushPromises();
    return prompt;
  }

  it('asks a missed word again at the end, grades first answers only, and commits nothing', async () => {
    // Kept because the expected cards are rebuilt from this very moment. Both words become due at
    // the same time, and the tie is broken by position, so w1 comes first.
    const missedAt = s.clock.now();
    await recordTest(
      s.device,
      missedAt,
      '7',
      [1, 2].map((p) => ({ position: p, right: false, copy: copy(p) })),
    );
    // Due as well, but in another package: the counter must still say 1/2, and this card must stay
    // ungraded.
    await recordTest(s.device, missedAt, '8', [{ position: 1, right: false, copy: copy(1) }]);
    const actions: string[] = [];
    s.store.app.$onAction(({ name }) => actions.push(name));
    const settingsWritten = s.settings.writes.length;

    const w = await show();
    expect(w.get('.counter').text()).toBe('1/2');
    expect(w.get('.picture > img').attributes('src')).toBe('https://service.test/p/1.webp');
    await button(w, 'Дуудлага сонсох').trigger('click');
    expect(s.audio.players[0]?.played).toEqual(['https://service.test/a/1.mp3']);

    const start = s.clock.now();
    // The awaits run in order, so the first answers fall 1000 ms and 1000 + 2000 = 3000 ms after
    // the start.
    const asked = [await answer(w, false, 1000), await answer(w, true, 2000)];
    expect(w.text()).toContain('Дахин асууна');
    asked.push(await answer(w, true, 500));
    expect(asked).toEqual(['w1', 'w2', 'w1']);

    expect(w.text()).toContain('Давтлага дууслаа');
    // Three answers were given, two of them right, but the repeat of w1 is not counted: one right
    // and one wrong.
    expect(w.text()).toContain('Зөв: 1');
    expect(w.text()).toContain('Буруу: 1');
    const rows = w.findAll('.comes-back li').map((li) => [li.get('.word').text(), li.get('.when').text()]);
    expect(rows[0]).toEqual(['w1', 'маргааш']);

    // The scheduler's own dates: Again for word 1 at its first answer, Easy (2 s) for word 2.
    const deck = await readDeck(s.device);
    const at = (ms: number) => new Date(start.getTime() + ms);
    const w1 = deck.find((d) => d.lesson === '7' && d.position === 1);
    const w2 = deck.find((d) => d.lesson === '7' && d.position === 2);
    // The right answer to the repeated w1, given at 3500 ms, must leave this date alone.
    expect(w1?.card?.due).toEqual(scheduler.next(createEmptyCard(missedAt), at(1000), Rating.Again).card.due);
    expect(w2?.card?.due).toEqual(scheduler.next(createEmptyCard(missedAt), at(3000), Rating.Easy).card.due);
    expect(deck.find((d) => d.lesson === '8')?.card?.reps).toBe(0);

    // Review keeps its results in the device's deck only, so no store action runs and no setting
    // is written.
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
    // Replaced before mounting, so the screen sees this platform's support and permission from the
    // start.
    s.reminders = new FakeReminders(supported, granted);
    await recordTest(s.device, s.clock.now(), '7', [{ position: 1, right: false, copy: copy(1) }]);
    const w = await show();
    // The control is looked for on the summary, and one answered word is enough to get there.
    await answer(w, true, 5000);
    const box = w.find('.reminder input[type="checkbox"]');
    expect(box.exists()).toBe(supported);
    if (!supported) {
      return;
    }
    expect((box.element as HTMLInputElement).checked).toBe(false);
    await box.trigger('change');
    await flushPromises();
    expect(s.reminders.permissionAsked).toBe(1);
    expect(s.reminders.scheduled.length > 0).toBe(planned);
    expect(w.text().includes('Мэдэгдэл зөвшөөрөгдөөгүй байна')).toBe(!granted);
    // A refusal is stored too: in the third case the record exists and says off, so the tap does
    // not leave the reminders marked as on.
    expect(s.device.raw('meta', REMINDER_KEY)).toMatchObject({ value: { on: planned } });
  });

  // Gives an empty list while no player exists yet, and leaves out empty URLs so that only
  // recordings are compared.
  const played = () => (s.audio.players[0]?.played ?? []).filter((url) => url !== '');
  // Reads the deck anew on each call, so it sees the grades written up to then.
  const dueOf = async (position: number) =>
    (await readDeck(s.device)).find((d) => d.lesson === '7' && d.position === position)?.card?.due;
  /** The due date the scheduler gives a word missed at `missedAt` and graded once at `at`. */
  const firstDue = (missedAt: Date, at: Date, grade: Rating.Again | Rating.Good | Rating.Easy) =>
    scheduler.next(createEmptyCard(missedAt), at, grade).card.due;

  it('listening: no picture and no English word until answered, the recording at once, Mongolian choices', async () => {
    const missedAt = s.clock.now();
    await recordTest(
      s.device,
      missedAt,
      '7',
      [1, 2].map((p) => ({ position: p, right: false, copy: copy(p) })),
    );
    await chooseMode(s.device, 'listen', missedAt);
    const w = await show();
    const radio = (name: string) =>
      w.findAll('input[type="radio"]').find((r) => r.element.parentElement?.textContent?.trim() === name);
    expect((radio('Сонсох')?.element as HTMLInputElement).checked).toBe(true);
    // The question at once: no card step, nothing on the page names the word, not even for a screen reader.
    expect(hasButton(w, 'Асуулт')).toBe(false);
    expect(w.find('.picture').exists()).toBe(false);
    // Searches the whole markup, attributes included, so a label or alternative text that gives
    // the word away fails as well.
    expect(w.html()).not.toMatch(/w1\b/);
    // Nothing was tapped yet: the question plays its recording by itself. The tap below adds a
    // second play of the same file.
    expect(played()).toEqual(['https://service.test/a/1.mp3']);
    await button(w, 'Дуудлага сонсох').trigger('click');
    expect(played()).toEqual(['https://service.test/a/1.mp3', 'https://service.test/a/1.mp3']);
    const group = w.get('[role="group"]');
    expect(w.get(`#${group.attributes('aria-labelledby')}`).text()).toBe('Сонссон үгийнхээ утгыг сонгоно уу');
    // Sorted because the order of the choices on the page is not part of what is checked.
    expect(
      group
        .findAll('button')
        .map((b) => accessibleName(b.element))
        .sort(),
    ).toEqual(['r1', 'x1', 'y1']);

    const start = s.clock.now();
    s.clock.advance(2000);
    await button(w, 'r1').trigger('click');
    expect(w.get('.answer.right').text()).toBe('r1');
    expect(w.get('.spelled').text()).toBe('w1');
    await vi.advanceTimersByTimeAsync(1000);
    await flushPromises();
    // The last entry is used because the two plays of the first word are still in the list.
    expect(played().at(-1)).toBe('https://service.test/a/2.mp3');
    s.clock.advance(4000);
    await button(w, 'x2').trigger('click');
    expect(w.get('.verdict').text()).toBe('Буруу. Зөв хариулт: r2');
    await vi.advanceTimersByTimeAsync(1000);
    await flushPromises();
    // Missed: asked again at the end, still by ear.
    expect(w.text()).toContain('Дахин асууна');
    // The clock is not moved for the repeat, and its right answer must not replace the Again given
    // at 2000 + 4000 = 6000 ms.
    await button(w, 'r2').trigger('click');
    await vi.advanceTimersByTimeAsync(1000);
    await flushPromises();

    expect(w.text()).toContain('Зөв: 1');
    expect(w.get('.streak').text()).toBe('1 өдөр дараалан');
    expect(await dueOf(1)).toEqual(firstDue(missedAt, new Date(start.getTime() + 2000), Rating.Easy));
    expect(await dueOf(2)).toEqual(firstDue(missedAt, new Date(start.getTime() + 6000), Rating.Again));
  });

  it('spelling: picture, speaker, translation, a bare field; a slip is right but good, Enter checks and goes on', async () => {
    const missedAt = s.clock.now();
    // Each word's position is its index here, so apple has picture /p/0.webp and translation r0.
    const spellings = ['apple', 'house', 'cat'];
    await recordTest(
      s.device,
      missedAt,
      '7',
      spellings.map((en, p) => ({ position: p, right: false, copy: { ...copy(p), word1: en } })),
    );
    await chooseMode(s.device, 'spell', missedAt);
    const actions: string[] = [];
    s.store.app.$onAction(({ name }) => actions.push(name));
    const w = await show();
    expect(hasButton(w, 'Асуулт')).toBe(false);
    expect(w.get('.picture img').attributes('src')).toBe('https://service.test/p/0.webp');
    expect(w.get('.translation').text()).toBe('r0');
    const input = w.get('input.typed');
    expect(input.attributes()).toMatchObject({
      placeholder: 'Англи үгийг бичнэ үү',
      autocapitalize: 'off',
      autocorrect: 'off',
      spellcheck: 'false',
      autocomplete: 'off',
    });
    expect(button(w, 'Шалгах').attributes('disabled')).toBeDefined();
    await button(w, 'Дуудлага сонсох').trigger('click');
    // Unlike listening, spelling does not play by itself: the one entry comes from the tap.
    expect(played()).toEqual(['https://service.test/a/0.mp3']);

    const start = s.clock.now();
    /** Types into the field and presses Enter (the form's submit), after `thinkMs`. */
    const type = async (text: string, thinkMs: number) => {
      s.clock.advance(thinkMs);
      await w.get('input.typed').setValue(text);
      await w.get('form').trigger('submit');
    };
    // The same submit that checks an answer also moves on once the verdict is shown, so no pause
    // has to run out between words.
    const enter = async () => {
      await w.get('form').trigger('submit');
      await flushPromises();
    };
    // "apple" as "aple" in 2 s: right with a slip, so Good; both spellings shown.
    await type(' Aple ', 2000);
    // Outer spaces and capitals are ignored, which leaves aple, one letter short of apple. The
    // typed form is shown trimmed but with its capital.
    expect(w.get('.verdict').text()).toBe('Зөв, нэг үсгийн алдаатай. Зөв бичлэг: apple');
    expect(w.get('.was-typed').text()).toBe('Aple');
    expect(w.get('.spelled strong').text()).toBe('apple');
    expect(hasButton(w, 'Дараах')).toBe(true);
    await enter();
    // "house" right, in time.
    await type('HOUSE', 7000);
    expect(w.get('.verdict').text()).toBe('Зөв. Зөв бичлэг: house');
    expect(w.find('.was-typed').exists()).toBe(false);
    // Being the form's submit button is what lets Enter move on as well as check.
    expect(button(w, 'Дараах').attributes('type')).toBe('submit');
    await enter();
    // "cat" is too short for a slip: wrong, and asked again at the end.
    await type('cta', 1000);
    expect(w.get('.verdict').text()).toBe('Буруу. Зөв бичлэг: cat');
    await enter();
    expect(w.text()).toContain('Дахин асууна');
    await type('cat', 1000);
    await enter();
    await flushPromises();

    // apple with its slip and house count as right, cat as wrong; spelling cat correctly on the
    // repeat changes neither number.
    expect(w.text()).toContain('Зөв: 2');
    expect(w.text()).toContain('Буруу: 1');
    const at = (ms: number) => new Date(start.getTime() + ms);
    expect(await dueOf(0)).toEqual(firstDue(missedAt, at(2000), Rating.Good));
    // Graded at 2000 + 7000 = 9000 ms. Seven seconds is still quick enough for Easy, so the slip,
    // not the time, is what held apple at Good.
    expect(await dueOf(1)).toEqual(firstDue(missedAt, at(9000), Rating.Easy));
    expect(await dueOf(2)).toEqual(firstDue(missedAt, at(10000), Rating.Again));
    expect(actions).toEqual([]);
  });

  it('the mode control: the three choices by default, a pick kept on the device, the word on show asked anew', async () => {
    await recordTest(
      s.device,
      s.clock.now(),
      '7',
      [1, 2].map((p) => ({ position: p, right: false, copy: copy(p) })),
    );
    const settingsWritten = s.settings.writes.length;
    const w = await show();
    const names = w.findAll('label.mode').map((l) => [l.text(), (l.get('input').element as HTMLInputElement).checked]);
    expect(names).toEqual([
      ['Сонгох', true],
      ['Сонсох', false],
      ['Бичих', false],
    ]);
    expect(w.get('fieldset legend').text()).toBe('Асуултын төрөл');
    expect(hasButton(w, 'Асуулт')).toBe(true);
    // A minute passes on the open card before the switch, so the change time stored below has to
    // be that of the pick, not of the opening.
    s.clock.advance(60_000);
    await w.findAll('label.mode input')[2]?.setValue(true);
    await flushPromises();
    // The same word, now to be spelled; switching graded nothing.
    expect(w.get('.counter').text()).toBe('1/2');
    expect(w.get('.translation').text()).toBe('r1');
    // A card's reps stay at 0 until its first graded answer, so this shows that the switch was not
    // taken for one.
    expect((await readDeck(s.device)).every((d) => d.card?.reps === 0)).toBe(true);
    expect(s.device.raw('meta', MODE_KEY)).toEqual({
      v: 1,
      value: { version: 1, mode: 'spell', changedAt: s.clock.now().getTime() },
    });
    // The pick belongs to the device's own data and must not reach the settings.
    expect(s.settings.writes.length).toBe(settingsWritten);

    // The next visit opens with it.
    wrapper?.unmount();
    // Mounts on the same services, so the mode can only come from what the first visit stored.
    const again = await show();
    expect(again.find('input.typed').exists()).toBe(true);
  });

  it('the summary counts the days in a row: yesterday kept, today added', async () => {
    // The fake clock stands on 2026-03-10, so the planted last day is yesterday and the count goes
    // from 4 to 5. With nothing stored, as in the listening test, it starts at 1.
    s.device.plant('meta', STREAK_KEY, { v: 1, value: { version: 1, lastDay: '2026-03-09', count: 4, changedAt: 1 } });
    await recordTest(s.device, s.clock.now(), '7', [{ position: 1, right: false, copy: copy(1) }]);
    const w = await show();
    await answer(w, true, 1000);
    expect(w.get('.streak').text()).toBe('5 өдөр дараалан');
    expect(s.device.raw('meta', STREAK_KEY)).toMatchObject({ value: { lastDay: '2026-03-10', count: 5 } });
  });
});
