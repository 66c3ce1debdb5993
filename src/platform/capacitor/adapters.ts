import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { firebaseConfig } from '../../config';
import type { PlatformAdapters } from '../adapters';
import type { Firebase } from '../firebase';
import type { Http } from '../http';
import { createLocalFirebase } from '../local/firebase';
import { WebAudio } from '../web/audio';
import { WebHttp } from '../web/http';
import { NativeBackButton } from './backButton';
import { NativeConnectivity } from './connectivity';
import { NativeFirebase } from './firebase';
import { NativePermissions } from './permissions';
import {
  App,
  AppLauncher,
  FirebaseAuthentication,
  FirebaseMessaging,
  Network,
  Preferences,
  StatusBar,
  WindowFlags,
} from './plugins';
import { NativeSettings } from './settings';
import { NativeSystemBars } from './systemBars';
import { NativeUrlOpener } from './urlOpener';

/**
 * The Android shell's adapters over Capacitor plugins. Resolves once the stored settings and the
 * connection are known, so the first screen reads both synchronously.
 */
export async function createNativeAdapters(baseUrl: string): Promise<PlatformAdapters> {
  // The web view's fetch goes through the native HTTP stack (CapacitorHttp in capacitor.config.ts).
  const http = new WebHttp();
  const [settings, connectivity] = await Promise.all([
    NativeSettings.load(Preferences, SecureStorage),
    NativeConnectivity.start(Network),
  ]);
  return {
    settings,
    http,
    connectivity,
    permissions: new NativePermissions(),
    backButton: new NativeBackButton(App),
    // HTML audio plays in the web view as it does in a browser.
    audio: new WebAudio(),
    urlOpener: new NativeUrlOpener(AppLauncher),
    firebase: chooseFirebase(firebaseConfig(), baseUrl, http),
    systemBars: new NativeSystemBars(StatusBar, WindowFlags),
  };
}

/**
 * As on the web, a build that names a Firebase project talks to Firebase (here through the native
 * SDKs, configured by android/app/google-services.json); one that does not uses the stand-in
 * service's push hub and Facebook stand-in, so a debug build against it works end to end.
 */
export function chooseFirebase(config: Record<string, string> | null, baseUrl: string, http: Http): Firebase {
  return config !== null
    ? new NativeFirebase(FirebaseMessaging, FirebaseAuthentication)
    : createLocalFirebase(baseUrl, http);
}
