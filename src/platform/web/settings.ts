import type { Settings } from '../settings';

/** localStorage, one key per setting under its own name. */
export class WebSettings implements Settings {
  constructor(private readonly storage: Storage = localStorage) {}

  getString(key: string): string | undefined {
    try {
      return this.storage.getItem(key) ?? undefined;
    } catch {
      return undefined;
    }
  }

  setString(key: string, value: string): void {
    try {
      this.storage.setItem(key, value);
    } catch (error) {
      // A full or blocked storage must not stop the learner; the value still lives in the store.
      console.warn('settings write failed', key, error instanceof Error ? error.name : '');
    }
  }
}
