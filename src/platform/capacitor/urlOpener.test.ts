/*
 * Checks which links reach the launcher and that a failed open stays quiet for the caller. Each
 * case builds a new FakeLauncher, calls open, waits for the promise callbacks and then compares
 * the links the launcher recorded. Console warnings are silenced where one is expected, and the
 * spies are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeLauncher } from './fakePlugins';
import { NativeUrlOpener } from './urlOpener';

/**
 * open returns nothing to await, and its outcome is handled in promise callbacks. A zero timeout
 * is a later task, so callbacks already queued run before the assertions.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.restoreAllMocks();
});

describe('native url opener', () => {
  it.each([
    'khanbank://q?qPay_QRcode=0002010102',
    'statebank://q?qPay_QRcode=0002010102',
    'xacbank://q?qPay_QRcode=0002010102',
    'tdbbank://q?qPay_QRcode=0002010102',
    'https://qpay.mn/q/?q=0002010102',
  ])('hands %s to the system', async (link) => {
    const launcher = new FakeLauncher();
    new NativeUrlOpener(launcher).open(link);
    await settle();
    expect(launcher.opened).toEqual([link]);
  });

  it.each(['no-app', 'error'] as const)(
    'shows nothing and raises nothing when the system answers %s',
    async (outcome) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const launcher = new FakeLauncher();
      launcher.outcome = outcome;
      const link = 'khanbank://q?qPay_QRcode=secret-invoice';
      expect(() => new NativeUrlOpener(launcher).open(link)).not.toThrow();
      await settle();
      expect(launcher.opened).toEqual([link]);
      // The scheme may be logged, here khanbank, but nothing after the colon may appear in the
      // arguments of a warning.
      expect(JSON.stringify(warn.mock.calls)).not.toContain('secret-invoice');
    },
  );

  it.each([
    'javascript:alert(1)',
    'file:///data/data/org.tovira.app/shared_prefs',
    'intent://pay/#Intent;component=com.example/.Exported;end',
    'market://details?id=com.example',
    'content://com.android.contacts/contacts',
    'tel:+97699112233',
    'intent without scheme',
  ])('never hands %s to the system', async (link) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const launcher = new FakeLauncher();
    new NativeUrlOpener(launcher).open(link);
    await settle();
    expect(launcher.opened).toEqual([]);
  });
});
