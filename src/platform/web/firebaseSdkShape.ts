// The shape of the Firebase SDK as the web adapter uses it, on its own so that the adapter and the
// module that imports the SDK (firebaseSdk.ts) both depend on it and not on each other.

/** What the adapter reads of a sign-in result. */
export interface SignInResult {
  user: { providerData: ReadonlyArray<{ providerId: string }> };
}

/** What the adapter reads of a message that messaging hands over while a page of the app is open. */
export interface PushPayload {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

export interface TokenOptions {
  vapidKey?: string;
  serviceWorkerRegistration?: ServiceWorkerRegistration;
}

/**
 * The few SDK functions the adapter calls, with the SDK's handles as type parameters: the real
 * module (firebaseSdk.ts) fills them with Firebase's types, a test with plain fakes.
 */
export interface FirebaseSdk<App, Messaging, Auth, Provider, Result extends SignInResult> {
  initializeApp(options: Record<string, string>): App;
  messagingSupported(): Promise<boolean>;
  registerServiceWorker(url: string, scope: string): Promise<ServiceWorkerRegistration>;
  getMessaging(app: App): Messaging;
  getToken(messaging: Messaging, options: TokenOptions): Promise<string>;
  onMessage(messaging: Messaging, next: (payload: PushPayload) => void): () => void;
  getAuth(app: App): Auth;
  /** A Facebook provider asking for these scopes. */
  facebookProvider(scopes: readonly string[]): Provider;
  signInWithPopup(auth: Auth, provider: Provider): Promise<Result>;
  /** The Facebook access token of a sign-in (FacebookAuthProvider.credentialFromResult). */
  facebookAccessToken(result: Result): string | undefined;
  getAdditionalUserInfo(result: Result): { profile: Record<string, unknown> | null } | null;
  signOut(auth: Auth): Promise<void>;
}
