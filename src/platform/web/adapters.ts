import type { PlatformAdapters } from '../adapters';
import { unlockedKeyguard } from '../keyguard';
import { createLocalFirebase } from '../local/firebase';
import { WebAudio } from './audio';
import { WebBackButton } from './backButton';
import { WebConnectivity } from './connectivity';
import { WebHttp } from './http';
import { WebPermissions } from './permissions';
import { WebSettings } from './settings';
import { WebSystemBars } from './systemBars';
import { WebUrlOpener } from './urlOpener';

declare const __TOVIRA_FIREBASE_CONFIG__: Record<string, string> | null;

export async function createWebAdapters(baseUrl: string): Promise<PlatformAdapters> {
  const http = new WebHttp();
  // The Firebase SDK is fetched only by builds that name a Firebase project; the default build
  // talks to the stand-in's hub instead and carries none of it.
  const firebase =
    __TOVIRA_FIREBASE_CONFIG__ !== null
      ? (await import('./firebase')).createWebFirebase(__TOVIRA_FIREBASE_CONFIG__)
      : createLocalFirebase(baseUrl, http);
  return {
    settings: new WebSettings(),
    http,
    connectivity: new WebConnectivity(),
    permissions: new WebPermissions(),
    backButton: new WebBackButton(),
    audio: new WebAudio(),
    urlOpener: new WebUrlOpener(),
    firebase,
    systemBars: new WebSystemBars(),
    keyguard: unlockedKeyguard,
  };
}
