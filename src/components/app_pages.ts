import { defineAsyncComponent } from 'vue';
import type { Pages } from '../services';
import Home from './pages/Home.vue';

// Screens other screens open by name; main.ts hands them in with the services. Only the catalogue
// is in the first download; the rest arrive when first opened. Each is defined once here: a
// definition made inside a screen would be a new component type for every instance of that screen.
export const app_pages = {
  Home,
  Login: defineAsyncComponent(() => import('./pages/Login/Login.vue')),
  loginBefore: defineAsyncComponent(() => import('./pages/Login/loginBefore.vue')),
  Register: defineAsyncComponent(() => import('./pages/Login/Register.vue')),
  bagts: defineAsyncComponent(() => import('./pages/bagts.vue')),
  tulburMedeelel: defineAsyncComponent(() => import('./pages/tulburMedeelel.vue')),
  profile: defineAsyncComponent(() => import('./pages/profile/profile.vue')),
  tuslamj: defineAsyncComponent(() => import('./pages/Tuslamj/tuslamj.vue')),
  shalgaltItem: defineAsyncComponent(() => import('./pages/shalgalt/shalgaltItem.vue')),
  ShowLogin: defineAsyncComponent(() => import('./pages/ShowLogin.vue')),
} satisfies Pages;
