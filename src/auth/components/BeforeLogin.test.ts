/*
 * Mounts the sign-in panel on fake services and checks what it shows, sends, stores and emits. The
 * stored `agree` setting decides the starting state: the terms notice with its checkbox, or the
 * sign-in form. Sign-in tests script the fake HTTP or Firebase answer first, then click, then call
 * `settle` before looking at emitted events, banners and settings. The busy state is read from and
 * set on the shared auth store, and dialogs are followed through the list kept by the fake frame.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { app_pages } from '../../components/app_pages';
import { createFakeServices } from '../../testing/fakes';
import Forgot from '../password/Forgot.vue';
import PasswordReset from '../password/PasswordReset.vue';
import { button, field, hasButton, mountScreen, settle, withServices } from '../../testing/harness';
import BeforeLogin from './BeforeLogin.vue';

/**
 * The outer `data` is the reply body. `loginSession` takes the user from `data` inside it and the
 * token from `meta.original.access_token`; without the id or the token the sign-in would count as
 * unreadable.
 */
const LOGIN_OK = {
  data: { data: { id: 3, first_name: 'Болд' }, meta: { original: { access_token: 'tok-3' } } },
};

/**
 * Terms count as accepted by default, so most tests start at the form; pass `{}` to start at the
 * notice.
 */
function mountPanel(settings: Record<string, string> = { agree: 'agree' }) {
  const services = createFakeServices(settings);
  const wrapper = mountScreen(BeforeLogin, services, { logo_url: '/logo.png' });
  return { services, wrapper };
}

async function fill(wrapper: ReturnType<typeof mountPanel>['wrapper'], login: string, password: string) {
  await field(wrapper, 'И-мэйл').setValue(login);
  await field(wrapper, 'Нууц үг').setValue(password);
}

// Fake timers are switched on inside single tests, so real ones are put back here even when an
// assertion fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('BeforeLogin terms', () => {
  // "never written" is only a marker for a missing key, which keeps that case apart from a stored
  // empty text. The row "yes" shows that acceptance needs the exact value "agree", not just some
  // text.
  it.each([['never written'], ['no'], [''], ['yes']])(
    'with agree %s shows the notice and an unticked box, and hides the form',
    (stored) => {
      const { wrapper } = mountPanel(stored === 'never written' ? {} : { agree: stored });
      expect(wrapper.text()).toContain('Tovira');
      expect(wrapper.text()).toContain('Бүх эрх хуулиар хамгаалагдсан.');
      const box = wrapper.get<HTMLInputElement>('input[type=checkbox]');
      expect(box.element.checked).toBe(false);
      expect(wrapper.get('label').text()).toBe('Зөвшөөрөх');
      expect(wrapper.find('input[aria-label="И-мэйл"]').exists()).toBe(false);
      for (const hidden of ['Нэвтрэх', 'Facebook', 'Апп ашиглах', 'Нууц үгээ мартсан ?']) {
        expect(hasButton(wrapper, hidden)).toBe(false);
      }
      // Registering stays visible but blocked until the terms are accepted, while help works from
      // the start.
      expect(button(wrapper, 'Бүртгүүлэх').attributes('disabled')).toBeDefined();
      expect(button(wrapper, 'Тусламж').attributes('disabled')).toBeUndefined();
    },
  );

  it('ticking the box stores "agree" and shows the form at once', async () => {
    const { wrapper, services } = mountPanel({});
    await wrapper.get('input[type=checkbox]').setValue(true);
    // Comparing the whole list of writes also proves that nothing else was stored.
    expect(services.settings.writes).toEqual([['agree', 'agree']]);
    expect(wrapper.find('input[type=checkbox]').exists()).toBe(false);
    expect(wrapper.find('input[aria-label="И-мэйл"]').exists()).toBe(true);
    expect(button(wrapper, 'Бүртгүүлэх').attributes('disabled')).toBeUndefined();
    expect(button(wrapper, 'Нууц үгээ мартсан ?').exists()).toBe(true);
  });

  it('ticking by keyboard leaves the focus on the form it uncovers, not lost with the box', async () => {
    // Mounted by hand rather than with `mountScreen`, because an element can only become
    // `document.activeElement` while it is attached to the document.
    const services = createFakeServices({});
    const wrapper = mount(BeforeLogin, {
      props: { logo_url: '/logo.png' },
      global: withServices(services),
      attachTo: document.body,
    });
    const box = wrapper.get<HTMLInputElement>('input[type=checkbox]');
    box.element.focus();
    await box.setValue(true);
    await nextTick();
    // The focus goes to the form's container, not to a field; the next check makes sure that this
    // container holds the e-mail input.
    expect(document.activeElement).toBe(wrapper.get('.form').element);
    expect(document.activeElement?.contains(wrapper.get('input[aria-label="И-мэйл"]').element)).toBe(true);
    // Takes the panel out of `document.body` again, so its elements do not linger for later tests.
    wrapper.unmount();
  });

  it('a panel created after the acceptance opens with the form', () => {
    const { wrapper } = mountPanel({ agree: 'agree' });
    expect(wrapper.find('input[type=checkbox]').exists()).toBe(false);
    expect(button(wrapper, 'Facebook').exists()).toBe(true);
  });
});

