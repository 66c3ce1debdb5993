/*
 * Checks `savePassword` by what it leaves in the fake services: banners shown, requests sent and
 * settings written. Incomplete or mismatched forms must stop before any request, while a complete
 * form is posted and the kind of answer decides the banner.
 */
import { describe, expect, it } from 'vitest';
import { createFakeServices, type FakeAnswer } from '../../../testing/fakes';
import { savePassword, type PasswordForm } from './changePassword';

/**
 * Complete and consistent as it stands, so each case in the first table spoils one field and the
 * banner can be put down to that field alone.
 */
const FORM: PasswordForm = { old_password: 'old-1', new_password: 'new-22', new_password_confirmation: 'new-22' };

describe('password change', () => {
  it.each<[string, Partial<PasswordForm>, object]>([
    ['no old password', { old_password: '' }, { kind: 'error', message: 'Нууц үгээ оруулна уу !!!' }],
    ['no new password', { new_password: '' }, { kind: 'error', message: 'Нууц үгээ оруулна уу !!!' }],
    ['no confirmation', { new_password_confirmation: '' }, { kind: 'error', message: 'Нууц үгээ оруулна уу !!!' }],
    [
      'a differing confirmation',
      { new_password_confirmation: 'new-23' },
      { kind: 'error', title: 'Мэдээлэл буруу !!!!', message: 'Шинэ нууц үгээ зөв бичнэ үү !!!' },
    ],
  ])('%s: a banner and no request', async (_name, change, banner) => {
    const s = createFakeServices({ token: 'tok' });
    await savePassword(s, { ...FORM, ...change });
    expect(s.http.requests).toEqual([]);
    expect(s.banner.shown).toEqual([{ ...banner, duration: 3000 }]);
  });

  it.each<[string, FakeAnswer, object]>([
    ['"success"', { data: 'success' }, { kind: 'success', title: 'Амжилттай шинэчлэгдлээ!' }],
    [
      'any other answer',
      { data: 'wrong_password' },
      { kind: 'error', title: 'Нууц үг буруу байна !!!', message: 'Та дахин оролдоно уу !!!' },
    ],
    [
      'an error status',
      { fail: true, status: 401 },
      { kind: 'error', title: 'Алдаа !!!', message: 'Алдаа гарлаа !!!' },
    ],
    ['no answer', { fail: true }, { kind: 'error', title: 'Алдаа !!!', message: 'Алдаа гарлаа !!!' }],
  ])('%s: its banner, and the session stays', async (_name, reply, banner) => {
    const s = createFakeServices({ token: 'tok', user: '{"id":1}' });
    s.http.on('POST', 'api/change_password', reply);
    await savePassword(s, FORM);
    const [sent] = s.http.sent('POST', 'api/change_password');
    expect(sent?.headers).toEqual({ Authorization: 'Bearer tok', 'X-Requested-With': 'XMLHttpRequest' });
    // The strict comparison also rejects extra keys holding undefined, so the body is exactly the
    // three form fields.
    expect(sent?.body).toStrictEqual(FORM);
    expect(s.banner.shown).toEqual([{ ...banner, duration: 3000 }]);
    // No write to the settings means that the stored token and user stay as they were, even after
    // a 401.
    expect(s.settings.writes).toEqual([]);
  });
});
