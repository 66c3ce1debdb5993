// The only module that imports the Firebase JavaScript SDK. It is reached through a dynamic import
// of the web adapter, and only by builds that carry a Firebase config.
import { initializeApp, type FirebaseApp } from 'firebase/app';
import {
  FacebookAuthProvider,
  getAdditionalUserInfo,
  getAuth,
  signInWithPopup,
  signOut,
  type Auth,
  type UserCredential,
} from 'firebase/auth';
import { getMessaging, getToken, isSupported, onMessage, type Messaging } from 'firebase/messaging';
import type { FirebaseSdk } from './firebaseSdkShape';

export const firebaseSdk: FirebaseSdk<FirebaseApp, Messaging, Auth, FacebookAuthProvider, UserCredential> = {
  initializeApp: (options) => initializeApp(options),
  messagingSupported: isSupported,
  registerServiceWorker: (url, scope) => navigator.serviceWorker.register(url, { scope }),
  getMessaging,
  // Firebase 12 marks getToken deprecated in favour of installation-ID registration, but the
  // service stores and sends to FCM registration tokens, as the Android plugin hands them over.
  getToken,
  onMessage,
  getAuth,
  facebookProvider(scopes) {
    const provider = new FacebookAuthProvider();
    for (const scope of scopes) {
      provider.addScope(scope);
    }
    return provider;
  },
  signInWithPopup,
  facebookAccessToken: (result) => FacebookAuthProvider.credentialFromResult(result)?.accessToken,
  getAdditionalUserInfo,
  signOut,
};
