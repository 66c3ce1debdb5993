import { computed, isReactive, onBeforeUnmount, reactive, ref, toRaw, watch, type ComputedRef } from 'vue';
import { whenIdleAfterPaint } from './afterPaint';

/**
 * The items of a long list, handed out a screenful first and the rest in chunks, one per idle
 * moment after a drawn frame: a catalogue of hundreds of entries paints as soon as a short one
 * does, and taps and scrolling are served before the chunks. Every new list starts again from the first screenful.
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
      cancel = whenIdleAfterPaint(grow);
    }
  };

  watch(
    source,
    (list) => {
      stop();
      shown.value = first;
      if (list.length > first) {
        cancel = whenIdleAfterPaint(grow);
      }
    },
    { immediate: true },
  );
  onBeforeUnmount(stop);

  const items = computed(() => {
    const list = source();
    if (list.length <= shown.value) {
      return list;
    }
    // Slicing a reactive list would first wrap every one of its entries; only the ones handed
    // out are wrapped here.
    const part = toRaw(list).slice(0, shown.value);
    return isReactive(list) ? part.map((item) => (isObject(item) ? (reactive(item) as T) : item)) : part;
  });
  return { items, complete: computed(() => shown.value >= source().length) };
}

function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}
