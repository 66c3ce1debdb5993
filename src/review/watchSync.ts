import { watch } from 'vue';
import type { Services } from '../services';
import { isSignedIn, type Lesson } from '../shared/records';
import { whenIdleAfterPaint } from '../utils/afterPaint';
import type { DeckSync } from './sync';

/**
 * Starts the review deck's sync once a catalogue for a signed-in learner has come: after the
 * start-up's own requests, and again after every sign-in (which loads the catalogue anew). Only
 * this watch is in the first download; the sync code loads when it first runs.
 */
export function watchDeckSync(services: Pick<Services, 'store'>, deckSync: () => Promise<DeckSync>): void {
  const { app, auth } = services.store;
  watch(
    () => app.lessons,
    (answer: Lesson[]) => {
      if (isSignedIn(auth.user) && answer.length > 0) {
        whenIdleAfterPaint(() => {
          deckSync()
            .then((sync) => sync.run())
            .catch((error: unknown) => {
              console.warn('review deck sync not loaded', error instanceof Error ? error.message : '');
            });
        });
      }
    },
    { flush: 'sync' },
  );
}
