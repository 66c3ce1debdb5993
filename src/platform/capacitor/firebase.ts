import type { FirebaseAuthenticationPlugin, SignInResult } from '@capacitor-firebase/authentication';
import type { FirebaseMessagingPlugin, Notification, NotificationReceivedEvent } from '@capacitor-firebase/messaging';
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
  addListener(
    eventName: 'notificationReceived',
    listener: (event: NotificationReceivedEvent) => void,
  ): ReturnType<FirebaseMessagingPlugin['addListener']>;
}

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
    try {
      await this.messaging.addListener('notificationReceived', ({ notification }) =>
        options.onMessageReceived(toPushMessage(notification)),
      );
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
