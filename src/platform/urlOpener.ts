export interface UrlOpener {
  /** Hands the address to the system (a bank app's payment link, for example). */
  open(url: string): void;
}

const UNSAFE_SCHEMES = new Set(['javascript:', 'data:', 'vbscript:', 'blob:', 'file:']);

/** Links from the service may only name schemes that cannot run code in, or read files of, the app. */
export function isSafeExternalLink(link: unknown): link is string {
  if (typeof link !== 'string' || link.trim() === '') {
    return false;
  }
  const match = /^\s*([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(link);
  if (!match?.[1]) {
    return false;
  }
  return !UNSAFE_SCHEMES.has(`${match[1].toLowerCase()}:`);
}