describe('BeforeLogin sign-in', () => {
  // Fields are judged by being empty, without trimming, so a single space in each already enables
  // the button.
  it.each([
    ['both empty', '', '', false],
    ['no password', 'a@b.mn', '', false],
    ['no login', '', 'pw', false],
    ['spaces in both', ' ', ' ', true],
    ['both filled', 'a@b.mn', 'pw', true],
  ])('"Нэвтрэх" with %s: enabled %s', async (_name, login, password, enabled) => {
    const { wrapper } = mountPanel();
    await fill(wrapper, login, password);
    expect(button(wrapper, 'Нэвтрэх').attributes('disabled') === undefined).toBe(enabled);
  });

  it('disables the sign-in controls and shows the indicator while a sign-in runs', async () => {
    const { wrapper, services } = mountPanel();
    await fill(wrapper, 'a@b.mn', 'pw');
    // Setting the flag on the store produces the busy state without any request having to hang.
    services.store.auth.setLoading(true);
    await nextTick();
    for (const text of ['Нэвтрэх', 'Facebook', 'Апп ашиглах']) {
      expect(button(wrapper, text).attributes('disabled')).toBeDefined();
    }
    expect(wrapper.find('[role=status]').exists()).toBe(true);
    expect(button(wrapper, 'Тусламж').attributes('disabled')).toBeUndefined();
  });

  it('signs in with the typed pair and reports success once the session is stored', async () => {
    const { wrapper, services } = mountPanel();
    services.http.on('POST', 'auth/login', LOGIN_OK);
    await fill(wrapper, 'bold@mail.mn', 'pw 1');
    await button(wrapper, 'Нэвтрэх').trigger('click');
    await settle();
    // The password contains a space to show that the typed text reaches the request unchanged.
    expect(services.http.sent('POST', 'auth/login')[0]?.body).toEqual({ login: 'bold@mail.mn', password: 'pw 1' });
    expect(wrapper.emitted('goToHome')).toHaveLength(1);
    expect(services.settings.getString('token')).toBe('tok-3');
  });

  it('keeps the typed text after a failed sign-in and adds nothing to the action banner', async () => {
    const { wrapper, services } = mountPanel();
    services.http.on('POST', 'auth/login', { fail: true, status: 401 });
    await fill(wrapper, 'bold@mail.mn', 'wrong');
    await button(wrapper, 'Нэвтрэх').trigger('click');
    await settle();
    expect(wrapper.emitted('goToHome')).toBeUndefined();
    // One message in the whole list means the failed sign-in raised a single banner and the panel
    // did not add its own.
    expect(services.banner.shown.map((b) => b.message)).toEqual(['Нэвтрэх нэр эсвэл нууц үг буруу байна !!!']);
    expect((field(wrapper, 'И-мэйл').element as HTMLInputElement).value).toBe('bold@mail.mn');
    expect(button(wrapper, 'Нэвтрэх').attributes('disabled')).toBeUndefined();
  });

  it('shows the Facebook error banner 200 ms after a failed Facebook sign-in', async () => {
    // Must come before the click, so that the delay is scheduled on the fake clock.
    vi.useFakeTimers();
    const { wrapper, services } = mountPanel();
    services.firebase.facebook = new Error('cancelled');
    await button(wrapper, 'Facebook').trigger('click');
    await settle();
    // The two steps pin the delay down: nothing at 199 ms, the banner at 200 ms.
    vi.advanceTimersByTime(199);
    expect(services.banner.shown).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(services.banner.shown).toEqual([
      { kind: 'error', title: 'Алдаа !!!', message: 'Нэвтрэх алдаа гарлаа !!!', duration: 3000 },
    ]);
    expect(wrapper.emitted('goToHome')).toBeUndefined();
  });

  it('reports a Facebook success with the busy flag still set', async () => {
    const { wrapper, services } = mountPanel();
    // This endpoint answers in a flatter shape than `auth/login`: `facebookAuth` reads `token` and
    // `user` straight from the body.
    services.http.on('POST', 'facebook/auth_new', { data: { token: 'fb', user: { id: 9 } } });
    await button(wrapper, 'Facebook').trigger('click');
    await settle();
    expect(wrapper.emitted('goToHome')).toHaveLength(1);
    // With the flag still set, the sign-in controls stay disabled after success, as the busy test
    // above shows.
    expect(services.store.auth.loading).toBe(true);
  });

  it.each([
    ['Бүртгүүлэх', 'goToRegister'],
    ['Апп ашиглах', 'toApp'],
  ])('"%s" emits %s', async (text, event) => {
    const { wrapper } = mountPanel();
    await button(wrapper, text).trigger('click');
    expect(wrapper.emitted(event)).toHaveLength(1);
  });
});

describe('BeforeLogin dialogs', () => {
  it('"Тусламж" opens the help dialog, also before the terms are accepted', async () => {
    const { wrapper, services } = mountPanel({});
    await button(wrapper, 'Тусламж').trigger('click');
    expect(services.frame.dialogs[0]?.component).toBe(app_pages.tuslamj);
    expect(services.frame.dialogs[0]?.props).toEqual({});
  });

  // `opened` lists the dialogs in the order they open. Only a result of exactly `true` leads from
  // Forgot on to PasswordReset.
  it.each([
    ['true', true, [Forgot, PasswordReset]],
    ['no result', undefined, [Forgot]],
    ['false', false, [Forgot]],
  ])('recovery: Forgot closing with %s', async (_name, result, opened) => {
    const { wrapper, services } = mountPanel();
    await button(wrapper, 'Нууц үгээ мартсан ?').trigger('click');
    expect(services.frame.dialogs.map((d) => d.component)).toEqual([Forgot]);
    services.frame.dialogs[0]?.close(result);
    await settle();
    // Closing removes Forgot from the list, so the expectation drops the first entry:
    // `[PasswordReset]` remains for `true`, and an empty list for the other rows.
    expect(services.frame.dialogs.map((d) => d.component)).toEqual(opened.slice(1));
    // The fallback covers the rows where no dialog is left; where PasswordReset opened, it must
    // have received no properties.
    expect(services.frame.dialogs[0]?.props ?? {}).toEqual({});
  });
});
