// Build-time configuration: the only place that reads TOVIRA_* variables.
export interface BuildConfig {
  /** Service base URL ending in "/"; "" means "the origin that serves the app". */
  baseUrl: string;
  /** Firebase web config, or null for the local stand-in layer. */
  firebaseConfig: Record<string, string> | null;
  /** Firebase layer of the Android shell, chosen by scripts/android-guard.ts; absent outside its builds. */
  androidFirebase?: 'native' | 'local' | 'none';
}

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

export function resolveBuildConfig(env: Record<string, string | undefined>, _mode?: string): BuildConfig {
  const androidFirebase = env.TOVIRA_ANDROID_FIREBASE?.trim() ?? '';
  if (androidFirebase !== '' && !ANDROID_FIREBASE.has(androidFirebase)) {
    throw new Error(`TOVIRA_ANDROID_FIREBASE must be native, local or none: ${androidFirebase}`);
  }
  return {
    baseUrl: parseBaseUrl(env.TOVIRA_BASE_URL),
    firebaseConfig: parseFirebaseConfig(env.TOVIRA_FIREBASE_CONFIG),
    ...(androidFirebase !== '' ? { androidFirebase: androidFirebase as 'native' | 'local' | 'none' } : {}),
  };
}

const ANDROID_FIREBASE = new Set(['native', 'local', 'none']);

export function parseBaseUrl(raw: string | undefined): string {
  if (raw === undefined || raw.trim() === '') {
    return '';
  }
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw new Error(`TOVIRA_BASE_URL is not an absolute URL: ${raw}`);
  }
  // Learners' sessions and tokens travel over this address: plain http only for a local stand-in.
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname))) {
    throw new Error(`TOVIRA_BASE_URL must be https (http only for localhost): ${raw}`);
  }
  const text = url.toString();
  return text.endsWith('/') ? text : `${text}/`;
}

function parseFirebaseConfig(raw: string | undefined): Record<string, string> | null {
  if (raw === undefined || raw.trim() === '') {
    return null;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new Error('TOVIRA_FIREBASE_CONFIG is not JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('TOVIRA_FIREBASE_CONFIG must be a JSON object');
  }
  return parsed as Record<string, string>;
}
