/*
 * Checks how native network statuses become the app's connection types, first through the mapping
 * function alone, then through a connectivity object started on a fake network. The fake holds
 * back its first status until a test settles it, so a test decides whether a change comes before
 * or after that answer.
 */
import type { ConnectionStatus } from '@capacitor/network';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mapNativeConnection, NativeConnectivity } from './connectivity';
import { FakeNetwork } from './fakePlugins';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('native connectivity', () => {
  it.each<[string, ConnectionStatus, string]>([
    ['Wi-Fi', { connected: true, connectionType: 'wifi' }, 'wifi'],
    ['cellular data', { connected: true, connectionType: 'cellular' }, 'mobile'],
    ['no network', { connected: false, connectionType: 'none' }, 'none'],
    ['a network of unknown kind (ethernet, VPN)', { connected: true, connectionType: 'unknown' }, 'other'],
    ['Wi-Fi the system could not validate', { connected: false, connectionType: 'wifi' }, 'none'],
  ])('maps %s', (_name, status, expected) => {
    expect(mapNativeConnection(status)).toBe(expected);
  });

  it('answers from the first status, then follows every change', async () => {
    const network = new FakeNetwork();
    const starting = NativeConnectivity.start(network);
    network.answer.resolve({ connected: true, connectionType: 'cellular' });
    const connectivity = await starting;
    expect(connectivity.connectionType()).toBe('mobile');
    network.emit({ connected: false, connectionType: 'none' });
    expect(connectivity.connectionType()).toBe('none');
    network.emit({ connected: true, connectionType: 'wifi' });
    expect(connectivity.connectionType()).toBe('wifi');
  });

  it('keeps a change heard while the first status was still on its way', async () => {
    const network = new FakeNetwork();
    const starting = NativeConnectivity.start(network);
    // One microtask turn takes start() past addListener and on to getStatus, so the change below
    // arrives while the question is still out.
    await Promise.resolve();
    network.emit({ connected: false, connectionType: 'none' });
    network.answer.resolve({ connected: true, connectionType: 'wifi' });
    // The later 'wifi' answer is dropped because the change was heard first.
    expect((await starting).connectionType()).toBe('none');
  });

  it('counts an unknown status as a connection of another kind', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const network = new FakeNetwork();
    // start() catches this rejection, so the initial 'other' stays in place.
    network.answer.reject(new Error('not implemented'));
    expect((await NativeConnectivity.start(network)).connectionType()).toBe('other');
  });
});
