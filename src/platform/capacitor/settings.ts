import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { PreferencesPlugin } from '@capacitor/preferences';
import { KEYS } from '../../shared/keys';
import type { Settings } from '../settings';
import { errorText } from '../../shared/errors';

export type PlainStore = Pick<PreferencesPlugin, 'keys' | 'get' | 'set'>;
export type SecretStore = Pick<SecureStoragePlugin, 'getItem' | 'setItem'>;

/**
 * Keys kept in Keystore-backed storage, never in plain preferences: the token opens the learner's
 * account, the user record is theirs, and the push token belongs to this installation alone. Their
 * file is left out of backups (android/app/src/main/res/xml/backup_rules.xml), which carry the
 * plain preferences, the test scores among them.
 */
export const SECRET_KEYS: ReadonlySet<string> = new Set([KEYS.token, KEYS.user, KEYS.fcm_token]);

/**
 * The settings port over Capacitor Preferences and, for the keys above, Keystore-backed secure
 * storage. Both are asynchronous and the port is not: everything is read into memory before the
 * first screen, reads answer from memory, and writes land in memory at once and go to the device
 * in the order they were made.
 */
export class NativeSettings implements Settings {
  private readonly values = new Map<string, string>();
  private pending: Promise<void> = Promise.resolve();

  private constructor(
    private readonly plain: PlainStore,
    private readonly secret: SecretStore,
  ) {}

  /** Settings with everything stored on the device already read. */
  static async load(plain: PlainStore, secret: SecretStore): Promise<NativeSettings> {
    const settings = new NativeSettings(plain, secret);
    await Promise.all([settings.readPlain(), settings.readSecret()]);
    return settings;
  }

  getString(key: string): string | undefined {
    return this.values.get(key);
  }

  setString(key: string, value: string): void {
    this.values.set(key, value);
    const write = SECRET_KEYS.has(key) ? () => this.secret.setItem(key, value) : () => this.plain.set({ key, value });
    this.pending = this.pending.then(write).catch((error: unknown) => {
      // The value still lives in memory for this run; only the next start would miss it.
      console.warn('settings write failed', key, errorText(error, ''));
    });
  }

  /** Resolves when every write made so far has reached the device (or failed). */
  flush(): Promise<void> {
    return this.pending;
  }

  private async readPlain(): Promise<void> {
    let keys: string[];
    try {
      ({ keys } = await this.plain.keys());
    } catch (error) {
      console.warn('stored settings unreadable', errorText(error, ''));
      return;
    }
    // A secret found among the plain preferences is not trusted as one: only secure storage holds them.
    const wanted = keys.filter((key) => !SECRET_KEYS.has(key));
    await Promise.all(
      wanted.map(async (key) => {
        try {
          const { value } = await this.plain.get({ key });
          if (value !== null && !this.values.has(key)) {
            this.values.set(key, value);
          }
        } catch {
          console.warn('stored setting unreadable', key);
        }
      }),
    );
  }

  private async readSecret(): Promise<void> {
    await Promise.all(
      [...SECRET_KEYS].map(async (key) => {
        try {
          const value = await this.secret.getItem(key);
          if (value !== null && !this.values.has(key)) {
            this.values.set(key, value);
          }
        } catch (error) {
          // For example a backup restored onto another device, whose keystore cannot decrypt it:
          // the learner signs in again.
          console.warn('secure setting unreadable', key, error instanceof Error ? error.name : '');
        }
      }),
    );
  }
}
