import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakePreferences, FakeSecureStorage } from './fakePlugins';
import { NativeSettings } from './settings';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('native settings', () => {
  it('has every stored key in memory when loading resolves, the token from secure storage', async () => {
    const prefs = new FakePreferences({ user: '{"email":"a@b.mn"}', lessons: '[{"l_cat_id":1}]', fcm_token: '' });
    const secure = new FakeSecureStorage({ token: 'session-1' });
    const settings = await NativeSettings.load(prefs, secure);
    expect({
      user: settings.getString('user'),
      lessons: settings.getString('lessons'),
      fcm_token: settings.getString('fcm_token'),
      token: settings.getString('token'),
      never: settings.getString('agree'),
    }).toEqual({
      user: '{"email":"a@b.mn"}',
      lessons: '[{"l_cat_id":1}]',
      fcm_token: '',
      token: 'session-1',
      never: undefined,
    });
    expect(secure.calls).toEqual(['getItem token']);
  });

  it('never takes the token from the plain preferences', async () => {
    const prefs = new FakePreferences({ token: 'plain-copy', user: '{}' });
    const settings = await NativeSettings.load(prefs, new FakeSecureStorage());
    expect(settings.getString('token')).toBeUndefined();
    expect(prefs.calls).not.toContain('get token');
  });

  it('answers a write at once and writes it through to the store it belongs in', async () => {
    const prefs = new FakePreferences();
    const secure = new FakeSecureStorage();
    const settings = await NativeSettings.load(prefs, secure);
    settings.setString('user', '{"id":7}');
    settings.setString('token', 'session-2');
    expect([settings.getString('user'), settings.getString('token')]).toEqual(['{"id":7}', 'session-2']);
    await settings.flush();
    expect(prefs.stored.get('user')).toBe('{"id":7}');
    expect(secure.stored.get('token')).toBe('session-2');
    expect(prefs.stored.has('token')).toBe(false);
    expect(prefs.calls.filter((c) => c.includes('session-2'))).toEqual([]);
  });

  it('lands writes on the device in the order they were made', async () => {
    const prefs = new FakePreferences();
    // The first write is the slowest to land: a later one must still not overtake it.
    prefs.setDelays.push(20, 0, 0);
    const settings = await NativeSettings.load(prefs, new FakeSecureStorage());
    settings.setString('lessons', '[1]');
    settings.setString('lessons', '');
    settings.setString('words', '[2]');
    await settings.flush();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(prefs.calls.filter((c) => !c.startsWith('keys'))).toEqual([
      'set lessons=[1]',
      'landed lessons=[1]',
      'set lessons=',
      'landed lessons=',
      'set words=[2]',
      'landed words=[2]',
    ]);
    expect(prefs.stored.get('lessons')).toBe('');
  });

  it('keeps an emptied entry as "" across a restart', async () => {
    const prefs = new FakePreferences();
    const secure = new FakeSecureStorage();
    const first = await NativeSettings.load(prefs, secure);
    first.setString('token', '');
    first.setString('user', '');
    await first.flush();
    const second = await NativeSettings.load(prefs, secure);
    expect([second.getString('token'), second.getString('user')]).toEqual(['', '']);
  });

  it('starts with what it could read when a store fails, and never logs the token', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const secure = new FakeSecureStorage({ token: 'session-3' });
    secure.failReads = true;
    const prefs = new FakePreferences({ user: '{}', lessons: '[]' });
    prefs.failingGets.add('lessons');
    const settings = await NativeSettings.load(prefs, secure);
    expect([settings.getString('user'), settings.getString('lessons'), settings.getString('token')]).toEqual([
      '{}',
      undefined,
      undefined,
    ]);

    const unreadable = new FakePreferences();
    unreadable.failKeys = true;
    const empty = await NativeSettings.load(unreadable, new FakeSecureStorage());
    expect(empty.getString('user')).toBeUndefined();
    expect(JSON.stringify(warn.mock.calls)).not.toContain('session-3');
  });

  it('goes on writing after a failed write, and keeps the value for this run', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const prefs = new FakePreferences();
    prefs.failingSets.add('words');
    const settings = await NativeSettings.load(prefs, new FakeSecureStorage());
    settings.setString('words', '[1]');
    settings.setString('tests', '[2]');
    await settings.flush();
    expect(settings.getString('words')).toBe('[1]');
    expect(prefs.stored.get('tests')).toBe('[2]');
  });
});
