/*
 * Mounts the profile page and its password dialog on fake services and checks the rendered text,
 * the requests sent, the banners shown and the pages and dialogs the fake frame holds.
 * mountProfile fills the store first and then mounts, and the tests act through buttons and read
 * the outcome from the same services object. The dialog tests use openDialog instead, whose result
 * promise settles when the dialog closes. Rendering and promise chains run later than the click
 * that starts them, so the tests await a tick or settle() before they look.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import userPicture from '../../../assets/images/user.png';
import { button, field, hasButton, mountScreen, openDialog, settle } from '../../../testing/harness';
import SignOut from '../../../auth/password/signOut.vue';
import { createFakeServices } from '../../../testing/fakes';
import type { User } from '../../../shared/records';
import { app_pages } from '../../app_pages';
import hereglechiinTohirgoo from './hereglechiinTohirgoo.vue';
import profile from './profile.vue';

/**
 * Has no fb_id, so it stands for a password account. The avatar is empty on purpose: the default
 * learner shows the fallback picture.
 */
const LEARNER: User = { id: 5, first_name: 'Болд', last_name: 'Дорж', phone: '99112233', avatar: '' };

function mountProfile(user: User = LEARNER) {
  const services = createFakeServices({ token: 'tok' });
  // Set before mounting, so the first render already has the user and tests can read the page
  // without waiting for a tick.
  services.store.auth.setUser(user);
  // Mounts the page without adding it to the frame's history. Tests about history have to navigate
  // to it themselves.
  const wrapper = mountScreen(profile, services);
  return { services, wrapper };
}

afterEach(() => {
  // Restoring here rather than at the end of the test that fakes the clock also covers a failed
  // assertion, which would otherwise leave later tests with a clock that stands still.
  vi.useRealTimers();
});

describe('profile', () => {
  it('shows the learner, with user.png for an empty avatar', () => {
    const { wrapper } = mountProfile();
    expect(wrapper.get('img').attributes('src')).toBe(userPicture);
    expect(wrapper.get('.name').text()).toBe('Дорж');
    // Pins which field goes with which label: "Овог" shows first_name and "Нэр" shows last_name,
    // the same field as the .name heading.
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['Овог:Болд', 'Нэр:Дорж', 'Утас:99112233']);
  });

  it('uses the avatar address unchanged', () => {
    const { wrapper } = mountProfile({ ...LEARNER, avatar: 'https://cdn.test/a.png' });
    expect(wrapper.get('img').attributes('src')).toBe('https://cdn.test/a.png');
  });

  it('follows the user in the store', async () => {
    const { wrapper, services } = mountProfile();
    services.store.auth.setUser({ ...LEARNER, last_name: 'Сүх' });
    // Vue renders in a batch after the store changes; read before this tick, the heading would
    // still be "Дорж".
    await nextTick();
    expect(wrapper.get('.name').text()).toBe('Сүх');
  });

  it.each([
    ['a password account', undefined, true],
    ['a Facebook account', '1001', false],
  ])('%s: password tile shown %s', (_name, fb_id, shown) => {
    const { wrapper } = mountProfile({ ...LEARNER, fb_id });
    expect(hasButton(wrapper, 'Нууц үг солих')).toBe(shown);
    expect(hasButton(wrapper, 'Гарах')).toBe(true);
  });

  it('writes its page name 50 ms after it is shown', () => {
    // Must come before mounting: a timer the page starts on the real clock would not move with
    // advanceTimersByTime.
    vi.useFakeTimers();
    const { services } = mountProfile();
    // 49 ms and then 1 ms more pin both sides of the limit, so a shorter delay fails as well as a
    // longer one.
    vi.advanceTimersByTime(49);
    expect(services.store.app.page).toBe('Loading');
    vi.advanceTimersByTime(1);
    expect(services.store.app.page).toBe('Profile_page');
  });

  it('"Буцах" opens the catalogue and keeps the history', async () => {
    const { wrapper, services } = mountProfile();
    // Puts the profile in the history first, so the expected list shows the catalogue being added
    // behind it and not taking its place.
    services.frame.navigate(profile);
    await button(wrapper, 'Буцах').trigger('click');
    expect(services.frame.pages.map((p) => p.component)).toEqual([profile, app_pages.Home]);
  });

  it('the password tile opens the change-password dialog', async () => {
    const { wrapper, services } = mountProfile();
    await button(wrapper, 'Нууц үг солих').trigger('click');
    expect(services.frame.dialogs.map((d) => d.component)).toEqual([hereglechiinTohirgoo]);
  });

  it.each([
    [true, true],
    [undefined, false],
  ])('sign-out closing with %s leads to the welcome page alone: %s', async (result, leaves) => {
    const { wrapper, services } = mountProfile();
    // Two pages are in the history, so "alone" means something: signing out has to drop both,
    // while a dismissed dialog has to leave both in order.
    services.frame.navigate(app_pages.Home);
    services.frame.navigate(profile);
    await button(wrapper, 'Гарах').trigger('click');
    expect(services.frame.dialogs.map((d) => d.component)).toEqual([SignOut]);
    // Closes with the result under test: true means signed out, undefined means dismissed. The
    // page acts on it in a promise continuation, hence settle() before the history is read.
    services.frame.dialogs[0]?.close(result);
    await settle();
    expect(services.frame.pages.map((p) => p.component)).toEqual(
      leaves ? [app_pages.loginBefore] : [app_pages.Home, profile],
    );
  });
});

