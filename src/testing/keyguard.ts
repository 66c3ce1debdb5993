import type { Keyguard, KeyguardState, UnlockOutcome } from '../platform/keyguard';

/** A lock screen the test sets; an unlock takes it away, as the system's does. Records every call. */
export class FakeKeyguard implements Keyguard {
  readonly calls: string[] = [];
  current: KeyguardState;
  answer: UnlockOutcome = 'unlocked';

  constructor(state: KeyguardState = { locked: false, secure: false }) {
    this.current = { ...state };
  }

  state(): Promise<KeyguardState> {
    this.calls.push('state');
    return Promise.resolve({ ...this.current });
  }

  requestUnlock(): Promise<UnlockOutcome> {
    this.calls.push('requestUnlock');
    if (this.answer === 'unlocked') {
      this.current = { ...this.current, locked: false };
    }
    return Promise.resolve(this.answer);
  }
}
