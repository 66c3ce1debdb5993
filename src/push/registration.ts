import { BANNER_DURATION } from '../platform/banner';
import { ALREADY_INITIALIZED, type PushMessage } from '../platform/firebase';
import { KEYS } from '../shared/keys';
import type { Services } from '../services';
import { errorText } from '../shared/errors';

type PushServices = Pick<Services, 'firebase' | 'settings' | 'banner' | 'store'>;

/** Initialises messaging with the message handler and keeps the device's push token stored. */
export async function startPushRegistration(services: PushServices): Promise<void> {
  try {
    await services.firebase.init({
      onMessageReceived: (message) => handlePushMessage(services, message),
      onPushTokenChanged: (token) => replacePushToken(services, token),
    });
  } catch (error) {
    // A second initialisation is no failure: the first one installed a handler already.
    if (errorText(error) !== ALREADY_INITIALIZED) {
      console.warn('push registration ended:', errorText(error));
      return;
    }
  }
  await storePushToken(services);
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
    console.warn('push token request failed:', errorText(error));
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
    void services.store.app.loadCatalogue();
  }
}
