import { defineAsyncComponent, type Component } from 'vue';
import Home from './pages/Home.vue';

// Screens other screens open by name. Only the catalogue is in the first download; the rest
// arrive when first opened.
export const app_pages = {
  Home,
  Login: defineAsyncComponent(() => import('./pages/Login/Login.vue')),
  loginBefore: defineAsyncComponent(() => import('./pages/Login/loginBefore.vue')),
  Register: defineAsyncComponent(() => import('./pages/Login/Register.vue')),
  bagts: defineAsyncComponent(() => import('./pages/bagts.vue')),
  tulburMedeelel: defineAsyncComponent(() => import('./pages/tulburMedeelel.vue')),
  profile: defineAsyncComponent(() => import('./pages/profile/profile.vue')),
  tuslamj: defineAsyncComponent(() => import('./pages/Tuslamj/tuslamj.vue')),
} satisfies Record<string, Component>;

export type PageName = keyof typeof app_pages;
