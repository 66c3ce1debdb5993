import { onBeforeUnmount, reactive, ref } from 'vue';
import type { Api, RecoveryOutcome } from '../../api';
import { useServices } from '../../services';
import { TEXTS } from '../../texts';

/** No outcome shows sooner than this after the answer, however fast the service is. */
export const OUTCOME_DELAY_MS = 1000;
/** A successful reset closes its dialog this long after the success line appeared. */
export const RESET_CLOSE_MS = 2100;
export const REFUSED_TEXT = 'И-мэйл илгээх үед алдаа гарлаа';

export interface RecoveryRequest<F extends Record<string, string>> {
  /** The request this dialog sends. */
  send(api: Api, fields: F): Promise<RecoveryOutcome>;
  /** The blank form. */
  credentials: F;
  /** The service accepted the request (after the pause); `msg` is its text. */
  accepted(msg: string): void;
}

/** The shared state and submission of the two password recovery dialogs. */
export function useRecoveryRequest<F extends Record<string, string>>(request: RecoveryRequest<F>) {
  const { api } = useServices();
  const loading = ref(false);
  const isSuccess = ref(false);
  const isError = ref(false);
  const successMsg = ref('');
  const errorMsg = ref('');
  const credentials = reactive({ ...request.credentials }) as F;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let gone = false;

  // A dialog that was closed while its request ran shows and closes nothing afterwards.
  function later(ms: number, step: () => void) {
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!gone) {
        step();
      }
    }, ms);
    timers.add(timer);
  }

  onBeforeUnmount(() => {
    gone = true;
    timers.forEach(clearTimeout);
    timers.clear();
  });

  function showError(text: string) {
    errorMsg.value = text;
    isError.value = true;
  }

  async function onSubmit() {
    isSuccess.value = false;
    isError.value = false;
    if (loading.value) {
      return;
    }
    loading.value = true;
    const outcome = await request.send(api, { ...credentials });
    if (outcome.kind === 'no-answer') {
      console.warn('password recovery request got no answer');
    }
    later(OUTCOME_DELAY_MS, () => {
      loading.value = false;
      switch (outcome.kind) {
        case 'accepted':
          request.accepted(outcome.msg);
          return;
        case 'declined':
          showError(REFUSED_TEXT);
          return;
        case 'refused':
          showError(outcome.error);
          return;
        case 'no-answer':
          // Without any answer there is no service text to show; the learner is told to check the connection.
          showError(TEXTS.checkInternet);
          return;
      }
    });
  }

  return { loading, isSuccess, isError, successMsg, errorMsg, credentials, onSubmit, later };
}
