import { createPinia, type Pinia } from 'pinia';
import { defineAuthStore, type AuthDeps, type AuthStore } from '../auth/store/auth';
import { defineAppStore, type AppStore } from './app';

export interface Store {
  pinia: Pinia;
  app: AppStore;
  auth: AuthStore;
}

/** Creates the application store once per process; it begins from the initial values every time. */
export function createStore(deps: AuthDeps): Store {
  const pinia = createPinia();
  const app = defineAppStore(deps.settings, deps.api)(pinia);
  const auth = defineAuthStore(deps)(pinia);
  return { pinia, app, auth };
}
