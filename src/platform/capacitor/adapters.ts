import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { androidFirebase, firebaseConfig, type AndroidFirebase } from '../../config';
import type { PlatformAdapters } from '../adapters';
import type { Firebase } from '../firebase';
import type { Http } from '../http';
import { createLocalFirebase } from '../local/firebase';
import { WebAudio } from '../web/audio';
import { WebHttp } from '../web/http';
import { NativeBackButton } from './backButton';
import { NativeConnectivity } from './connectivity';
import { NativeFirebase, UnavailableFirebase } from './firebase';
import { NativeKeyguard } from './keyguard';
import { NativePermissions } from './permissions';
import {
  App,
  AppLauncher,
  FirebaseAuthentication,
  FirebaseMessaging,
  KeyguardBridge,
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
    firebase: chooseFirebase(androidFirebase() ?? (firebaseConfig() !== null ? 'native' : 'local'), baseUrl, http),
    systemBars: new NativeSystemBars(StatusBar, WindowFlags),
    keyguard: new NativeKeyguard(KeyguardBridge),
  };
}

/**
 * The Android build decides by what the native project has (scripts/android-guard.ts): the native
 * SDKs when it carries google-services.json; else, in a debug build, the stand-in service's push
 * hub and Facebook stand-in, so a debug build against it works end to end; else nothing, so a
 * release build never speaks the development protocol to the real service. A plain web build
 * synced by hand keeps the web build's rule: native with a Firebase config, else the stand-in.
 */
export function chooseFirebase(layer: AndroidFirebase, baseUrl: string, http: Http): Firebase {
  switch (layer) {
    case 'native':
      return new NativeFirebase(FirebaseMessaging, FirebaseAuthentication);
    case 'local':
      return createLocalFirebase(baseUrl, http);
    case 'none':
      return new UnavailableFirebase();
  }
}
