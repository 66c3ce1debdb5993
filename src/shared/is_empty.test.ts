/*
 * Tables values against is_empty, where white space counts as empty but the number 0 and the text
 * [] do not.
 */
import { describe, expect, it } from 'vitest';
import { is_empty } from './is_empty';

describe('is_empty', () => {
  it.each([
    [undefined, true],
    [null, true],
    [false, true],
    ['', true],
    ['   \n', true],
    [[], true],
    ['x', false],
    [' a ', false],
    ['[]', false],
    [0, false],
  ])('%j → %s', (value, expected) => {
    expect(is_empty(value)).toBe(expected);
  });
});
