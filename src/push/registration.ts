import { BANNER_DURATION } from '../platform/banner';
import { ALREADY_INITIALIZED, type PushMessage } from '../platform/firebase';
import { KEYS } from '../store/keys';
import type { Lesson } from '../store/records';
import type { Services } from '../services';

type PushServices = Pick<Services, 'firebase' | 'settings' | 'banner' | 'api' | 'store'>;

/** Initialises messaging with the message handler and keeps the device's push token stored. */
export async function startPushRegistration(services: PushServices): Promise<void> {
  try {
    await services.firebase.init({
      onMessageReceived: (message) => handlePushMessage(services, message),
      onPushTokenChanged: (token) => replacePushToken(services, token),
    });
  } catch (error) {
    // A second initialisation is no failure: the first one installed a handler already.
    if (failureText(error) !== ALREADY_INITIALIZED) {
      console.warn('push registration ended:', failureText(error));
      return;
    }
  }
  await storePushToken(services);
}

/** Plugins and SDKs reject with an Error, a plain { message } or a bare text. */
function failureText(error: unknown): string {
  if (typeof error === 'string') {
    return error;
  }
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return 'unknown';
}

async function storePushToken({ firebase, settings }: PushServices): Promise<void> {
  // A stored token is never replaced; sign-out empties it and the next start fetches it again.
  const stored = settings.getString(KEYS.fcm_token);
  if (stored !== undefined && stored !== '') {
    return;
  }
  try {
    const token = await firebase.getCurrentPushToken();
    if (typeof token === 'string' && token !== '') {
      settings.setString(KEYS.fcm_token, token);
    }
  } catch (error) {
    console.warn('push token request failed:', failureText(error));
  }
}

/**
 * A token the platform rotated replaces the stored one: the old address is dead, and the service
 * learns the new one at the next sign-in, as it learns any token.
 */
function replacePushToken({ settings }: PushServices, token: string): void {
  if (token !== '' && settings.getString(KEYS.fcm_token) !== token) {
    settings.setString(KEYS.fcm_token, token);
  }
}

/** Only text is shown: a title or body of any other form is left out rather than turned into text. */
export function handlePushMessage(services: PushServices, message: PushMessage): void {
  if (typeof message !== 'object' || message === null) {
    return;
  }
  const title = typeof message.title === 'string' ? message.title : '';
  if (title !== '') {
    services.banner.show({
      kind: 'success',
      title,
      ...(typeof message.body === 'string' && message.body !== '' ? { message: message.body } : {}),
      duration: BANNER_DURATION,
    });
  }
  if (message.data !== undefined && message.data !== null) {
    void reloadCatalogue(services);
  }
}

/** Loads the catalogue and commits it; a failure keeps what is shown. Shared by every catalogue load. */
export async function reloadCatalogue({ api, store }: Pick<Services, 'api' | 'store'>): Promise<void> {
  store.app.setLessonLoading(true);
  try {
    const answer = await api.getLessonCategory();
    // A body that is no JSON at all (a captive portal's page, a cut-off transfer) did not come from
    // the service: the catalogue on show, and the copy kept for offline starts, must not go with it.
    if (typeof answer.data === 'string') {
      console.warn('catalogue answer is not JSON; keeping the catalogue');
    } else {
      store.app.setLessons(asLessonList(answer.data));
    }
  } catch (error) {
    console.warn('catalogue load failed', error instanceof Error ? error.message : '');
  }
  store.app.setLessonLoading(false);
}

/** A catalogue answer counts only as a non-empty list of records; anything else is an empty catalogue. */
export function asLessonList(data: unknown): Lesson[] {
  if (!Array.isArray(data) || data.length === 0) {
    return [];
  }
  return data.filter((item): item is Lesson => typeof item === 'object' && item !== null && !Array.isArray(item));
}
