import { computed, onBeforeUnmount, ref, watch, type ComputedRef } from 'vue';
import { afterNextPaint } from './afterPaint';

/**
 * The items of a long list, handed out a screenful first and the rest in chunks after each drawn
 * frame: a catalogue of hundreds of entries paints as soon as a short one does, and taps and
 * scrolling are served between the chunks. Every new list starts again from the first screenful.
 */
export function useProgressiveList<T>(
  source: () => readonly T[],
  first: number,
  chunk: number,
): { items: ComputedRef<readonly T[]>; complete: ComputedRef<boolean> } {
  const shown = ref(first);
  let cancel: (() => void) | undefined;

  const stop = () => {
    cancel?.();
    cancel = undefined;
  };
  const grow = () => {
    cancel = undefined;
    shown.value += chunk;
    if (shown.value < source().length) {
      cancel = afterNextPaint(grow);
    }
  };

  watch(
    source,
    (list) => {
      stop();
      shown.value = first;
      if (list.length > first) {
        cancel = afterNextPaint(grow);
      }
    },
    { immediate: true },
  );
  onBeforeUnmount(stop);

  const items = computed(() => {
    const list = source();
    return list.length > shown.value ? list.slice(0, shown.value) : list;
  });
  return { items, complete: computed(() => shown.value >= source().length) };
}
