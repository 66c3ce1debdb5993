/*
 * Mounts the welcome, sign-in and registration screens against fake services and checks where
 * their buttons lead. Each test goes through onTop, which seeds the fake frame's page list, mounts
 * one screen and returns a history reader; the test then clicks and compares the list of
 * components and props. signIn holds the steps shared by the two screens that contain a sign-in
 * form. Replies have to be registered before the click that sends the request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { button, field, mountScreen, settle } from '../../../testing/harness';
import { createFakeServices, type FakeServices } from '../../../testing/fakes';
import { app_pages } from '../../app_pages';
import Login from './Login.vue';
import loginBefore from './loginBefore.vue';
import Register from './Register.vue';

const LOGIN_OK = { data: { data: { id: 2 }, meta: { original: { access_token: 't' } } } };

/** A history of catalogue + the page under test, as when the learner came from the catalogue. */
function onTop(page: typeof Login, services: FakeServices = createFakeServices({ agree: 'agree' })) {
  // Two navigations put the catalogue under the page being tested, so a test can tell returning to
  // Home from pushing another page.
  services.frame.navigate(app_pages.Home);
  services.frame.navigate(page);
  const wrapper = mountScreen(page, services);
  // A function rather than a value, so that the page list is read after the clicks and not at
  // mount time.
  const history = () => services.frame.pages.map((p) => [p.component, p.props]);
  return { services, wrapper, history };
}

async function signIn(wrapper: ReturnType<typeof onTop>['wrapper'], services: FakeServices) {
  services.http.on('POST', 'auth/login', LOGIN_OK);
  await field(wrapper, 'И-мэйл').setValue('a@b.mn');
  await field(wrapper, 'Нууц үг').setValue('pw');
  await button(wrapper, 'Нэвтрэх').trigger('click');
  // The sign-in answer arrives asynchronously, so the history may be read only after this wait.
  await settle();
}

afterEach(() => {
  vi.useRealTimers();
});

describe('loginBefore', () => {
  it('shows the orange logo', () => {
    const { wrapper } = onTop(loginBefore);
    expect(wrapper.get('img').attributes('src')).toContain('logo_orange');
  });

  it('a sign-in leaves the catalogue as the only page', async () => {
    const { wrapper, services, history } = onTop(loginBefore);
    await signIn(wrapper, services);
    expect(history()).toEqual([[app_pages.Home, {}]]);
  });

  it.each([
    ['Бүртгүүлэх', app_pages.Register],
    ['Апп ашиглах', app_pages.Home],
  ])('"%s" pushes its page', async (text, target) => {
    const { wrapper, history } = onTop(loginBefore);
    await button(wrapper, text).trigger('click');
    // Home was seeded below loginBefore but is expected to be gone: with a third page pushed, the
    // list holds the newest two.
    expect(history()).toEqual([
      [loginBefore, {}],
      [target, {}],
    ]);
  });
});

describe('Login', () => {
  it('a sign-in leaves the catalogue as the only page', async () => {
    const { wrapper, services, history } = onTop(Login);
    await signIn(wrapper, services);
    expect(history()).toEqual([[app_pages.Home, {}]]);
  });

  it('the back arrow pushes a new welcome page', async () => {
    const { wrapper, history } = onTop(Login);
    await button(wrapper, 'Буцах').trigger('click');
    expect(history()).toEqual([
      [Login, {}],
      [app_pages.loginBefore, {}],
    ]);
  });
});

describe('Register', () => {
  it('"Буцах" in the title bar pushes a new welcome page', async () => {
    const { wrapper, history } = onTop(Register);
    expect(wrapper.get('.title-bar').text()).toBe('Буцах');
    await button(wrapper, 'Буцах').trigger('click');
    expect(history()).toEqual([
      [Register, {}],
      [app_pages.loginBefore, {}],
    ]);
  });

  it('a registration pushes the sign-in page 2000 ms later', async () => {
    // Fake timers are installed before the screen is mounted, so the delay it starts runs on the
    // controlled clock; afterEach restores the real one even if an expectation fails.
    vi.useFakeTimers();
    const services = createFakeServices();
    services.http.on('POST', 'facebook/register', { data: 'success' });
    const { wrapper, history } = onTop(Register, services);
    const typed = ['Эцэг/Эх', 'Нэр', 'И-мэйл хаяг', 'Утасны дугаар', 'Нууц үг', 'Нууц үг давтах'];
    for (const hint of typed) {
      // Both password hints start with "Нууц" and so receive the same "pw", which keeps the
      // password and its repetition equal; the name and phone fields get "x".
      await field(wrapper, hint).setValue(hint.startsWith('И-мэйл') ? 'a@b.mn' : hint.startsWith('Нууц') ? 'pw' : 'x');
    }
    await button(wrapper, 'Бүртгүүлэх').trigger('click');
    await settle();
    vi.advanceTimersByTime(2000);
    expect(history()).toEqual([
      [Register, {}],
      [app_pages.Login, {}],
    ]);
  });
});
