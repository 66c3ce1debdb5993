/** A push message as the app reads it; everything else in it is ignored. */
export interface PushMessage {
  title?: unknown;
  body?: unknown;
  data?: unknown;
}

export interface FirebaseInitOptions {
  /** Called for every push message while the app runs, and for the data part of a tapped notification. */
  onMessageReceived(message: PushMessage): void;
  /** Called when the platform replaces the device's push token with a new one. */
  onPushTokenChanged?(token: string): void;
}

export interface FacebookProvider {
  /** Provider identifier ("facebook.com" for Facebook). */
  id: string;
  /** The provider's access token. */
  token: string;
}

export interface FacebookProfile {
  id: string;
  first_name: string;
  last_name: string;
}

export interface FacebookSignIn {
  providers: FacebookProvider[];
  profile: FacebookProfile;
}

export const FACEBOOK_PROVIDER_ID = 'facebook.com';
export const FACEBOOK_SCOPES = ['public_profile', 'email'] as const;
export const ALREADY_INITIALIZED = 'Firebase already initialized';

export interface Firebase {
  /** Initialises messaging; rejects with an Error whose message is the failure text ("Firebase already initialized" on a second call). */
  init(options: FirebaseInitOptions): Promise<void>;
  /** The device's current push token. */
  getCurrentPushToken(): Promise<string>;
  /** Facebook sign-in through Firebase Authentication; rejects when cancelled or refused. */
  facebookLogin(scopes: readonly string[]): Promise<FacebookSignIn>;
  /** Ends the Firebase sign-in. */
  logout(): Promise<void>;
}
