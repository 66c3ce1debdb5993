/*
 * Checks a sign-in form with an optional back arrow, mounted on fake services. Unlike the panel
 * with the terms notice, it needs no stored setting to show its fields. The tests type into the
 * fields, click, and then read the emitted events, the requests sent and the dialogs opened.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { createFakeServices } from '../../testing/fakes';
import Forgot from '../password/Forgot.vue';
import { button, field, hasButton, mountScreen, settle } from '../../testing/harness';
import LoginSection from './LoginSection.vue';

function mountPanel(showBack = true) {
  const services = createFakeServices();
  const wrapper = mountScreen(LoginSection, services, { showBack });
  return { services, wrapper };
}

describe('LoginSection', () => {
  it.each([
    [true, true],
    [false, false],
  ])('showBack %s: back arrow shown %s', (showBack, shown) => {
    const { wrapper } = mountPanel(showBack);
    expect(hasButton(wrapper, 'Буцах')).toBe(shown);
  });

  it('the back arrow emits back', async () => {
    const { wrapper } = mountPanel();
    await button(wrapper, 'Буцах').trigger('click');
    expect(wrapper.emitted('back')).toHaveLength(1);
  });

  it('enables "Нэвтрэх" only with both fields filled and no sign-in running', async () => {
    const { wrapper, services } = mountPanel();
    // A function rather than a value, so each call looks the button up again and reads its state
    // after the latest change.
    const login = () => button(wrapper, 'Нэвтрэх').attributes('disabled') === undefined;
    expect(login()).toBe(false);
    await field(wrapper, 'И-мэйл').setValue('a@b.mn');
    expect(login()).toBe(false);
    await field(wrapper, 'Нууц үг').setValue('pw');
    expect(login()).toBe(true);
    // Both fields are still filled here, so the running sign-in alone accounts for the button
    // being disabled.
    services.store.auth.setLoading(true);
    await nextTick();
    expect(login()).toBe(false);
    expect(wrapper.find('[role=status]').exists()).toBe(true);
  });

  it('emits goToHome after a successful sign-in and sends one request for a double tap', async () => {
    const { wrapper, services } = mountPanel();
    services.http.on('POST', 'auth/login', {
      data: { data: { id: 1 }, meta: { original: { access_token: 't' } } },
    });
    await field(wrapper, 'И-мэйл').setValue('a@b.mn');
    await field(wrapper, 'Нууц үг').setValue('pw');
    const tap = button(wrapper, 'Нэвтрэх');
    // Both clicks are dispatched before either call is awaited, so the second arrives before a
    // re-render can disable the button. A single request therefore shows that the repeat is
    // stopped by more than the `disabled` attribute.
    await Promise.all([tap.trigger('click'), tap.trigger('click')]);
    await settle();
    expect(services.http.sent('POST', 'auth/login')).toHaveLength(1);
    expect(wrapper.emitted('goToHome')).toHaveLength(1);
  });

  it('"Нууц үгээ мартсан ?" opens Forgot with no properties', async () => {
    const { wrapper, services } = mountPanel(false);
    await button(wrapper, 'Нууц үгээ мартсан ?').trigger('click');
    expect(services.frame.dialogs.map((d) => [d.component, d.props])).toEqual([[Forgot, {}]]);
  });
});
