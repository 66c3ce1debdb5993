import type { FirebaseAuthenticationPlugin, SignInResult } from '@capacitor-firebase/authentication';
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  FirebaseMessagingPlugin,
  Importance,
  Notification,
  NotificationActionPerformedEvent,
  NotificationReceivedEvent,
  TokenReceivedEvent,
} from '@capacitor-firebase/messaging';
import { isRecord } from '../../shared/is_empty';
import {
  ALREADY_INITIALIZED,
  FACEBOOK_PROVIDER_ID,
  type FacebookSignIn,
  type Firebase,
  type FirebaseInitOptions,
  type PushMessage,
} from '../firebase';
import { errorText } from '../../shared/errors';

export interface Messaging {
  requestPermissions: FirebaseMessagingPlugin['requestPermissions'];
  getToken(): ReturnType<FirebaseMessagingPlugin['getToken']>;
  createChannel: FirebaseMessagingPlugin['createChannel'];
  addListener(
    eventName: 'notificationReceived',
    listener: (event: NotificationReceivedEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(eventName: 'tokenReceived', listener: (event: TokenReceivedEvent) => void): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'notificationActionPerformed',
    listener: (event: NotificationActionPerformedEvent) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * The channel notifications are posted to; the manifest names it as Firebase's default
 * (res/values/strings.xml `push_channel_id`), so messages shown while the app is in the background
 * land in it too once it exists.
 */
export const PUSH_CHANNEL = { id: 'tovira', name: 'Tovira', importance: 3 satisfies Importance } as const;

/** What Firebase adds to a tapped notification's extras; everything else is the message's data part. */
const FIREBASE_EXTRAS = /^(google\.|gcm\.)|^(from|message_type|collapse_key)$/;

export type Authentication = Pick<FirebaseAuthenticationPlugin, 'signInWithFacebook' | 'signOut'>;

/** Firebase through the native SDKs of the Android shell (the project's google-services.json). */
export class NativeFirebase implements Firebase {
  private initialised = false;

  constructor(
    private readonly messaging: Messaging,
    private readonly auth: Authentication,
  ) {}

  async init(options: FirebaseInitOptions): Promise<void> {
    if (this.initialised) {
      throw new Error(ALREADY_INITIALIZED);
    }
    this.initialised = true;
    // Android 13 and later show notifications only with the learner's leave. The token does not
    // depend on it, so registration goes on whatever the answer, and a refusal shows nothing.
    this.messaging.requestPermissions().then(
      ({ receive }) => {
        if (receive !== 'granted') {
          console.info('notifications not allowed:', receive);
        }
      },
      (error: unknown) => {
        console.warn('notification permission not asked', errorText(error, ''));
      },
    );
    // Android 8 and later show a notification only in a channel; creating it again changes nothing.
    this.messaging.createChannel({ ...PUSH_CHANNEL }).catch((error: unknown) => {
      console.warn('notification channel not created', errorText(error, ''));
    });
    try {
      await this.messaging.addListener('notificationReceived', ({ notification }) =>
        options.onMessageReceived(toPushMessage(notification)),
      );
      // A message that arrived while the app was in the background reaches it only when the
      // learner taps its notification; its data part then asks for the same reload.
      await this.messaging.addListener('notificationActionPerformed', ({ notification }) => {
        const tapped = toTappedMessage(notification);
        if (tapped.data !== undefined) {
          options.onMessageReceived(tapped);
        }
      });
      await this.messaging.addListener('tokenReceived', ({ token }) => {
        if (typeof token === 'string' && token !== '') {
          options.onPushTokenChanged?.(token);
        }
      });
    } catch (error) {
      this.initialised = false;
      throw error;
    }
  }

  async getCurrentPushToken(): Promise<string> {
    const { token } = await this.messaging.getToken();
    if (typeof token !== 'string' || token === '') {
      throw new Error('no push token');
    }
    return token;
  }

  async facebookLogin(scopes: readonly string[]): Promise<FacebookSignIn> {
    return toFacebookSignIn(await this.auth.signInWithFacebook({ scopes: [...scopes] }));
  }

  logout(): Promise<void> {
    return this.auth.signOut();
  }
}

/** What the app reads of a delivered message; an empty data part counts as none. */
export function toPushMessage(notification: Notification): PushMessage {
  const message: PushMessage = {};
  if (notification.title !== undefined) {
    message.title = notification.title;
  }
  if (notification.body !== undefined) {
    message.body = notification.body;
  }
  // The native layer hands every message a data object, empty when the sender gave none.
  if (isRecord(notification.data) && Object.keys(notification.data).length > 0) {
    message.data = notification.data;
  }
  return message;
}

/**
 * A tapped notification as the app reads it: only its data part. Its title and body were shown by
 * the system already, and the tap hands over the launch extras, in which Firebase's own keys sit
 * beside the sender's data.
 */
export function toTappedMessage(notification: Notification): PushMessage {
  if (!isRecord(notification.data)) {
    return {};
  }
  const data = Object.fromEntries(Object.entries(notification.data).filter(([key]) => !FIREBASE_EXTRAS.test(key)));
  return Object.keys(data).length > 0 ? { data } : {};
}

/**
 * A release build whose project carries no Firebase: nothing to register with and no Facebook
 * sign-in, rather than the stand-in's development protocol aimed at the real service.
 */
export class UnavailableFirebase implements Firebase {
  init(): Promise<void> {
    return Promise.reject(new Error('push messaging is not part of this build'));
  }

  getCurrentPushToken(): Promise<string> {
    return Promise.reject(new Error('push messaging is not part of this build'));
  }

  facebookLogin(): Promise<FacebookSignIn> {
    return Promise.reject(new Error('facebook sign-in is not part of this build'));
  }

  logout(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * The sign-in result as the app reads it: every provider of the signed-in user, the access token
 * going with the provider it was issued for, and the Facebook profile.
 */
export function toFacebookSignIn(result: SignInResult): FacebookSignIn {
  const issuedFor = result.credential?.providerId || FACEBOOK_PROVIDER_ID;
  const accessToken = result.credential?.accessToken ?? '';
  const providers = (result.user?.providerData ?? []).map((info) => ({
    id: info.providerId,
    token: info.providerId === issuedFor ? accessToken : '',
  }));
  const profile = result.additionalUserInfo?.profile;
  if (!isRecord(profile) || (typeof profile.id !== 'string' && typeof profile.id !== 'number')) {
    throw new Error('facebook sign-in gave no profile');
  }
  return {
    providers,
    profile: {
      id: String(profile.id),
      first_name: typeof profile.first_name === 'string' ? profile.first_name : '',
      last_name: typeof profile.last_name === 'string' ? profile.last_name : '',
    },
  };
}
