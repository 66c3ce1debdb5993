import { inject, type App, type InjectionKey } from 'vue';
import type { Api } from './api';
import type { Audio } from './platform/audio';
import type { BackButton } from './platform/backButton';
import type { Banner } from './platform/banner';
import type { Clock } from './platform/clock';
import type { Connectivity } from './platform/connectivity';
import type { DeviceData } from './platform/deviceData';
import type { Firebase } from './platform/firebase';
import type { Frame } from './platform/frame';
import type { Http } from './platform/http';
import type { Permissions } from './platform/permissions';
import type { Reminders } from './platform/reminders';
import type { Settings } from './platform/settings';
import type { SystemBars } from './platform/systemBars';
import type { UrlOpener } from './platform/urlOpener';
import type { MediaAddresses } from './offline/mediaAddresses';
import type { OfflineService } from './offline/service';
import type { Store } from './store';

/** Everything a screen may use; built once by the composition root (or by a test with fakes). */
export interface Services {
  baseUrl: string;
  settings: Settings;
  http: Http;
  connectivity: Connectivity;
  permissions: Permissions;
  banner: Banner;
  frame: Frame;
  backButton: BackButton;
  audio: Audio;
  urlOpener: UrlOpener;
  firebase: Firebase;
  systemBars: SystemBars;
  api: Api;
  store: Store;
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
