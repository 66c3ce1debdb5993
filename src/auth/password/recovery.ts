import { onBeforeUnmount, reactive, ref } from 'vue';
import { PLAIN_HEADERS } from '../../api/DeviceStore';
import { requestUrl } from '../../api/urls';
import { HttpFailure } from '../../platform/http';
import { useServices } from '../../services';
import { isRecord } from '../../store/is_empty';
import { textOf } from '../../store/records';
import { TEXTS } from '../../texts';

/** No outcome shows sooner than this after the answer, however fast the service is. */
export const OUTCOME_DELAY_MS = 1000;
/** A successful reset closes its dialog this long after the success line appeared. */
export const RESET_CLOSE_MS = 2100;
export const REFUSED_TEXT = 'И-мэйл илгээх үед алдаа гарлаа';

export interface RecoveryRequest<F extends Record<string, string>> {
  path: 'auth/send-forgot-mail' | 'auth/password-reset';
  /** The blank form. */
  credentials: F;
  /** The service accepted the request (after the pause); `msg` is its text. */
  accepted(msg: string): void;
}

/** The shared state and submission of the two password recovery dialogs. */
export function useRecoveryRequest<F extends Record<string, string>>(request: RecoveryRequest<F>) {
  const { http, baseUrl } = useServices();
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
    try {
      const answer = await http.request({
        method: 'POST',
        url: requestUrl(baseUrl, request.path),
        headers: { ...PLAIN_HEADERS },
        body: { ...credentials, lang: 'mn' },
      });
      const data = isRecord(answer.data) ? answer.data : {};
      later(OUTCOME_DELAY_MS, () => {
        loading.value = false;
        if (data.status === true) {
          request.accepted(textOf(data.msg));
        } else {
          showError(REFUSED_TEXT);
        }
      });
    } catch (error) {
      const answered = error instanceof HttpFailure && error.answered;
      // Without any answer there is no service text to show; the learner is told to check the connection.
      const text = answered ? textOf(isRecord(error.body) ? error.body.error : undefined) : TEXTS.checkInternet;
      if (!answered) {
        console.warn('password recovery request got no answer');
      }
      later(OUTCOME_DELAY_MS, () => {
        loading.value = false;
        showError(text);
      });
    }
  }

  return { loading, isSuccess, isError, successMsg, errorMsg, credentials, onSubmit, later };
}
