/** What the system says of its lock screen. */
export interface KeyguardState {
  /** The lock screen is up (the app may be shown over it). */
  locked: boolean;
  /** Unlocking it takes a PIN, pattern, password or fingerprint. */
  secure: boolean;
}

export type UnlockOutcome = 'unlocked' | 'cancelled';

export interface Keyguard {
  /** Whether the lock screen is up behind the app, and whether it is a secure one. */
  state(): Promise<KeyguardState>;
  /** Shows the system's unlock prompt; resolves once the learner unlocked or gave up. */
  requestUnlock(): Promise<UnlockOutcome>;
}

/** Browsers have no lock screen of their own to show over. */
export const unlockedKeyguard: Keyguard = {
  state: () => Promise.resolve({ locked: false, secure: false }),
  requestUnlock: () => Promise.resolve('unlocked'),
};

/**
 * Whether an action on the account may go on. The app shows over the lock screen so that learning
 * works there; whoever holds a locked phone must not reach the account too, so behind a secure lock
 * screen the system is asked to unlock first. When the state cannot be read the answer is no rather
 * than the account left open.
 */
export async function unlockFirst(keyguard: Keyguard): Promise<boolean> {
  let state: KeyguardState;
  try {
    state = await keyguard.state();
  } catch {
    console.warn('lock screen state unknown; asking to unlock');
    state = { locked: true, secure: true };
  }
  if (!state.locked || !state.secure) {
    return true;
  }
  try {
    return (await keyguard.requestUnlock()) === 'unlocked';
  } catch {
    console.warn('unlock not available; the account action stays closed');
    return false;
  }
}

/**
 * Runs account actions behind `unlockFirst`. A tap that comes while an earlier one still waits for
 * its answer is dropped, so one prompt never leads to two pages.
 */
export function accountGate(keyguard: Keyguard): (action: () => unknown) => Promise<void> {
  let waiting = false;
  return async (action) => {
    if (waiting) {
      return;
    }
    waiting = true;
    let open: boolean;
    try {
      open = await unlockFirst(keyguard);
    } finally {
      waiting = false;
    }
    if (open) {
      await action();
    }
  };
}
