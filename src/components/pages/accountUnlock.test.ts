// The account behind an unlock: every action on the account, over each kind of lock screen, through
// the Android adapter and a fake of the shell's plugin.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import SignOut from '../../auth/password/signOut.vue';
import { FakeKeyguardPlugin } from '../../platform/capacitor/fakePlugins';
import { NativeKeyguard } from '../../platform/capacitor/keyguard';
import type { Lesson } from '../../shared/records';
import { createFakeServices, type FakeServices } from '../../testing/fakes';
import { button, mountScreen, withServices } from '../../testing/harness';
import DialogSlot from '../frame/DialogSlot.vue';
import { app_pages } from '../app_pages';
import Home from './Home.vue';
import bagts from './bagts.vue';
import hereglechiinTohirgoo from './profile/hereglechiinTohirgoo.vue';
import profile from './profile/profile.vue';

/**
 * Already switched on, unpaid and priced 300, so the total reaches the minimum of 1 and the pay
 * button can be tapped without touching a switch first.
 */
const LESSONS: Lesson[] = [{ l_cat_id: 2, title: 'Аялал', une: 300, tulsun: false, check: 0, buy: true }];

/**
 * One control that leads to the account. The two halves are separate because the test has to let
 * the unlock prompt settle between the tap and the question whether anything came of it.
 */
interface Action {
  /** Mounts the screen and taps the control. */
  tap(services: FakeServices): Promise<VueWrapper>;
  /** Whether the action went on. */
  wentOn(services: FakeServices): boolean;
}

/**
 * Opens the package dialog with its payment reply ready and mounts it. The reply is registered
 * even for the cases where no request may be sent, so a wrong request is recorded instead of
 * failing for lack of an answer.
 */
function packageDialog(services: FakeServices): VueWrapper {
  // Cloned because the dialog writes the selection onto the store's records, and LESSONS is shared
  // by all cases.
  services.store.app.setLessons(structuredClone(LESSONS));
  services.http.on('POST', 'api/request', { data: { tuluh_dun: 300, guilgeeni_utga: 'TV-1', qpay: [] } });
  void services.frame.showModal(bagts);
  const entry = services.frame.dialogs[0];
  if (!entry) {
    throw new Error('dialog did not open');
  }
  return mount(DialogSlot, { props: { entry }, global: withServices(services) });
}

const ACTIONS: Record<string, Action> = {
  'the catalogue’s profile icon': {
    async tap(services) {
      const wrapper = mount(Home, { global: withServices(services) });
      // Lets the home screen finish its pending work before the icon is looked up.
      await flushPromises();
      await wrapper.get('[aria-label="Профайл"]').trigger('click');
      return wrapper;
    },
    wentOn: (services) => services.frame.top?.component === app_pages.profile,
  },
  '"Нууц үг солих"': {
    async tap(services) {
      const wrapper = mountScreen(profile, services);
      await button(wrapper, 'Нууц үг солих').trigger('click');
      return wrapper;
    },
    wentOn: (services) => services.frame.dialogs.some((d) => d.component === hereglechiinTohirgoo),
  },
  '"Гарах"': {
    async tap(services) {
      const wrapper = mountScreen(profile, services);
      await button(wrapper, 'Гарах').trigger('click');
      return wrapper;
    },
    wentOn: (services) => services.frame.dialogs.some((d) => d.component === SignOut),
  },
  'the package dialog’s "Төлөх"': {
    async tap(services) {
      const wrapper = packageDialog(services);
      await button(wrapper, 'Төлөх').trigger('click');
      return wrapper;
    },
    // Exactly one request: none means the unlock held it back, two would mean a double payment
    // request.
    wentOn: (services) => services.http.sent('POST', 'api/request').length === 1,
  },
  'the package dialog’s profile picture': {
    async tap(services) {
      const wrapper = packageDialog(services);
      await button(wrapper, 'Профайл').trigger('click');
      return wrapper;
    },
    wentOn: (services) => services.frame.top?.component === app_pages.profile,
  },
};

type Screen = Pick<FakeKeyguardPlugin, 'locked' | 'secure' | 'answer'>;
/**
 * Each row gives a name, the plugin's state, whether an unlock must be requested, and whether the
 * action goes on. The swipe and unlocked rows carry the answer "cancel" on purpose: they still go
 * on, which shows the answer was not asked for.
 */
const LOCK_SCREENS: [string, Screen, boolean, boolean][] = [
  ['secure lock screen, unlocked', { locked: true, secure: true, answer: 'unlock' }, true, true],
  ['secure lock screen, unlock cancelled', { locked: true, secure: true, answer: 'cancel' }, true, false],
  ['secure lock screen, no prompt possible', { locked: true, secure: true, answer: 'error' }, true, false],
  ['swipe lock screen', { locked: true, secure: false, answer: 'cancel' }, false, true],
  ['no lock screen up', { locked: false, secure: true, answer: 'cancel' }, false, true],
];

/**
 * Crosses every action with every lock screen, 5 by 5, giving 25 cases. The first two elements
 * fill the test title.
 */
const cases = Object.keys(ACTIONS).flatMap((action) =>
  LOCK_SCREENS.map(([screen, lock, asks, goesOn]) => [action, screen, lock, asks, goesOn] as const),
);

afterEach(() => {
  // Puts console.warn back, so the silencing in one case does not reach the next test.
  vi.restoreAllMocks();
});

describe('actions on the account over the lock screen', () => {
  it.each(cases)('%s on a %s', async (name, _screen, lock, asks, goesOn) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const services = createFakeServices({ token: 'tok-1' });
    services.store.auth.setUser({ id: 5, first_name: 'Болд', last_name: 'Дорж' });
    // Copies the row's locked, secure and answer over the fake's own values, before the adapter
    // gets it.
    const plugin = Object.assign(new FakeKeyguardPlugin(), lock);
    services.keyguard = new NativeKeyguard(plugin);
    // The name comes from the keys of ACTIONS, so the lookup cannot miss.
    const action = ACTIONS[name]!;

    const wrapper = await action.tap(services);
    // Counted after the tap, so whatever the screen's own mounting put in the frame is not held
    // against the action.
    const pagesBefore = services.frame.pages.length;
    await flushPromises();

    expect(plugin.calls.includes('requestUnlock')).toBe(asks);
    expect(action.wentOn(services)).toBe(goesOn);
    // Only the rows with a cancelled or impossible prompt get here.
    if (!goesOn) {
      // A cancelled unlock leaves everything as it was, without a word.
      expect(services.frame.pages).toHaveLength(pagesBefore);
      expect(services.http.sent('POST', 'api/request')).toEqual([]);
      expect(services.banner.shown).toEqual([]);
      expect(wrapper.exists()).toBe(true);
    }
    // Each case mounts its own screen, so it is taken down before the next one starts.
    wrapper.unmount();
  });

  it('keeps the package dialog shut if it was closed while the prompt was up', async () => {
    const services = createFakeServices({ token: 'tok-1' });
    const plugin = Object.assign(new FakeKeyguardPlugin(), { locked: true, secure: true });
    // Keeps the prompt's answer back until release, which leaves time to close the dialog in
    // between.
    plugin.hold();
    services.keyguard = new NativeKeyguard(plugin);
    const wrapper = packageDialog(services);
    await button(wrapper, 'Төлөх').trigger('click');
    await wrapper.get('[aria-label="Хаах"]').trigger('click');
    plugin.release();
    await flushPromises();
    // The unlock answer arrives after the dialog is gone, and must not start a payment nobody is
    // waiting for.
    expect(services.http.sent('POST', 'api/request')).toEqual([]);
  });
});
