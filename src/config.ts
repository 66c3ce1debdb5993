declare const __TOVIRA_BASE_URL__: string;
declare const __TOVIRA_FIREBASE_CONFIG__: Record<string, string> | null;
declare const __TOVIRA_ANDROID_FIREBASE__: AndroidFirebase | null;

/** The Android shell's Firebase layer, fixed by the Android build (null: a plain web build). */
export type AndroidFirebase = 'native' | 'local' | 'none';

/** Service base URL fixed at build time; a build without one talks to the origin that serves it. */
export function baseUrl(origin: string): string {
  const built = typeof __TOVIRA_BASE_URL__ === 'string' ? __TOVIRA_BASE_URL__ : '';
  return built !== '' ? built : `${origin.replace(/\/+$/, '')}/`;
}

export function firebaseConfig(): Record<string, string> | null {
  return typeof __TOVIRA_FIREBASE_CONFIG__ === 'undefined' ? null : __TOVIRA_FIREBASE_CONFIG__;
}

export function androidFirebase(): AndroidFirebase | null {
  return typeof __TOVIRA_ANDROID_FIREBASE__ === 'undefined' ? null : __TOVIRA_ANDROID_FIREBASE__;
}
