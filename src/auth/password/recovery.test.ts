/*
 * Drives the two password recovery dialogs through their buttons and fields against fake services,
 * on a clock the tests move by hand. Each test registers the replies for one path, opens a dialog,
 * submits, lets the answer arrive and then steps through the pauses. Order matters here: the pause
 * before an outcome starts when the answer has arrived, so a test that checks timing settles first
 * and advances afterwards. What is checked is the request sent, the line on screen, the buttons
 * offered and how the dialog closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeServices, type FakeAnswer, type FakeReply } from '../../testing/fakes';
import { button, field, hasButton, openDialog, settle } from '../../testing/harness';
import Forgot from './Forgot.vue';
import PasswordReset from './PasswordReset.vue';

// With a faked clock a test can stop at 999 ms, look, and add the last millisecond, which real
// waiting could not do reliably.
beforeEach(() => {
  vi.useFakeTimers();
});
// The real clock comes back after each test, so faked timers do not carry over into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The replies are registered before the dialog opens, so a submission finds them in place. Several
 * replies serve tests that submit more than once.
 */
async function openWith(dialog: typeof Forgot, path: string, ...replies: FakeReply[]) {
  const services = createFakeServices();
  services.http.on('POST', path, ...replies);
  return openDialog(dialog, services);
}

/**
 * Moving the clock runs the due callbacks at once, but Vue redraws asynchronously; settling
 * afterwards lets the page catch up before a test looks at it.
 */
async function advance(ms: number) {
  vi.advanceTimersByTime(ms);
  await settle();
}

/**
 * Looks the line up afresh on each call, so one test can see it absent and later present.
 */
const line = (wrapper: Awaited<ReturnType<typeof openDialog>>['wrapper'], kind: 'success' | 'error') =>
  wrapper.find(`.line.${kind}`);

