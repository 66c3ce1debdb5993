import { effectScope, shallowRef, watch, type ShallowRef } from 'vue';
import type { Services } from '../services';
import { deckChanges, dueToday, knownCount, readDeck, type DeckWord } from './deck';

/** What the lesson menu shows of the deck: the words due today and what is known per section. */
export interface MenuDeck {
  due: ShallowRef<number>;
  known(start: number, end: number): number;
  stop(): void;
}

/** Reads the deck for one package, and again whenever it changes (a review kept the menu behind it). */
export function createMenuDeck(services: Pick<Services, 'deviceData' | 'clock'>, lesson: string): MenuDeck {
  const deck = shallowRef<readonly DeckWord[]>([]);
  const due = shallowRef(0);
  let reading = 0;
  async function refresh(): Promise<void> {
    const ticket = ++reading;
    const words = await readDeck(await services.deviceData());
    // A slower earlier read must not overwrite a later one.
    if (ticket === reading) {
      deck.value = words;
      due.value = dueToday(words, lesson, services.clock.now()).length;
    }
  }
  const load = (): void => {
    refresh().catch((error: unknown) => console.warn('review deck not read', error));
  };
  const scope = effectScope(true);
  scope.run(() => watch(deckChanges, load));
  load();
  return {
    due,
    known: (start, end) => knownCount(deck.value, lesson, start, end),
    stop: () => scope.stop(),
  };
}
