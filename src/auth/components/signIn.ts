import { computed, reactive } from 'vue';
import { useServices } from '../../services';
import Forgot from '../password/Forgot.vue';
import PasswordReset from '../password/PasswordReset.vue';

/** The Facebook error banner waits this long after the failure is reported. */
export const FACEBOOK_ERROR_DELAY_MS = 200;

/** The terms count as accepted only for the exact stored "agree". */
export function isAgreed(stored: string | undefined): boolean {
  return stored === 'agree';
}

/** "Нэвтрэх" is usable while no sign-in runs and both fields hold something (a space counts). */
export function canSignIn(busy: boolean, login: string, password: string): boolean {
  return !busy && login !== '' && password !== '';
}

/** The e-mail/password form both sign-in panels share; `goToHome` is how a panel reports success. */
export function useSignInForm(goToHome: () => void) {
  const { store, frame } = useServices();
  const user_data = reactive({ login: '', password: '' });
  const isLogging = computed(() => store.auth.loading);
  const loginEnabled = computed(() => canSignIn(isLogging.value, user_data.login, user_data.password));

  function doLogin() {
    // The button is disabled while a sign-in runs; this also stops a tap that lands before it redraws.
    if (!loginEnabled.value) {
      return;
    }
    void store.auth.authenticate({
      data: { login: user_data.login, password: user_data.password },
      onSuccess: goToHome,
    });
  }

  async function showForgot() {
    const sent = await frame.showModal(Forgot);
    if (sent === true) {
      showReset();
    }
  }

  function showReset() {
    void frame.showModal(PasswordReset);
  }

  return { user_data, isLogging, loginEnabled, doLogin, showForgot };
}