describe('Forgot', () => {
  // The spaces and capitals in the typed address are deliberate: trimming or lower-casing it on
  // the way out would fail the body check.
  it('sends the address as typed with lang "mn" and the plain headers', async () => {
    const { wrapper, services } = await openWith(Forgot, 'auth/send-forgot-mail', { data: { status: true } });
    await field(wrapper, 'И-мэйл').setValue(' Bold@Mail.mn ');
    await button(wrapper, 'Илгээх').trigger('click');
    const [sent] = services.http.sent('POST', 'auth/send-forgot-mail');
    expect(sent?.url).toBe('https://service.test/auth/send-forgot-mail');
    expect(sent?.headers).toEqual({ 'X-Requested-With': 'XMLHttpRequest' });
    expect(sent?.body).toStrictEqual({ email: ' Bold@Mail.mn ', lang: 'mn' });
  });

  // The dialog makes no check of its own on the address; judging an empty one is left to the
  // service.
  it('sends an empty address too', async () => {
    const { wrapper, services } = await openWith(Forgot, 'auth/send-forgot-mail', { data: { status: false } });
    await button(wrapper, 'Илгээх').trigger('click');
    expect(services.http.sent('POST', 'auth/send-forgot-mail')[0]?.body).toStrictEqual({ email: '', lang: 'mn' });
  });

  // The result must be exactly true, because the sign-in form opens the reset dialog for that
  // value alone.
  it('stays busy for 1000 ms after an acceptance, then closes with true', async () => {
    const { wrapper, result } = await openWith(Forgot, 'auth/send-forgot-mail', { data: { status: true, msg: 'x' } });
    await button(wrapper, 'Илгээх').trigger('click');
    await settle();
    expect(hasButton(wrapper, 'Илгээх')).toBe(false);
    expect(wrapper.find('[role=status]').exists()).toBe(true);
    expect(hasButton(wrapper, 'Болих')).toBe(true);
    await advance(999);
    expect(wrapper.find('[role=status]').exists()).toBe(true);
    await advance(1);
    await expect(result).resolves.toBe(true);
  });

  // A refusal shows the fixed text and drops its own msg ('unknown'), while an error status shows
  // the service's reason. Without a reason the error line still appears, but empty.
  it.each<[string, FakeAnswer, string]>([
    ['a refusal', { data: { status: false, msg: 'unknown' } }, 'И-мэйл илгээх үед алдаа гарлаа'],
    ['an answer that is not a record', { data: 'ok', foreign: true }, 'И-мэйл илгээх үед алдаа гарлаа'],
    ['an error status with a reason', { fail: true, status: 422, body: { error: 'Код буруу' } }, 'Код буруу'],
    ['an error status without a reason', { fail: true, status: 500, body: 'oops', foreign: true }, ''],
    ['no answer at all', { fail: true }, 'Инернэт холболтоо шалгана уу'],
  ])('after %s shows the error line 1000 ms later and offers "Илгээх" again', async (_name, reply, text) => {
    const { wrapper, services } = await openWith(Forgot, 'auth/send-forgot-mail', reply);
    await button(wrapper, 'Илгээх').trigger('click');
    await settle();
    await advance(999);
    expect(line(wrapper, 'error').exists()).toBe(false);
    expect(hasButton(wrapper, 'Илгээх')).toBe(false);
    await advance(1);
    expect(line(wrapper, 'error').exists()).toBe(true);
    expect(line(wrapper, 'error').text()).toBe(text);
    expect(hasButton(wrapper, 'Илгээх')).toBe(true);
    expect(services.frame.dialogs).toHaveLength(1);
  });

  it('a double tap sends one request, and a new submission hides the error line', async () => {
    const { wrapper, services } = await openWith(Forgot, 'auth/send-forgot-mail', { data: { status: false } });
    const send = button(wrapper, 'Илгээх');
    // Both clicks are fired before either is awaited. The second is stopped because the submission
    // sets its busy flag before its first await.
    await Promise.all([send.trigger('click'), send.trigger('click')]);
    expect(services.http.sent('POST', 'auth/send-forgot-mail')).toHaveLength(1);
    await settle();
    await advance(1000);
    expect(line(wrapper, 'error').exists()).toBe(true);
    // The old error disappears on the click itself, since a submission clears both lines before it
    // sends anything.
    await button(wrapper, 'Илгээх').trigger('click');
    expect(line(wrapper, 'error').exists()).toBe(false);
    expect(services.http.sent('POST', 'auth/send-forgot-mail')).toHaveLength(2);
  });

  it('"Болих" while the request runs gives no result, whatever the service answers', async () => {
    // Holds the resolver of the pending reply, so the test decides when the service answers; the
    // placeholder is replaced once the request is made.
    let answer: (reply: FakeAnswer) => void = () => undefined;
    const { wrapper, result, services } = await openWith(
      Forgot,
      'auth/send-forgot-mail',
      () => new Promise<FakeAnswer>((resolve) => (answer = resolve)),
    );
    await button(wrapper, 'Илгээх').trigger('click');
    // Closing comes before the answer on purpose: the acceptance then finds the dialog unmounted,
    // and its delayed step must not run.
    await button(wrapper, 'Болих').trigger('click');
    answer({ data: { status: true } });
    await settle();
    // 2000 ms is well past the 1000 ms pause, so a step that still ran would show up as a result
    // of true.
    await advance(2000);
    await expect(result).resolves.toBeUndefined();
    expect(services.frame.dialogs).toHaveLength(0);
  });
});

