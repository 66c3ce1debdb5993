/*
 * Mounts the three-choice question and checks, through the rendered buttons, how it lays out,
 * marks and reports answers. Each case calls `show`, which keeps its wrapper in the shared
 * `wrapper` so the hook after the case can unmount it. Marks are read from classes and attributes,
 * answers from the component's emitted events. The double-tap cases dispatch clicks with a set
 * count and time, so they depend on no real clock.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import ThreeChoice from './ThreeChoice.vue';

type Props = InstanceType<typeof ThreeChoice>['$props'];

describe('three-choice question', () => {
  let wrapper: VueWrapper | undefined;
  afterEach(() => {
    wrapper?.unmount();
    wrapper = undefined;
  });

  function show(props: Props, slots: Record<string, (scope: { id: string }) => unknown> = {}): VueWrapper {
    // Inside a host element, as a screen holds its two roots.
    const Host = defineComponent(() => () => h('main', h(ThreeChoice, props, slots)));
    // Only the latest wrapper is remembered: a second `show` in one case would leave the first one
    // mounted.
    wrapper = mount(Host);
    return wrapper;
  }
  const answers = (w: VueWrapper) => w.findAll('button.answer');
  // Follows the group's `aria-labelledby` to the element that names it. The quoted attribute
  // selector also takes ids with characters that `#id` would need escaped.
  const labelOf = (w: VueWrapper) => w.get(`[id="${w.get('[role="group"]').attributes('aria-labelledby') ?? ''}"]`);
  // Each emitted event is an array of its arguments, the choice first; no event at all gives an
  // empty list.
  const tapped = (w: VueWrapper) =>
    w
      .findComponent(ThreeChoice)
      .emitted<[string]>('answer')
      ?.map(([c]) => c) ?? [];

  it('shows the word in its box, two answers side by side and the third under them, grouped under the word', () => {
    const w = show({ target: 'dog', choices: ['найз', 'нохой', 'талх'] });
    expect(w.get('.target').text()).toBe('dog');
    expect(w.findAll('.pair button.answer').map((b) => b.text())).toEqual(['найз', 'нохой']);
    expect(w.findAll('.single button.answer').map((b) => b.text())).toEqual(['талх']);
    expect(labelOf(w).text()).toBe('dog');
    expect(w.get('.target').attributes('aria-live')).toBe('polite');
    // A question on its own shows no marks and fades nothing.
    for (const b of answers(w)) {
      expect(b.classes()).toEqual(['answer']);
      expect(b.attributes('aria-disabled')).toBeUndefined();
    }
  });

  it('a prompt of its own takes the box’s place and still names the group; a short list shows no empty answer', () => {
    const w = show(
      { target: 'hidden', choices: ['a', 'b'] },
      { prompt: ({ id }) => h('p', { id, class: 'own' }, 'Сонссон үгийнхээ утгыг сонгоно уу') },
    );
    expect(w.find('.target').exists()).toBe(false);
    expect(w.html()).not.toContain('hidden');
    expect(labelOf(w).classes()).toContain('own');
    expect(answers(w).map((b) => b.text())).toEqual(['a', 'b']);
    expect(w.find('.single').exists()).toBe(false);
  });

  it.each<[string, string | undefined, Record<string, [string[], string | undefined]>]>([
    [
      'a wrong tap: red where tapped, green on the right one, the third faded',
      'x',
      { r: [['right'], undefined], x: [['wrong'], undefined], y: [[], 'true'] },
    ],
    ['a right tap: green, the two others faded', 'r', { r: [['right'], undefined], x: [[], 'true'], y: [[], 'true'] }],
    ['not yet answered: nothing marked', undefined, { r: [[], undefined], x: [[], undefined], y: [[], undefined] }],
  ])('marks the answer: %s', async (_, tap, expected) => {
    const w = show({ target: 'w', choices: ['x', 'r', 'y'], right: 'r', tapped: tap });
    // Keyed by button text, so the choices of a row must differ or one would overwrite another.
    const seen = Object.fromEntries(
      answers(w).map((b) => [
        b.text(),
        [b.classes().filter((c) => c === 'right' || c === 'wrong'), b.attributes('aria-disabled')],
      ]),
    );
    expect(seen).toEqual(expected);
  });

  it('marks nothing on a screen that does not say which answer is right', () => {
    // The props of the wrong-tap row without `right`, so only that absence can account for the
    // missing marks.
    const w = show({ target: 'w', choices: ['x', 'r', 'y'], tapped: 'x' });
    expect(answers(w).map((b) => b.classes())).toEqual([['answer'], ['answer'], ['answer']]);
  });

  // The browser's own click count and when each tap happened, as a phone reports them.
  const click = (w: VueWrapper, slot: number, detail: number, at: number) => {
    const event = new MouseEvent('click', { bubbles: true, detail });
    // An event's `timeStamp` is read-only and no constructor option sets it, so an own property
    // covers it.
    Object.defineProperty(event, 'timeStamp', { value: at });
    answers(w)[slot]?.element.dispatchEvent(event);
  };
  // The first tap is always slot 0 at 1000. A repeat at 1080 is 80 ms later, under the 150 of
  // DOUBLE_TAP_MS, and is dropped; at 1200 the gap is 200 and it counts. Slot 2 at 1080 counts
  // despite `detail` 2, because the button differs.
  it.each<[string, boolean, { slot: number; detail: number; at: number }, string[]]>([
    ['the double tap’s second tap is let go', true, { slot: 0, detail: 2, at: 1080 }, ['x']],
    ['a repeat 200 ms on answers', true, { slot: 0, detail: 2, at: 1200 }, ['x', 'x']],
    ['another answer 80 ms on answers', true, { slot: 2, detail: 2, at: 1080 }, ['x', 'y']],
    ['without the rule, the double tap answers twice', false, { slot: 0, detail: 2, at: 1080 }, ['x', 'x']],
  ])('answers by the tapped choice: %s', (_, dropDoubleTaps, second, expected) => {
    const w = show({ target: 'w', choices: ['x', 'r', 'y'], dropDoubleTaps });
    click(w, 0, 1, 1000);
    click(w, second.slot, second.detail, second.at);
    expect(tapped(w)).toEqual(expected);
  });
});