describe('hereglechiinTohirgoo', () => {
  it('has its title bar without a back button and three masked fields', async () => {
    const { wrapper } = await openDialog(hereglechiinTohirgoo);
    expect(wrapper.get('.title-bar').text()).toBe('Нууц үг солих');
    expect(hasButton(wrapper, 'Буцах')).toBe(false);
    for (const hint of ['Нууц үг', 'Шинэ нууц үг', 'Шинэ нууц давдах']) {
      expect(field(wrapper, hint).attributes('type')).toBe('password');
    }
  });

  it('"Хадгалах" closes at once and reports over the page; a new opening starts blank', async () => {
    const services = createFakeServices({ token: 'tok' });
    // Holds the resolver of the open request, so the test decides when the service replies. It
    // gets its real value when the handler runs, which is when the request is sent.
    let answer: (data: unknown) => void = () => undefined;
    services.http.on(
      'POST',
      'api/change_password',
      () => new Promise((resolve) => (answer = (data) => resolve({ data }))),
    );
    const { wrapper, result } = await openDialog(hereglechiinTohirgoo, services);
    await field(wrapper, 'Нууц үг').setValue('old-1');
    await field(wrapper, 'Шинэ нууц үг').setValue('new-22');
    // The repeat has to equal the new password, or passwordFormProblem reports a mismatch and
    // nothing is sent.
    await field(wrapper, 'Шинэ нууц давдах').setValue('new-22');
    await button(wrapper, 'Хадгалах').trigger('click');
    // The service has not replied yet at this point. A dialog that waited for the reply would
    // leave this promise pending and the test would time out.
    await expect(result).resolves.toBeUndefined();
    expect(services.frame.dialogs).toHaveLength(0);
    expect(services.http.sent('POST', 'api/change_password')[0]?.body).toEqual({
      old_password: 'old-1',
      new_password: 'new-22',
      new_password_confirmation: 'new-22',
    });
    // savePassword takes the text "success" as changed; another text would bring the refused
    // banner.
    answer('success');
    await settle();
    expect(services.banner.shown.map((b) => b.title)).toEqual(['Амжилттай шинэчлэгдлээ!']);
    // Not awaited, because nothing closes this second opening and its promise would stay pending.
    void services.frame.showModal(hereglechiinTohirgoo);
    await nextTick();
    // Reads the element's value property, since the value attribute does not follow what was
    // typed.
    expect((field(wrapper, 'Нууц үг').element as HTMLInputElement).value).toBe('');
  });

  it('"Болих" closes with no result and sends nothing', async () => {
    const { wrapper, result, services } = await openDialog(hereglechiinTohirgoo);
    // Something is typed first, so there is input that cancelling has to discard.
    await field(wrapper, 'Нууц үг').setValue('old-1');
    await button(wrapper, 'Болих').trigger('click');
    await expect(result).resolves.toBeUndefined();
    expect(services.http.requests).toEqual([]);
    expect(services.banner.shown).toEqual([]);
  });
});
