/*
 * Checks when an account action over the lock screen may go on and which plugin calls lead there.
 * Most tests lay a NativeKeyguard over a fake plugin, pass it to unlockFirst or accountGate, and
 * then compare the outcome with the calls the fake recorded. The last test swaps the fake for a
 * bare object to pin how the adapter reads incomplete answers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { accountGate, unlockFirst } from '../keyguard';
import { FakeKeyguardPlugin } from './fakePlugins';
import { NativeKeyguard } from './keyguard';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The fields overwrite the fake's defaults before the adapter wraps it. Both are returned because
 * a test drives the keyguard but reads the recorded calls from the plugin.
 */
function lockScreen(fields: Partial<Pick<FakeKeyguardPlugin, 'locked' | 'secure' | 'answer' | 'failState'>>) {
  const plugin = Object.assign(new FakeKeyguardPlugin(), fields);
  return { plugin, keyguard: new NativeKeyguard(plugin) };
}

describe('account actions over the lock screen', () => {
  // Each row gives the lock state, the exact calls in order and whether the action goes on. A
  // prompt is expected only when the lock is both on and secure, or when the state cannot be read.
  it.each<[string, Parameters<typeof lockScreen>[0], string[], boolean]>([
    [
      'locked and secure, unlocked by the learner',
      { locked: true, secure: true, answer: 'unlock' },
      ['state', 'requestUnlock'],
      true,
    ],
    [
      'locked and secure, prompt cancelled',
      { locked: true, secure: true, answer: 'cancel' },
      ['state', 'requestUnlock'],
      false,
    ],
    [
      'locked and secure, the system cannot prompt',
      { locked: true, secure: true, answer: 'error' },
      ['state', 'requestUnlock'],
      false,
    ],
    ['locked by a swipe only', { locked: true, secure: false }, ['state'], true],
    ['unlocked, with a PIN set', { locked: false, secure: true }, ['state'], true],
    ['unlocked, no lock at all', { locked: false, secure: false }, ['state'], true],
    ['state unreadable: asks to unlock', { failState: true, answer: 'cancel' }, ['state', 'requestUnlock'], false],
  ])('%s', async (_case, fields, calls, goesOn) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { plugin, keyguard } = lockScreen(fields);
    await expect(unlockFirst(keyguard)).resolves.toBe(goesOn);
    expect(plugin.calls).toEqual(calls);
  });

  it('after one unlock the next action goes on without a prompt', async () => {
    const { plugin, keyguard } = lockScreen({ locked: true, secure: true });
    await unlockFirst(keyguard);
    await unlockFirst(keyguard);
    // The state is read afresh for the second action and now shows the screen unlocked, so no
    // second requestUnlock follows.
    expect(plugin.calls).toEqual(['state', 'requestUnlock', 'state']);
  });

  it('shows one prompt for taps that come while it is up, and runs the action once', async () => {
    const { plugin, keyguard } = lockScreen({ locked: true, secure: true });
    plugin.hold();
    const gate = accountGate(keyguard);
    const action = vi.fn();
    const first = gate(action);
    const second = gate(action);
    // A zero timeout lets the waiting promise callbacks run first, so an action started before the
    // answer would already show here.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(action).not.toHaveBeenCalled();
    plugin.release();
    await Promise.all([first, second]);
    expect(plugin.calls.filter((c) => c === 'requestUnlock')).toHaveLength(1);
    expect(action).toHaveBeenCalledTimes(1);
    // Once answered, the gate takes the next tap again.
    await gate(action);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('reads an answer without its fields as a secure lock screen that stays', async () => {
    // With empty answers, undefined !== false makes both state fields true, and undefined === true
    // is false, so the unlock counts as cancelled.
    const plugin = { state: () => Promise.resolve({}), requestUnlock: () => Promise.resolve({}) };
    const keyguard = new NativeKeyguard(plugin as unknown as FakeKeyguardPlugin);
    await expect(keyguard.state()).resolves.toEqual({ locked: true, secure: true });
    await expect(keyguard.requestUnlock()).resolves.toBe('cancelled');
  });
});
