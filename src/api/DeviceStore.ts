import type { HeaderSet } from '../platform/http';
import type { Settings } from '../platform/settings';
import { KEYS } from '../shared/keys';

export const PLAIN_HEADERS: Readonly<HeaderSet> = Object.freeze({ 'X-Requested-With': 'XMLHttpRequest' });
export const NO_HEADERS: Readonly<HeaderSet> = Object.freeze({});

/** Builds the authorised header set; the token is read from the settings at every request. */
export class DeviceStore {
  constructor(private readonly settings: Settings) {}

  getToken(): string {
    return this.settings.getString(KEYS.token) ?? '';
  }

  /** The authorised set for the given token, or for the stored one when none (or "") is given. */
  getHeader(token?: string): HeaderSet {
    const bearer = token === undefined || token === '' ? this.getToken() : token;
    return { Authorization: `Bearer ${bearer}`, 'X-Requested-With': 'XMLHttpRequest' };
  }
}
