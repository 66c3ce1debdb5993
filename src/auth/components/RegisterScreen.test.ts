/*
 * Fills in the registration screen, scripts the answer of `facebook/register` and checks the
 * request, the banner, the field values and the later move to sign-in. The screen follows the text
 * of the answer, so a successful HTTP reply can still end in an error banner. Tests about the
 * delayed navigation switch to fake timers before the click and then advance the clock by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeServices, type FakeAnswer, type FakeReply } from '../../testing/fakes';
import { button, field, mountScreen, settle } from '../../testing/harness';
import RegisterScreen from './RegisterScreen.vue';

/**
 * Pairs of field hint and typed value. Both password entries match and the address is valid, so
 * the filled form passes the local checks and a click really sends a request.
 */
const TYPED: Array<[string, string]> = [
  ['Эцэг/Эх', 'Дорж'],
  ['Нэр', 'Болд'],
  ['И-мэйл хаяг', 'bold@mail.mn'],
  ['Утасны дугаар', '99112233'],
  ['Нууц үг', 'secret1'],
  ['Нууц үг давтах', 'secret1'],
];

/**
 * Replies are registered before the screen is mounted; with none given, no answer is set up for
 * the endpoint.
 */
async function filledScreen(...replies: FakeReply[]) {
  const services = createFakeServices();
  if (replies.length > 0) {
    services.http.on('POST', 'facebook/register', ...replies);
  }
  const wrapper = mountScreen(RegisterScreen, services);
  for (const [hint, value] of TYPED) {
    await field(wrapper, hint).setValue(value);
  }
  return { services, wrapper };
}

/**
 * Reads the fields back in the order of `TYPED`, so the result can be compared with the typed
 * values directly.
 */
const values = (wrapper: Awaited<ReturnType<typeof filledScreen>>['wrapper']) =>
  TYPED.map(([hint]) => (field(wrapper, hint).element as HTMLInputElement).value);

afterEach(() => {
  vi.useRealTimers();
});

describe('RegisterScreen', () => {
  it('labels its fields by their hints, masks the passwords and keeps the button enabled', async () => {
    const { wrapper } = await filledScreen();
    expect(field(wrapper, 'Нууц үг').attributes('type')).toBe('password');
    expect(field(wrapper, 'Нууц үг давтах').attributes('type')).toBe('password');
    expect(field(wrapper, 'И-мэйл хаяг').attributes('autocapitalize')).toBe('off');
    expect(field(wrapper, 'Нэр').attributes('autocapitalize')).toBeUndefined();
    expect(button(wrapper, 'Бүртгүүлэх').attributes('disabled')).toBeUndefined();
  });

  it('sends nothing when a check fails', async () => {
    const services = createFakeServices();
    const wrapper = mountScreen(RegisterScreen, services);
    await button(wrapper, 'Бүртгүүлэх').trigger('click');
    // The empty form stops at the presence check, before any request is made.
    expect(services.http.requests).toEqual([]);
    expect(services.banner.shown).toEqual([
      { kind: 'error', title: 'Алдаа гарлаа !!!', message: 'Мэдээллээ оруулна уу !!!', duration: 3000 },
    ]);
  });

  it('registers with no headers of its own, empties the form and leads to sign-in 2000 ms later', async () => {
    vi.useFakeTimers();
    const { services, wrapper } = await filledScreen({ data: 'success' });
    await button(wrapper, 'Бүртгүүлэх').trigger('click');
    await settle();
    const [sent] = services.http.sent('POST', 'facebook/register');
    expect(sent?.url).toBe('https://service.test/facebook/register');
    // `register` passes a copy of `NO_HEADERS`, so neither a token nor a content type is set by
    // the client.
    expect(sent?.headers).toEqual({});
    // The strict comparison would also fail on an extra key holding undefined, so the password
    // confirmation cannot slip into the body.
    expect(sent?.body).toStrictEqual({
      email: 'bold@mail.mn',
      phone: '99112233',
      first_name: 'Болд',
      last_name: 'Дорж',
      password: 'secret1',
    });
    expect(values(wrapper)).toEqual(['', '', '', '', '', '']);
    expect(services.banner.shown).toEqual([{ kind: 'success', title: 'Амжилттай бүртгэгдлээ!', duration: 3000 }]);
    // The success banner and the emptied form come at once, but `goToLogin` waits: absent at 1999
    // ms, emitted once at 2000 ms.
    vi.advanceTimersByTime(1999);
    expect(wrapper.emitted('goToLogin')).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(wrapper.emitted('goToLogin')).toHaveLength(1);
    // Registering does not sign the learner in, so no token or other setting is written.
    expect(services.settings.writes).toEqual([]);
  });

  // The first two rows are answered requests told apart by their text; the last two are failed
  // ones, which share a banner whether or not a status came back.
  it.each<[string, FakeAnswer, { title: string; message: string }]>([
    [
      'duplicated',
      { data: 'duplicated' },
      { title: 'Алдаа гарлаа !!!', message: 'Таны и-мэйл хаяг бүртгэлтэй байна !!!' },
    ],
    [
      'any other answer',
      { data: 'password_too_short' },
      { title: 'Мэдээлэл дутуу байна !!!', message: 'Мэдээллээ бүрэн оруулна уу !!!' },
    ],
    ['an error status', { fail: true, status: 500 }, { title: 'Алдаа !!!!', message: 'Алдаа гарлаа !!!' }],
    ['no answer', { fail: true }, { title: 'Алдаа !!!!', message: 'Алдаа гарлаа !!!' }],
  ])('%s: its banner, the form kept and no navigation', async (_name, reply, text) => {
    vi.useFakeTimers();
    const { services, wrapper } = await filledScreen(reply);
    await button(wrapper, 'Бүртгүүлэх').trigger('click');
    await settle();
    expect(services.banner.shown).toEqual([{ kind: 'error', ...text, duration: 3000 }]);
    expect(values(wrapper)).toEqual(TYPED.map(([, v]) => v));
    // Well past the 2000 ms that success takes, so a navigation scheduled by mistake would show up
    // here.
    vi.advanceTimersByTime(5000);
    expect(wrapper.emitted('goToLogin')).toBeUndefined();
  });

  it('a second tap while the request is in flight sends nothing', async () => {
    // Receives the promise's `resolve` once the request is made, which lets the test hold the
    // answer back while it taps again.
    let answer: (reply: FakeAnswer) => void = () => undefined;
    // The second reply is a trap: a second request could be answered "duplicated" and raise a
    // different banner from the success expected below.
    const { services, wrapper } = await filledScreen(() => new Promise<FakeAnswer>((resolve) => (answer = resolve)), {
      data: 'duplicated',
    });
    await button(wrapper, 'Бүртгүүлэх').trigger('click');
    await button(wrapper, 'Бүртгүүлэх').trigger('click');
    expect(services.http.sent('POST', 'facebook/register')).toHaveLength(1);
    answer({ data: 'success' });
    await settle();
    expect(services.banner.shown.map((b) => b.title)).toEqual(['Амжилттай бүртгэгдлээ!']);
  });

  it('after the answer the button sends again', async () => {
    const { services, wrapper } = await filledScreen({ data: 'invalid' });
    await button(wrapper, 'Бүртгүүлэх').trigger('click');
    // The first request has to finish before the next click; otherwise the tap would be ignored as
    // a repeat.
    await settle();
    await button(wrapper, 'Бүртгүүлэх').trigger('click');
    await settle();
    expect(services.http.sent('POST', 'facebook/register')).toHaveLength(2);
  });
});
