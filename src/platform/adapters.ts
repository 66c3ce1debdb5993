import type { Audio } from './audio';
import type { BackButton } from './backButton';
import type { Connectivity } from './connectivity';
import type { Firebase } from './firebase';
import type { Http } from './http';
import type { Keyguard } from './keyguard';
import type { Permissions } from './permissions';
import type { Settings } from './settings';
import type { SystemBars } from './systemBars';
import type { UrlOpener } from './urlOpener';

/** The adapters one platform provides; the composition root picks a set. */
export interface PlatformAdapters {
  settings: Settings;
  http: Http;
  connectivity: Connectivity;
  permissions: Permissions;
  backButton: BackButton;
  audio: Audio;
  urlOpener: UrlOpener;
  firebase: Firebase;
  systemBars: SystemBars;
  keyguard: Keyguard;
}

/** True inside the Android shell, where the native bridge announces itself before any script runs. */
export function isNativePlatform(win: Window = window): boolean {
  const bridge = (win as Window & { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform();
}
