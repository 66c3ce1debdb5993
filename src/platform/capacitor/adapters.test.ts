import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalFirebase } from '../local/firebase';
import { FakeHttp } from '../../testing/fakes';
import { chooseFirebase, createNativeAdapters } from './adapters';
import { NativeFirebase } from './firebase';
import { NativeSettings } from './settings';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('native adapters', () => {
  it('use the native Firebase SDKs only for a build that names a Firebase project', () => {
    const http = new FakeHttp();
    expect(chooseFirebase({ projectId: 'tovira' }, 'https://service.test/', http)).toBeInstanceOf(NativeFirebase);
    expect(chooseFirebase(null, 'http://localhost:8080/', http)).toBeInstanceOf(LocalFirebase);
  });

  // Outside the Android shell every plugin call is refused, as it is when a plugin failed to load
  // there: start-up must still get a full set of ports instead of never showing a screen.
  it('resolve with every port even when the plugins refuse every call', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const adapters = await createNativeAdapters('https://service.test/');
    expect(adapters.settings).toBeInstanceOf(NativeSettings);
    expect(adapters.connectivity.connectionType()).toBe('other');
    expect(Object.keys(adapters).sort()).toEqual(
      [
        'audio',
        'backButton',
        'connectivity',
        'firebase',
        'http',
        'permissions',
        'settings',
        'systemBars',
        'urlOpener',
      ].sort(),
    );
    await expect(adapters.permissions.requestNetworkState('')).resolves.toBe(true);
  });
});
