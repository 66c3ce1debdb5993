/*
 * Pins which texts pass the registration form's e-mail pattern, with one test body run over a
 * table of label, text and expected result. The pattern has no anchors, so one matching stretch is
 * enough.
 */
import { describe, expect, it } from 'vitest';
import { isEmail } from './email';

describe('e-mail pattern', () => {
  it.each([
    ['a one-letter ending', 'bold@mail.m', false],
    ['a two-letter ending', 'bold@mail.mn', true],
    ['a three-letter ending', 'bold@mail.com', true],
    ['a four-letter ending', 'bold@mail.info', true],
    ['a longer ending (its first four letters suffice)', 'bold@mail.online', true],
    ['a passing part followed by a one-letter ending', 'bold@mail.mn.x', true],
    ['words before and after the address', 'миний хаяг: bold@mail.mn гэж бичнэ', true],
    ['capitals', 'BOLD.Dorj@MAIL.MN', true],
    ['the allowed signs in the name', 'b.o_l%d+x-y@sub-host.mail.mn', true],
    ['only Cyrillic before the at sign', 'болд@mail.mn', false],
    ['a Cyrillic ending', 'bold@mail.мн', false],
    ['no at sign', 'bold.mail.mn', false],
    ['nothing before the at sign', '@mail.mn', false],
    ['no dot after the host', 'bold@mailmn', false],
    ['a digit in the ending', 'bold@mail.m1', false],
    ['an empty text', '', false],
    ['the Kelvin sign, which folds to k only under Unicode rules', 'bold@mail.\u212Am', false],
  ])('%s: %s → %s', (_name, text, passes) => {
    expect(isEmail(text)).toBe(passes);
  });
});
