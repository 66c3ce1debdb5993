import { Api } from './api';
import type { PlatformAdapters } from './platform/adapters';
import type { Services } from './services';
import { createStore, type Store } from './store';

/**
 * What the services are built from: one platform's adapters, HTTP included, and every service but the
 * two built here, so a new service is declared once, in `Services`.
 */
export type ServiceParts = PlatformAdapters & Omit<Services, 'api' | 'store'>;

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
