import { watch } from 'vue';
import type { Services } from '../services';
import { isSignedIn, type Lesson, type User } from '../shared/records';
import { whenIdleAfterPaint } from '../utils/afterPaint';
import type { OfflineService } from './service';

/**
 * Keeps the downloads in line with what the store learns: a catalogue answer for the signed-in
 * learner, an explicit sign-out, a fresh opening of a kept package. Only this watch is in the
 * first download; the download code itself loads when one of these happens, once the screen is drawn.
 */
export function watchDownloads(services: Pick<Services, 'store' | 'offline'>): void {
  const { app, auth } = services.store;
  const later = (task: (offline: OfflineService) => Promise<void>) => {
    whenIdleAfterPaint(() => {
      services
        .offline()
        .then(task)
        .catch((error: unknown) => {
          console.warn('downloads not updated', error instanceof Error ? error.message : '');
        });
    });
  };
  // Every commit of a catalogue, whichever flow made it (the store's own actions call each other
  // directly, which action hooks do not see). Judged at the commit: who was signed in then is who
  // the answer was made for.
  watch(
    () => app.lessons,
    (answer: Lesson[]) => {
      if (isSignedIn(auth.user) && answer.length > 0) {
        later((offline) => offline.applyCatalogue(answer));
      }
    },
    { flush: 'sync' },
  );
  app.$onAction(({ name, after }) => {
    if (name === 'setTests') {
      after(() => later((offline) => offline.refreshOpened()));
    }
  });
  auth.$onAction(({ name, args, after }) => {
    // Only the sign-out empties a signed-in user; a session that merely lapsed leaves the store as it was.
    if (name === 'setUser' && isSignedIn(auth.user) && !isSignedIn(args[0] as User)) {
      after(() => later((offline) => offline.forgetPaid()));
    }
  });
}
