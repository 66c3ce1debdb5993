import type { Services } from '../../services';
import { KEYS } from '../../shared/keys';
import { errorText } from '../../shared/errors';

/** Emptied at sign-out, in this order; scores, stored tests and the terms acceptance stay. */
export const SIGN_OUT_KEYS = [
  KEYS.token,
  KEYS.words,
  KEYS.lesson_title,
  KEYS.user,
  KEYS.lessons,
  KEYS.lesson,
  KEYS.fcm_token,
] as const;

/** Ends the session on this device; the Firebase sign-out runs on by itself and cannot undo it. */
export function signOutDevice({ settings, store, firebase }: Pick<Services, 'settings' | 'store' | 'firebase'>): void {
  for (const key of SIGN_OUT_KEYS) {
    settings.setString(key, '');
  }
  store.auth.setUser({});
  try {
    void firebase.logout().catch((error: unknown) => {
      console.warn('firebase sign-out failed:', errorText(error));
    });
  } catch (error) {
    console.warn('firebase sign-out failed:', errorText(error));
  }
}
