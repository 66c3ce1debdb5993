/*
 * Checks the sign-out dialog against seeded settings, a signed-in user and a Firebase fake that
 * records its calls. Confirming must clear the device first and close with true whatever Firebase
 * does; cancelling must touch nothing. The log of writes serves as evidence for both, since it
 * shows order as well as content.
 */
import { describe, expect, it } from 'vitest';
import { createFakeServices } from '../../testing/fakes';
import { button, openDialog, settle } from '../../testing/harness';
import SignOut from './signOut.vue';

/**
 * Holds the seven keys that sign-out empties and three that must survive it, all non-empty so that
 * a wrongly cleared one is noticed.
 */
const STORED = {
  token: 'tok',
  words: '[{"pic":"/a.jpg"}]',
  lesson_title: 'Англи хэл',
  user: '{"id":3}',
  lessons: '[{"l_cat_id":1}]',
  lesson: '1',
  fcm_token: 'push-1',
  tests: '[{"word1":"a"}]',
  test_results: '[{"lesson":"1","test_index":"0_24","corrects":20}]',
  agree: 'agree',
};

/**
 * Seeding the settings does not fill the store, whose user starts as {}, so the user is set
 * separately.
 */
async function open() {
  const services = createFakeServices(STORED);
  services.store.auth.setUser({ id: 3, first_name: 'Болд' });
  return openDialog(SignOut, services);
}

describe('signOut', () => {
  it('asks first', async () => {
    const { wrapper } = await open();
    expect(wrapper.text()).toContain('Та гарахдаа итгэлтэй байна уу !!!');
  });

  it('"Гарах" empties the seven keys in order, forgets the user, signs out of Firebase and closes with true', async () => {
    const { wrapper, services, result } = await open();
    await button(wrapper, 'Гарах').trigger('click');
    await expect(result).resolves.toBe(true);
    // Keys are overwritten with "" and not removed, so a later sign-in still finds a push token
    // entry and sends it empty.
    expect(services.settings.writes).toEqual([
      ['token', ''],
      ['words', ''],
      ['lesson_title', ''],
      ['user', ''],
      ['lessons', ''],
      ['lesson', ''],
      ['fcm_token', ''],
    ]);
    for (const key of ['tests', 'test_results', 'agree'] as const) {
      expect(services.settings.getString(key)).toBe(STORED[key]);
    }
    expect(services.store.auth.user).toEqual({});
    expect(services.firebase.calls).toEqual(['logout']);
  });

  // Awaiting the first promise would hang the dialog. The second rejects after signOutDevice has
  // returned, so its try block cannot see it and the catch on the promise has to.
  it.each([
    ['never ends', () => new Promise<void>(() => undefined)],
    ['fails', () => new Promise<void>((_resolve, reject) => setTimeout(() => reject(new Error('x')), 0))],
  ])('does not wait for a Firebase sign-out that %s', async (_name, logout) => {
    const { wrapper, services, result } = await open();
    services.firebase.logout = logout;
    await button(wrapper, 'Гарах').trigger('click');
    await expect(result).resolves.toBe(true);
    await settle();
    expect(services.settings.getString('token')).toBe('');
    expect(services.store.auth.user).toEqual({});
  });

  it('"Болих" leaves every key and the user as they were', async () => {
    const { wrapper, services, result } = await open();
    await button(wrapper, 'Болих').trigger('click');
    await expect(result).resolves.toBeUndefined();
    expect(services.settings.writes).toEqual([]);
    expect(services.store.auth.user).toEqual({ id: 3, first_name: 'Болд' });
    expect(services.firebase.calls).toEqual([]);
  });
});
