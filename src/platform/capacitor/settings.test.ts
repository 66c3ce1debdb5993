import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakePreferences, FakeSecureStorage } from './fakePlugins';
import { NativeSettings } from './settings';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('native settings', () => {
  it('has every stored key in memory when loading resolves, the token, user and push token from secure storage', async () => {
    // The push token is seeded as an empty string on purpose: loading skips only null, so '' must
    // come back as '' while a key found in neither store answers undefined.
    const prefs = new FakePreferences({ lessons: '[{"l_cat_id":1}]' });
    const secure = new FakeSecureStorage({ token: 'session-1', user: '{"email":"a@b.mn"}', fcm_token: '' });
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
    // The three secure reads start together, so the log is sorted to keep their order out of the
    // check. The exact list also proves that 'lessons' was never asked of secure storage.
    expect(secure.calls.sort()).toEqual(['getItem fcm_token', 'getItem token', 'getItem user']);
  });

  // The plain preferences are what backups carry: a copy found there is not trusted as the device's own.
  it('never takes the token, the user or the push token from the plain preferences', async () => {
    const prefs = new FakePreferences({ token: 'plain-copy', user: '{}', fcm_token: 'restored', test_results: '[]' });
    const settings = await NativeSettings.load(prefs, new FakeSecureStorage());
    expect(['token', 'user', 'fcm_token', 'test_results'].map((key) => settings.getString(key))).toEqual([
      undefined,
      undefined,
      undefined,
      '[]',
    ]);
    // Secret keys are filtered out before any value is fetched, so test_results is the only get.
    // The trailing space in 'get ' leaves the listing of keys out of the comparison.
    expect(prefs.calls.filter((call) => call.startsWith('get '))).toEqual(['get test_results']);
  });

  it('answers a write at once and writes it through to the store it belongs in', async () => {
    const prefs = new FakePreferences();
    const secure = new FakeSecureStorage();
    const settings = await NativeSettings.load(prefs, secure);
    settings.setString('user', '{"id":7}');
    settings.setString('token', 'session-2');
    settings.setString('test_results', '[{"lesson":1}]');
    // Read before flush, so these answers can come only from memory, which setString fills before
    // it queues the device write.
    expect([settings.getString('user'), settings.getString('token')]).toEqual(['{"id":7}', 'session-2']);
    await settings.flush();
    expect(secure.stored.get('user')).toBe('{"id":7}');
    expect(secure.stored.get('token')).toBe('session-2');
    expect(prefs.stored.get('test_results')).toBe('[{"lesson":1}]');
    expect([...prefs.stored.keys()]).toEqual(['test_results']);
    // The call log is searched as well as the final contents: a secret that passed through the
    // plain store and was overwritten later would still show up here.
    expect(prefs.calls.filter((c) => c.includes('session-2') || c.includes('"id":7'))).toEqual([]);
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
    // Waits longer than the slowest write (20 ms), so a write that flush failed to wait for would
    // still land and appear in the log.
    await new Promise((resolve) => setTimeout(resolve, 30));
    // Strict set/landed pairs show that each write starts only after the one before it has
    // finished. Sent in parallel with delays of 20, 0 and 0 ms, the emptied value would land first
    // and '[1]' would then replace it.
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
    // A second instance over the same fakes plays the restart: it has a map of its own, so
    // whatever it answers was read back from the stores.
    const second = await NativeSettings.load(prefs, secure);
    expect([second.getString('token'), second.getString('user')]).toEqual(['', '']);
  });

  it('starts with what it could read when a store fails, and never logs the token', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const secure = new FakeSecureStorage({ token: 'session-3' });
    secure.failReads = true;
    const prefs = new FakePreferences({ test_results: '[]', lessons: '[]' });
    // Only this key fails. Each get has its own catch, so test_results is still loaded beside it.
    prefs.failingGets.add('lessons');
    const settings = await NativeSettings.load(prefs, secure);
    expect([settings.getString('test_results'), settings.getString('lessons'), settings.getString('token')]).toEqual([
      '[]',
      undefined,
      undefined,
    ]);

    const unreadable = new FakePreferences();
    // When even the key list cannot be read, readPlain returns early and load still resolves, with
    // no plain values.
    unreadable.failKeys = true;
    const empty = await NativeSettings.load(unreadable, new FakeSecureStorage());
    expect(empty.getString('test_results')).toBeUndefined();
    // Covers the warnings of both loads above; a failed secure read logs the key and the error's
    // name, not its message.
    expect(JSON.stringify(warn.mock.calls)).not.toContain('session-3');
  });

  it('goes on writing after a failed write, and keeps the value for this run', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const prefs = new FakePreferences();
    prefs.failingSets.add('words');
    const settings = await NativeSettings.load(prefs, new FakeSecureStorage());
    settings.setString('words', '[1]');
    settings.setString('tests', '[2]');
    // The failure is caught inside the queue, so flush resolves instead of rejecting and the write
    // of 'tests' still gets its turn.
    await settings.flush();
    expect(settings.getString('words')).toBe('[1]');
    expect(prefs.stored.get('tests')).toBe('[2]');
  });
});