describe('PasswordReset', () => {
  // Fills the form with two matching passwords. Tests that don't look at the body submit it blank,
  // which the dialog allows.
  const fill = async (wrapper: Awaited<ReturnType<typeof openDialog>>['wrapper']) => {
    await field(wrapper, 'Нууц үгээ сэргээх код').setValue('123456');
    await field(wrapper, 'И-мэйл').setValue('bold@mail.mn');
    await field(wrapper, 'Нууц үг').setValue('new-pass');
    await field(wrapper, 'Нууц үг баталгаажуулах').setValue('new-pass');
  };

  it('masks the two passwords and sends the four fields with lang "mn"', async () => {
    const { wrapper, services } = await openWith(PasswordReset, 'auth/password-reset', { data: { status: true } });
    expect(field(wrapper, 'Нууц үг').attributes('type')).toBe('password');
    expect(field(wrapper, 'Нууц үг баталгаажуулах').attributes('type')).toBe('password');
    expect(field(wrapper, 'Нууц үгээ сэргээх код').attributes('autocapitalize')).toBe('off');
    await fill(wrapper);
    await button(wrapper, 'шинэчлэх').trigger('click');
    const [sent] = services.http.sent('POST', 'auth/password-reset');
    expect(sent?.headers).toEqual({ 'X-Requested-With': 'XMLHttpRequest' });
    // Unlike registration, the reset sends the confirmation along with the password.
    expect(sent?.body).toStrictEqual({
      code: '123456',
      email: 'bold@mail.mn',
      password: 'new-pass',
      password_confirm: 'new-pass',
      lang: 'mn',
    });
  });

  it('hides both buttons while busy, shows the service text after 1000 ms and closes 2100 ms after that', async () => {
    const { wrapper, result, services } = await openWith(PasswordReset, 'auth/password-reset', {
      data: { status: true, msg: 'Нууц үг амжилттай шинэчлэгдлээ' },
    });
    await fill(wrapper);
    await button(wrapper, 'шинэчлэх').trigger('click');
    await settle();
    // Here the cancel button goes too while the request runs, whereas the other dialog keeps it.
    expect(hasButton(wrapper, 'шинэчлэх') || hasButton(wrapper, 'Болих')).toBe(false);
    await advance(1000);
    expect(line(wrapper, 'success').text()).toBe('Нууц үг амжилттай шинэчлэгдлээ');
    expect(hasButton(wrapper, 'Болих')).toBe(true);
    // The closing time counts from the success line, not from the answer: 1000 + 2100 = 3100 ms
    // after the answer in total, so at 3099 the dialog is still open.
    await advance(2099);
    expect(services.frame.dialogs).toHaveLength(1);
    await advance(1);
    await expect(result).resolves.toBeUndefined();
    expect(services.frame.dialogs).toHaveLength(0);
    // A reset writes nothing to the settings, so it does not sign the learner in.
    expect(services.settings.writes).toEqual([]);
  });

  // Counted from the first answer: success shows at 1000 and sets the close for 3100, the second
  // submission comes at 1500 and its error shows at 2500. Another 599 ms gives 3099, still open,
  // and one more closes it. A new submission cancels no timer already running.
  it('a new submission hides the success line, but the dialog still closes 2100 ms after the first success', async () => {
    const { wrapper, services } = await openWith(
      PasswordReset,
      'auth/password-reset',
      { data: { status: true, msg: 'ok' } },
      { data: { status: false } },
    );
    await button(wrapper, 'шинэчлэх').trigger('click');
    await settle();
    await advance(1000);
    await advance(500);
    await button(wrapper, 'шинэчлэх').trigger('click');
    expect(line(wrapper, 'success').exists()).toBe(false);
    await settle();
    await advance(1000);
    expect(line(wrapper, 'error').text()).toBe('И-мэйл илгээх үед алдаа гарлаа');
    await advance(599);
    expect(services.frame.dialogs).toHaveLength(1);
    await advance(1);
    expect(services.frame.dialogs).toHaveLength(0);
  });

  it('a double tap on "шинэчлэх" sends one request', async () => {
    const { wrapper, services } = await openWith(PasswordReset, 'auth/password-reset', { data: { status: false } });
    const submit = button(wrapper, 'шинэчлэх');
    // Guards the same busy check as in the other dialog, since both share one submission routine.
    await Promise.all([submit.trigger('click'), submit.trigger('click')]);
    expect(services.http.sent('POST', 'auth/password-reset')).toHaveLength(1);
  });

  // The reason in the body replaces the fixed refusal text, so the learner can tell a wrong or
  // expired code from other failures.
  it('shows the service reason of an error status', async () => {
    const { wrapper } = await openWith(PasswordReset, 'auth/password-reset', {
      fail: true,
      status: 422,
      body: { error: 'Код буруу эсвэл хүчинтэй хугацаа нь дууссан байна' },
    });
    await button(wrapper, 'шинэчлэх').trigger('click');
    await settle();
    await advance(1000);
    expect(line(wrapper, 'error').text()).toBe('Код буруу эсвэл хүчинтэй хугацаа нь дууссан байна');
  });
});
