/// <reference types="@capacitor/status-bar" />
/// <reference types="@capacitor-firebase/authentication" />
/// <reference types="@capacitor/local-notifications" />
import type { CapacitorConfig } from '@capacitor/cli';

// Read when `cap sync` copies this into the Android project, so the same variables as the web
// build (`npm run android:sync` runs both in one go) decide it.
const serviceUrl = process.env.TOVIRA_BASE_URL?.trim() ?? '';
const facebookAppId = process.env.TOVIRA_FACEBOOK_APP_ID?.trim() ?? '';
// Set by scripts/android-guard.ts: android/app/build.gradle builds a release only from a sync the
// guard checked for one. A plain `cap sync` leaves it out.
const buildKind = process.env.TOVIRA_ANDROID_BUILD?.trim() ?? '';
// Capacitor's bridge logs every plugin call with its options, the secure-storage writes of the
// session token included, so it stays quiet unless a build asks for it.
const logging = process.env.TOVIRA_CAPACITOR_LOGGING?.trim() ?? '';

// A debug build against a stand-in on plain http (only localhost is accepted for that) serves the
// app over http as well: an https page would have its pictures and recordings blocked as mixed
// content. Every other build serves the app over https.
const plainLocalService = serviceUrl.startsWith('http://');

const config: CapacitorConfig = {
  appId: 'org.tovira.app',
  appName: 'Tovira',
  webDir: 'dist',
  loggingBehavior: logging === 'debug' || logging === 'production' ? logging : 'none',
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
    // Painted as the bridge loads, before the first screen; start-up paints it again. From Android 15
    // the app is drawn edge to edge and these do nothing: the pages paint the strips themselves.
    StatusBar: { backgroundColor: '#ffad33', overlaysWebView: false },
    // Insets as CSS variables (--safe-area-inset-*) as well as env(), which web views before 140
    // report as 0; index.html asks for viewport-fit=cover, so the first layout already expects it.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover' },
    FirebaseAuthentication: {
      skipNativeAuth: false,
      // The Facebook SDK is linked only when an app id is given (android/variables.gradle reads
      // this list back), so a build without one cannot load a provider it does not carry.
      providers: facebookAppId !== '' ? ['facebook.com'] : [],
    },
    // Reminders carry the same status-bar icon as push messages (res/drawable/ic_stat_tovira.xml).
    LocalNotifications: { smallIcon: 'ic_stat_tovira', iconColor: '#ffad33' },
    // Not a plugin: what the guard checked this sync for, read back by the Gradle build.
    ToviraBuild: { kind: buildKind === 'debug' || buildKind === 'release' ? buildKind : 'unchecked' },
  },
};

export default config;
