import { inject, type App, type Component, type InjectionKey } from 'vue';
import type { Api } from './api';
import type { Audio } from './platform/audio';
import type { BackButton } from './platform/backButton';
import type { Banner } from './platform/banner';
import type { Clock } from './platform/clock';
import type { Connectivity } from './platform/connectivity';
import type { DeviceData } from './platform/deviceData';
import type { Firebase } from './platform/firebase';
import type { Frame } from './platform/frame';
import type { Keyguard } from './platform/keyguard';
import type { Permissions } from './platform/permissions';
import type { Reminders } from './platform/reminders';
import type { Settings } from './platform/settings';
import type { SystemBars } from './platform/systemBars';
import type { UrlOpener } from './platform/urlOpener';
import type { MediaAddresses } from './offline/mediaAddresses';
import type { OfflineService } from './offline/service';
import type { Store } from './store';

/**
 * The screens other screens open by name. They are handed in with the services, so a screen never
 * imports the registry that imports it (the registry is `components/app_pages.ts`).
 */
export interface Pages {
  Home: Component;
  Login: Component;
  loginBefore: Component;
  Register: Component;
  bagts: Component;
  tulburMedeelel: Component;
  profile: Component;
  tuslamj: Component;
  shalgaltItem: Component;
  ShowLogin: Component;
}

/**
 * Everything a screen may use; built once by the composition root (or by a test with fakes). There
 * is no HTTP port here on purpose: the service is reached through `api` and nothing else.
 */
export interface Services {
  baseUrl: string;
  settings: Settings;
  connectivity: Connectivity;
  permissions: Permissions;
  banner: Banner;
  frame: Frame;
  backButton: BackButton;
  audio: Audio;
  urlOpener: UrlOpener;
  firebase: Firebase;
  systemBars: SystemBars;
  /** The lock screen the Android app shows over; account actions ask to unlock it first. */
  keyguard: Keyguard;
  api: Api;
  store: Store;
  pages: Pages;
  /** The device's own database, opened on first use (its code loads after the first tile). */
  deviceData: () => Promise<DeviceData>;
  /** Downloaded lessons, loaded on first use. */
  offline: () => Promise<OfflineService>;
  /** Where the cards find the files of a downloaded lesson. */
  media: MediaAddresses;
  /** The time of day, which review schedules by. */
  clock: Clock;
  /** Daily review reminders (Android only). */
  reminders: Reminders;
}

export const SERVICES: InjectionKey<Services> = Symbol('services');

export function provideServices(app: App, services: Services): void {
  app.provide(SERVICES, services);
}

export function useServices(): Services {
  const services = inject(SERVICES);
  if (!services) {
    throw new Error('services are not provided');
  }
  return services;
}
