/*
 * Covers the registration rules without mounting a screen: which problem a form reports, what body
 * it is turned into and how the answer's text is understood. A problem is a banner title and
 * message, and undefined means the form may be sent. Cases start from one valid form and change
 * only the fields they are about.
 */
import { describe, expect, it } from 'vitest';
import { emptyRegisterForm, registerBody, registerFormProblem, registerOutcome, type RegisterForm } from './register';

const FILLED: RegisterForm = {
  last_name: 'Дорж',
  first_name: 'Болд',
  email: 'bold@mail.mn',
  phone: '99112233',
  password: 'secret1',
  new_password_confirmation: 'secret1',
};
const MISSING = { title: 'Алдаа гарлаа !!!', message: 'Мэдээллээ оруулна уу !!!' };
const MISMATCH = { title: 'Нууц үг буруу байна !!!!', message: 'Нууц үгээ зөв давтан уу !!!' };
const BAD_EMAIL = { title: 'И-мэйл хаяг буруу байна !!!', message: 'И-мэйл хаяг аа зөв бичнэ үү !!!' };

describe('registration checks, first failure wins', () => {
  // Rows with two faults fix the order of the checks: presence, then confirmation, then address.
  // An empty confirmation is not counted as a missing field; it differs from "secret1" and so
  // reports a mismatch.
  it.each<[string, Partial<RegisterForm>, object | undefined]>([
    ['all fields empty', emptyRegisterForm(), MISSING],
    ['no e-mail', { email: '' }, MISSING],
    ['no phone', { phone: '' }, MISSING],
    ['no given name', { first_name: '' }, MISSING],
    ['no parent name', { last_name: '' }, MISSING],
    ['no password (confirmation filled)', { password: '' }, MISSING],
    ['a missing field and a bad address: presence first', { phone: '', email: 'x' }, MISSING],
    ['the confirmation empty', { new_password_confirmation: '' }, MISMATCH],
    ['a differing confirmation', { new_password_confirmation: 'secret2' }, MISMATCH],
    ['a confirmation differing only in case', { new_password_confirmation: 'Secret1' }, MISMATCH],
    ['a mismatch and a bad address: confirmation first', { new_password_confirmation: 'x', email: 'x' }, MISMATCH],
    ['a bad address', { email: 'bold@mail' }, BAD_EMAIL],
    ['Cyrillic before the at sign', { email: 'болд@mail.mn' }, BAD_EMAIL],
    ['fields of spaces only (they count as filled)', { last_name: ' ', first_name: ' ', phone: ' ' }, undefined],
    ['any phone text', { phone: 'утас' }, undefined],
    ['a filled form', {}, undefined],
  ])('%s', (_name, change, problem) => {
    // `change` is spread last, so it overrides the valid values; `{}` leaves the form valid and
    // expects undefined.
    expect(registerFormProblem({ ...FILLED, ...change })).toEqual(problem);
  });
});

describe('registration request', () => {
  it('sends the five fields as typed and never the confirmation', () => {
    // The spaces around the name must survive, since the body carries the text untrimmed.
    expect(registerBody({ ...FILLED, first_name: ' Болд ' })).toStrictEqual({
      email: 'bold@mail.mn',
      phone: '99112233',
      first_name: ' Болд ',
      last_name: 'Дорж',
      password: 'secret1',
    });
  });

  // A trailing line break does not spoil "success", but the word must otherwise be the whole
  // answer: JSON text that merely contains it is refused.
  it.each([
    ['success', 'success'],
    ['success\n', 'success'],
    ['duplicated', 'duplicated'],
    ['invalid', 'refused'],
    ['', 'refused'],
    ['{"status":"success"}', 'refused'],
    ['null', 'refused'],
  ])('answer %j means %s', (body, outcome) => {
    expect(registerOutcome(body)).toBe(outcome);
  });
});
