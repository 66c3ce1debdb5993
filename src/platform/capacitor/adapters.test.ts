/*
 * Exercises the choice of Firebase adapter and the assembly of the native adapter set outside the
 * Android shell. chooseFirebase is called directly with a FakeHttp, so a case can look at what was
 * sent as well as at the class returned. createNativeAdapters runs over the plugin objects
 * themselves, whose refusals the settings and connectivity start-up steps have to absorb. Spies
 * are restored after each case, so a silenced console does not carry over to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalFirebase } from '../local/firebase';
import { FakeHttp } from '../../testing/fakes';
import { chooseFirebase, createNativeAdapters } from './adapters';
import { NativeFirebase, UnavailableFirebase } from './firebase';
import { NativeSettings } from './settings';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('native adapters', () => {
  it.each([
    ['native', NativeFirebase],
    ['local', LocalFirebase],
    ['none', UnavailableFirebase],
  ] as const)('use the Firebase layer the Android build chose (%s)', (layer, adapter) => {
    expect(chooseFirebase(layer, 'https://service.test/', new FakeHttp())).toBeInstanceOf(adapter);
  });

  it('in a release build without Firebase, never speak the development protocol to the service', async () => {
    const http = new FakeHttp();
    const firebase = chooseFirebase('none', 'https://service.test/', http);
    await expect(firebase.init({ onMessageReceived: () => undefined })).rejects.toThrow();
    await expect(firebase.getCurrentPushToken()).rejects.toThrow();
    await expect(firebase.facebookLogin(['public_profile', 'email'])).rejects.toThrow();
    // Looked at after all three calls have rejected, so a request sent before a rejection would
    // show up too.
    expect(http.requests).toEqual([]);
  });

  // Outside the Android shell every plugin call is refused, as it is when a plugin failed to load
  // there: start-up must still get a full set of ports instead of never showing a screen.
  it('resolve with every port even when the plugins refuse every call', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const adapters = await createNativeAdapters('https://service.test/');
    expect(adapters.settings).toBeInstanceOf(NativeSettings);
    // NativeConnectivity starts at 'other' and keeps it when neither a change nor a status answer
    // arrives.
    expect(adapters.connectivity.connectionType()).toBe('other');
    expect(Object.keys(adapters).sort()).toEqual(
      [
        'audio',
        'backButton',
        'connectivity',
        'firebase',
        'http',
        'keyguard',
        'permissions',
        'settings',
        'systemBars',
        'urlOpener',
      ].sort(),
    );
    await expect(adapters.permissions.requestNetworkState('')).resolves.toBe(true);
  });
});
