/*
 * Checks push start-up and message handling against fake services that record calls, writes,
 * banners and requests. The first group runs startPushRegistration with different stored tokens
 * and failures, then looks at which firebase calls were made and what was written under fcm_token.
 * It also drives the two callbacks given to init by rotating the token and delivering a message.
 * The second group calls handlePushMessage directly and compares the banners shown and the
 * catalogue requests sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeServices } from '../testing/fakes';
import type { PushMessage } from '../platform/firebase';
import { handlePushMessage, startPushRegistration } from './registration';

/**
 * Waits for one timer turn, by which time promise callbacks already queued have run. It is needed
 * because handlePushMessage starts the catalogue load without returning its promise.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const LESSON = { l_cat_id: 1, title: 'Анхан шат', une: 0, tulsun: true, check: 0, duusah: '' };

describe('push registration', () => {
  it('stores the token when none is stored', async () => {
    const s = createFakeServices();
    s.firebase.token = 'device-token-1';
    await startPushRegistration(s);
    // The order matters: the token is asked for only after init has ended.
    expect(s.firebase.calls).toEqual(['init', 'getCurrentPushToken']);
    expect(s.settings.writes).toEqual([['fcm_token', 'device-token-1']]);
  });

  it('asks again when the stored token was emptied by a sign-out', async () => {
    // Empty text counts as no token, the same as a missing key, so the start fetches one and
    // writes it.
    const s = createFakeServices({ fcm_token: '' });
    await startPushRegistration(s);
    expect(s.settings.getString('fcm_token')).toBe('push-token-1');
  });

  it('never replaces a stored token, and does not even ask for one', async () => {
    const s = createFakeServices({ fcm_token: 'kept' });
    s.firebase.token = 'other';
    await startPushRegistration(s);
    // The stored token is checked before the request, so getCurrentPushToken is missing from the
    // calls and nothing is written.
    expect(s.firebase.calls).toEqual(['init']);
    expect(s.settings.writes).toEqual([]);
  });

  it.each([
    ['an Error', new Error('Firebase already initialized')],
    ['a bare text', 'Firebase already initialized'],
    ['a plain object', { message: 'Firebase already initialized' }],
  ])('treats "Firebase already initialized" (%s) as success', async (_form, failure) => {
    const s = createFakeServices();
    // The same text arrives in three forms because a rejection can carry any value. The code
    // compares the text taken from it, not its class, and goes on to store the token.
    vi.spyOn(s.firebase, 'init').mockRejectedValueOnce(failure);
    await startPushRegistration(s);
    expect(s.settings.getString('fcm_token')).toBe('push-token-1');
  });

  it('a second registration in the same run keeps the first handler and still stores the token', async () => {
    const s = createFakeServices();
    await startPushRegistration(s);
    // Empties the token as a sign-out does; otherwise the second start would stop at the stored
    // one and not ask again.
    s.settings.setString('fcm_token', '');
    await startPushRegistration(s);
    expect(s.firebase.calls).toEqual(['init', 'getCurrentPushToken', 'init', 'getCurrentPushToken']);
    expect(s.settings.getString('fcm_token')).toBe('push-token-1');
  });

  it('ends silently on any other initialisation failure', async () => {
    const s = createFakeServices();
    s.firebase.initOutcome = new Error('messaging is not supported');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await startPushRegistration(s);
    warn.mockRestore();
    // Any other init failure returns before the token step, so the calls end at 'init' and no
    // write or banner follows.
    expect(s.firebase.calls).toEqual(['init']);
    expect(s.settings.writes).toEqual([]);
    expect(s.banner.shown).toEqual([]);
  });

  it.each([
    ['absent', {}, undefined],
    ['emptied', { fcm_token: '' }, ''],
  ])('leaves the key %s when the token request fails', async (_case, initial: Record<string, string>, after) => {
    const s = createFakeServices(initial);
    s.firebase.token = new Error('permission denied');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The token request has its own catch, so the start still resolves and the key keeps its
    // earlier state, absent or empty.
    await expect(startPushRegistration(s)).resolves.toBeUndefined();
    warn.mockRestore();
    expect(s.settings.getString('fcm_token')).toBe(after);
    expect(s.banner.shown).toEqual([]);
  });

  it('stores a rotated token in place of the old one, while a start still keeps a stored token', async () => {
    const s = createFakeServices({ fcm_token: 'old-token' });
    s.firebase.token = 'new-token';
    await startPushRegistration(s);
    expect(s.settings.getString('fcm_token')).toBe('old-token');

    // Three rotations give one write: the first differs from 'old-token', the second equals what
    // is now stored, and the empty third is ignored.
    s.firebase.rotate('new-token');
    s.firebase.rotate('new-token');
    s.firebase.rotate('');
    expect(s.settings.writes).toEqual([['fcm_token', 'new-token']]);
    // A rotated token is only stored on the device; no request is sent for it here.
    expect(s.http.requests).toEqual([]);
  });

  it('installs the handler so that delivered messages reach it', async () => {
    const s = createFakeServices();
    await startPushRegistration(s);
    s.firebase.deliver({ title: 'Шинэ багц', body: 'Нэмэгдлээ' });
    expect(s.banner.shown).toEqual([{ kind: 'success', title: 'Шинэ багц', message: 'Нэмэгдлээ', duration: 3000 }]);
  });
});

describe('message handler', () => {
  // The banner expected for a title, with the message key left out when there is no usable body.
  const banner = (title: string, message?: string) => ({
    kind: 'success',
    title,
    ...(message === undefined ? {} : { message }),
    duration: 3000,
  });

  // Each row holds the message, the banners it must show and whether the catalogue is loaded
  // again. The two effects are independent: an empty data object reloads without a banner, while
  // data that is null reloads nothing.
  it.each<[string, PushMessage, object[], boolean]>([
    [
      'title, body and data',
      { title: 'Мэдэгдэл', body: 'Шинэ үг', data: { reload: '1' } },
      [banner('Мэдэгдэл', 'Шинэ үг')],
      true,
    ],
    ['data only', { data: {} }, [], true],
    ['title only', { title: 'Мэдэгдэл', body: 'Шинэ үг' }, [banner('Мэдэгдэл', 'Шинэ үг')], false],
    ['a title without a body', { title: 'Мэдэгдэл' }, [banner('Мэдэгдэл')], false],
    ['neither', { body: 'Гарчиггүй' }, [], false],
    ['nothing at all', {}, [], false],
    ['an empty title', { title: '', body: 'Шинэ үг' }, [], false],
    ['a title that is not text', { title: { html: '<b>x</b>' }, body: 'Шинэ үг' }, [], false],
    ['a number as title, with data', { title: 42, data: { reload: '1' } }, [], true],
    ['a body that is not text', { title: 'Мэдэгдэл', body: ['a'] }, [banner('Мэдэгдэл')], false],
    [
      'HTML in the title, kept as text',
      { title: '<img src=x onerror=alert(1)>' },
      [banner('<img src=x onerror=alert(1)>')],
      false,
    ],
    ['a null data part', { title: 'Мэдэгдэл', data: null }, [banner('Мэдэгдэл')], false],
  ])('%s', async (_case, message, banners, reloads) => {
    const s = createFakeServices();
    // Prepares an answer for the catalogue request, so the rows that reload find one.
    s.http.on('GET', 'api/lesson_category', { data: [LESSON] });
    handlePushMessage(s, message);
    await settle();
    expect(s.banner.shown).toEqual(banners);
    expect(s.http.sent('GET', 'api/lesson_category')).toHaveLength(reloads ? 1 : 0);
  });

  it('passes a huge body on whole; the banner host shortens what it shows', () => {
    const s = createFakeServices();
    // The handler must not cut the text, so the banner gets all 100,000 characters.
    const body = 'ү'.repeat(100_000);
    handlePushMessage(s, { title: 'Урт', body });
    expect(s.banner.shown[0]?.message).toBe(body);
  });

  it.each([null, 'text', 7])('ignores a message that is not an object (%s)', (message) => {
    const s = createFakeServices();
    // Null needs its own check in the handler because typeof null is 'object'; without it, reading
    // the title would throw.
    handlePushMessage(s, message as unknown as PushMessage);
    expect(s.banner.shown).toEqual([]);
    expect(s.http.requests).toEqual([]);
  });
});
