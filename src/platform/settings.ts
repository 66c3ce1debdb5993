/** Persistent text map kept on the device. Synchronous: a write has landed when it returns. */
export interface Settings {
  /** The stored text, or undefined for a key that was never written. */
  getString(key: string): string | undefined;
  /** Stores the text under the key (an emptied entry holds ""). */
  setString(key: string, value: string): void;
}
