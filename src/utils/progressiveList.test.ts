/*
 * Exercises useProgressiveList inside a small mounted component, since the composable registers an
 * unmount hook. Fake timers drive its growth, and the host returns the source list with readers
 * for what is handed out and what is rendered.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, shallowRef } from 'vue';
import { useProgressiveList } from './progressiveList';

describe('a long list handed out progressively', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function host(initial: number[]) {
    const list = shallowRef(initial);
    // Placeholders until setup replaces them, which happens synchronously during mount.
    let seen: () => readonly number[] = () => [];
    let complete = () => false;
    const wrapper = mount(
      defineComponent({
        setup() {
          const progressive = useProgressiveList(() => list.value, 4, 10);
          seen = () => progressive.items.value;
          complete = () => progressive.complete.value;
          return () =>
            h(
              'ul',
              progressive.items.value.map((n) => h('li', { key: n }, String(n))),
            );
        },
      }),
    );
    return {
      list,
      wrapper,
      shown: () => seen().length,
      rendered: () => wrapper.findAll('li').length,
      complete: () => complete(),
    };
  }
  // The async form lets promise callbacks run between timers, so Vue has re-rendered before the
  // items are counted.
  const frame = () => vi.advanceTimersByTimeAsync(20);

  it('shows a screenful at once, then a chunk after each drawn frame, in order, until all are there', async () => {
    const { wrapper, rendered, complete } = host(Array.from({ length: 25 }, (_, i) => i));
    expect(rendered()).toBe(4);
    await frame();
    expect(rendered()).toBe(14);
    // The limit goes from 14 to 24, then 34, which passes the 25 entries and ends the scheduling.
    await frame();
    await frame();
    expect(wrapper.findAll('li').map((li) => Number(li.text()))).toEqual(Array.from({ length: 25 }, (_, i) => i));
    await frame();
    expect([rendered(), complete()]).toEqual([25, true]);
  });

  it('a short list is whole at once and schedules nothing', () => {
    const { rendered } = host([1, 2, 3]);
    expect(rendered()).toBe(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a new list starts from the first screenful; the old one stops growing', async () => {
    const { list, shown } = host(Array.from({ length: 30 }, (_, i) => i));
    await frame();
    expect(shown()).toBe(14);
    list.value = Array.from({ length: 30 }, (_, i) => 100 + i);
    // The watcher that resets the limit runs in Vue's next flush, not on assignment.
    await nextTick();
    expect(shown()).toBe(4);
    // Had the old list's pending chunk survived, two chunks would land here and show 24 instead of
    // 14.
    await frame();
    expect(shown()).toBe(14);
  });

  it('stops when the page goes', async () => {
    const { wrapper } = host(Array.from({ length: 30 }, (_, i) => i));
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
