import type { Keyguard, KeyguardState, UnlockOutcome } from '../keyguard';
import type { KeyguardPlugin } from './plugins';

/** The lock screen as the Android shell's own plugin (org.tovira.KeyguardPlugin) reports it. */
export class NativeKeyguard implements Keyguard {
  private pending: Promise<UnlockOutcome> | undefined;

  constructor(private readonly plugin: KeyguardPlugin) {}

  async state(): Promise<KeyguardState> {
    const { locked, secure } = await this.plugin.state();
    // Only a plain "no" opens the account without a prompt.
    return { locked: locked !== false, secure: secure !== false };
  }

  // The system shows one prompt at a time: a second request while one is up waits for the same answer.
  requestUnlock(): Promise<UnlockOutcome> {
    this.pending ??= this.plugin
      .requestUnlock()
      .then(({ unlocked }): UnlockOutcome => (unlocked === true ? 'unlocked' : 'cancelled'))
      .finally(() => {
        this.pending = undefined;
      });
    return this.pending;
  }
}
