/*
 * Opens the sign-in prompt as a dialog and checks its text and the boolean it hands back to its
 * opener: false for "Болих", true for "Нэвтрэх", with no dialog left in the frame after either.
 */
import { describe, expect, it } from 'vitest';
import { button, openDialog } from '../../testing/harness';
import ShowLogin from './ShowLogin.vue';

describe('ShowLogin', () => {
  it('tells the learner that signing in is needed', async () => {
    const { wrapper } = await openDialog(ShowLogin);
    expect(wrapper.text()).toContain('Багцыг ашиглахын тулд нэвтрэх шаардлагатай !!!');
  });

  it.each([
    ['Болих', false],
    ['Нэвтрэх', true],
  ])('"%s" closes with %s', async (text, expected) => {
    const { wrapper, result, services } = await openDialog(ShowLogin);
    await button(wrapper, text).trigger('click');
    await expect(result).resolves.toBe(expected);
    expect(services.frame.dialogs).toHaveLength(0);
  });
});
