/// <reference types="@capacitor/status-bar" />
/// <reference types="@capacitor-firebase/authentication" />
import type { CapacitorConfig } from '@capacitor/cli';

// Read when `cap sync` copies this into the Android project, so the same variables as the web
// build (`npm run android:sync` runs both in one go) decide it.
const serviceUrl = process.env.TOVIRA_BASE_URL?.trim() ?? '';
const facebookAppId = process.env.TOVIRA_FACEBOOK_APP_ID?.trim() ?? '';

// A debug build against a stand-in on plain http (only localhost is accepted for that) serves the
// app over http as well: an https page would have its pictures and recordings blocked as mixed
// content. Every other build serves the app over https.
const plainLocalService = serviceUrl.startsWith('http://');

const config: CapacitorConfig = {
  appId: 'org.tovira.app',
  appName: 'Tovira',
  webDir: 'dist',
  // Capacitor's own log lines only in debug builds.
  loggingBehavior: 'debug',
  server: {
    androidScheme: plainLocalService ? 'http' : 'https',
  },
  android: {
    // No remote inspection of the learner's session in an installed app; see docs/android.md for
    // turning it on while debugging.
    webContentsDebuggingEnabled: false,
    allowMixedContent: false,
  },
  plugins: {
    // Requests to the service go through the native HTTP stack, so they do not depend on CORS.
    CapacitorHttp: { enabled: true },
    // Painted as the bridge loads, before the first screen; start-up paints it again.
    StatusBar: { backgroundColor: '#ffad33', overlaysWebView: false },
    FirebaseAuthentication: {
      skipNativeAuth: false,
      // The Facebook SDK is linked only when an app id is given (android/variables.gradle reads
      // this list back), so a build without one cannot load a provider it does not carry.
      providers: facebookAppId !== '' ? ['facebook.com'] : [],
    },
  },
};

export default config;
