/*
 * Walks password recovery through the HTTP routes: ask for a code, read it from the development
 * mailbox, reset with it. requestCode does the first two steps and checks them, while reset only
 * posts the form and leaves judging the answer to the test. Each test gets a new server on an
 * emptied database, so a changed password does not carry over. Time passes by moving server.clock,
 * and refusals are usually followed by a login or another reset that shows what state was left.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Mail } from '../mail.ts';
import { DEMO, json, login, startServer, type TestServer } from './fixture.ts';

let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * The header that bearer also sends, here without a token, since a learner who forgot the password
 * is not logged in.
 */
const plain = { 'x-requested-with': 'XMLHttpRequest' };

async function requestCode(email = DEMO.login): Promise<string> {
  const res = await server.app.inject({
    method: 'POST',
    url: '/auth/send-forgot-mail',
    headers: plain,
    payload: { email, lang: 'mn' },
  });
  expect(json(res)).toMatchObject({ status: true });
  // Reads the demo learner's mailbox whatever address was passed in. The returned code therefore
  // belongs to that account, and the one call for another address ignores it.
  const box = json<Mail[]>(await server.app.inject({ url: `/dev/mail?to=${encodeURIComponent(DEMO.login)}` }));
  const last = box.at(-1);
  if (last === undefined) {
    throw new Error('no mail arrived');
  }
  return last.code;
}

/**
 * confirm follows password unless given, so only the test for differing passwords has to pass
 * both.
 */
function reset(code: string, password = 'fresh-pass', confirm = password, email = DEMO.login) {
  return server.app.inject({
    method: 'POST',
    url: '/auth/password-reset',
    headers: plain,
    payload: { code, email, password, password_confirm: confirm, lang: 'mn' },
  });
}

describe('password recovery', () => {
  it('mails a six-digit code in Mongolian that resets the password once', async () => {
    // Asked for in capitals, yet the mail below goes to the lowercase address.
    const code = await requestCode('DEMO@tovira.mn');
    expect(code).toMatch(/^\d{6}$/);
    const [mail] = server.mails;
    expect(mail).toMatchObject({ to: 'demo@tovira.mn', code });
    expect(mail?.text).toContain(code);
    expect(mail?.text).toContain('15 минут');
    expect(mail?.subject).toMatch(/нууц үг/);

    const ok = await reset(code);
    expect(ok.statusCode).toBe(200);
    expect(json(ok)).toEqual({ status: true, msg: 'Нууц үг амжилттай шинэчлэгдлээ' });
    await expect(login(server.app, DEMO.login, 'fresh-pass')).resolves.toBeTruthy();
    // The login helper throws with the status in its message, so this checks for a 401 and not
    // just any failure.
    await expect(login(server.app, DEMO.login, DEMO.password)).rejects.toThrow(/401/);

    const reused = await reset(code, 'other-pass');
    expect(reused.statusCode).toBe(422);
    expect(json<{ error: string }>(reused).error).toBe('Код буруу эсвэл хүчинтэй хугацаа нь дууссан байна');
    // The password from the first reset still works, so the refused second one changed nothing.
    await expect(login(server.app, DEMO.login, 'fresh-pass')).resolves.toBeTruthy();
  });

  it('lets a code expire after 15 minutes', async () => {
    const code = await requestCode();
    // The second code is requested one millisecond before the first would expire, and the clock
    // then moves a full 15 minutes. At an age of exactly 900,000 ms the second code is refused;
    // the next test shows that 899,999 ms is still accepted.
    server.clock.now += 15 * 60 * 1000 - 1;
    const early = await requestCode();
    server.clock.now += 15 * 60 * 1000;
    const late = await reset(early);
    expect(late.statusCode).toBe(422);
    expect(json<{ error: string }>(late).error).toMatch(/хугацаа/);
    // The code asked for first was replaced by the second one anyway.
    expect((await reset(code)).statusCode).toBe(422);
    await expect(login(server.app)).resolves.toBeTruthy();
  });

  it('accepts a code just before it expires', async () => {
    const code = await requestCode();
    server.clock.now += 15 * 60 * 1000 - 1;
    expect((await reset(code)).statusCode).toBe(200);
  });

  it.each([
    ['passwords that differ', 'fresh-pass', 'fresh-past', 'Нууц үгнүүд хоорондоо таарахгүй байна'],
    ['a password under six characters', 'abc12', 'abc12', 'Нууц үг дор хаяж 6 тэмдэгттэй байх ёстой'],
  ])('refuses %s without spending the code', async (_name, password, confirm, message) => {
    const code = await requestCode();
    const res = await reset(code, password, confirm);
    expect(res.statusCode).toBe(422);
    expect(json(res)).toEqual({ error: message });
    // The same code works right after the refusal, which shows that a rejected password does not
    // use it up.
    expect((await reset(code)).statusCode).toBe(200);
  });

  it('refuses a wrong code, a code for another address, and dies after five wrong guesses', async () => {
    const code = await requestCode();
    // Makes sure the guess is wrong even if the real code happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await reset(code, 'fresh-pass', 'fresh-pass', 'someone@tovira.mn')).statusCode).toBe(422);
    // After these five guesses the correct code is refused too, so guessing cannot go on until it
    // hits.
    for (let i = 0; i < 5; i++) {
      expect((await reset(wrong)).statusCode).toBe(422);
    }
    expect((await reset(code)).statusCode).toBe(422);
    await expect(login(server.app)).resolves.toBeTruthy();
  });

  it.each([[''], ['nobody@tovira.mn']])('answers status false for the address %j and sends nothing', async (email) => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/auth/send-forgot-mail',
      payload: { email, lang: 'mn' },
    });
    // An unknown address gets a normal 200 with status false in the body, not an error status.
    expect(res.statusCode).toBe(200);
    expect(json(res)).toMatchObject({ status: false, msg: expect.any(String) });
    // Checks both ends: the mailer was not called, and the development mailbox is empty.
    expect(server.mails).toEqual([]);
    expect(json(await server.app.inject({ url: '/dev/mail' }))).toEqual([]);
  });

  it('lists the mailbox newest last and filters it by address', async () => {
    await server.app.inject({
      method: 'POST',
      url: '/facebook/register',
      payload: { email: 'b@tovira.mn', phone: '1', first_name: 'Б', last_name: 'Б', password: 'secret1' },
    });
    // Requests for two addresses are interleaved, so the list below shows arrival order and not
    // grouping by address.
    await requestCode();
    await requestCode('b@tovira.mn');
    await requestCode();
    const all = json<Mail[]>(await server.app.inject({ url: '/dev/mail' }));
    expect(all.map((m) => m.to)).toEqual(['demo@tovira.mn', 'b@tovira.mn', 'demo@tovira.mn']);
    // Sorted because key order does not matter; the comparison still fails on an extra or missing
    // field.
    expect(Object.keys(all[0] ?? {}).sort()).toEqual(['at', 'code', 'subject', 'text', 'to']);
    // The capital B also shows that the filter ignores case.
    const onlyB = json<Mail[]>(await server.app.inject({ url: '/dev/mail?to=B@tovira.mn' }));
    expect(onlyB).toHaveLength(1);
  });
});
