import { Api } from './api';
import type { PlatformAdapters } from './platform/adapters';
import type { Banner } from './platform/banner';
import type { Clock } from './platform/clock';
import type { MediaAddresses } from './offline/mediaAddresses';
import type { OfflineService } from './offline/service';
import type { DeviceData } from './platform/deviceData';
import type { Frame } from './platform/frame';
import type { Reminders } from './platform/reminders';
import type { Pages, Services } from './services';
import { createStore, type Store } from './store';

/** What the services are built from: one platform's adapters and the app's own parts. */
export interface ServiceParts extends PlatformAdapters {
  baseUrl: string;
  banner: Banner;
  frame: Frame;
  pages: Pages;
  /** Opens the device's database on first use. */
  deviceData: () => Promise<DeviceData>;
  /** Downloaded lessons, their code fetched on first use. */
  offline: () => Promise<OfflineService>;
  /** Where the cards find the media of a downloaded package on this device. */
  media: MediaAddresses;
  clock: Clock;
  reminders: Reminders;
}

/**
 * The one wiring of the service graph, used by main.ts and by the test fakes alike: the service
 * client over the HTTP adapter, the store over the client. The HTTP adapter stops here, so what
 * screens receive has no way to the service but `api`.
 */
export function buildServices<P extends ServiceParts>(parts: P): Omit<P, 'http'> & { api: Api; store: Store } {
  const { http, ...ports } = parts;
  const api = new Api(http, ports.baseUrl, ports.settings);
  const store = createStore({ settings: ports.settings, api, banner: ports.banner, firebase: ports.firebase });
  const services = { ...ports, api, store };
  return services satisfies Services;
}
