// The service worker of configured builds, bundled on its own by scripts/firebase-sw-plugin.ts.
// Messages that arrive while no page of the app is open are shown by the SDK as notifications;
// an open page gets them through onMessage instead.
import { initializeApp } from 'firebase/app';
import { getMessaging } from 'firebase/messaging/sw';
import { appOptions } from './firebase';

declare const __TOVIRA_FIREBASE_CONFIG__: Record<string, string>;

// Must run while the worker script is first evaluated: that is when it may add its push listener.
getMessaging(initializeApp(appOptions(__TOVIRA_FIREBASE_CONFIG__)));
