export interface UrlOpener {
  /** Hands the address to the system (a bank app's payment link, for example). */
  open(url: string): void;
}

/**
 * The bank apps' own schemes, the ones the Android manifest may query for. Any other scheme
 * (`intent:`, `market:`, `content:`, `tel:`…) can start arbitrary components on Android, so it
 * is never handed on, whatever the service sends.
 */
export const BANK_SCHEMES: readonly string[] = ['khanbank', 'statebank', 'xacbank', 'tdbbank'];

const OPENABLE_SCHEMES = new Set(['https', 'http', ...BANK_SCHEMES]);

/** Links from the service open only web addresses and the bank apps' schemes, on the web and on Android alike. */
export function isSafeExternalLink(link: unknown): link is string {
  if (typeof link !== 'string') {
    return false;
  }
  const match = /^\s*([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(link);
  return match?.[1] !== undefined && OPENABLE_SCHEMES.has(match[1].toLowerCase());
}
