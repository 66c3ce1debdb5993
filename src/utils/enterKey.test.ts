/*
 * Runs submitOnEnter over a table of key presses and checks two results for each row: whether the
 * submit callback ran and whether the event's default was prevented. The two must agree, so one
 * expected boolean covers both.
 */
import { describe, expect, it, vi } from 'vitest';
import { submitOnEnter } from './enterKey';

describe('Enter in a form', () => {
  it.each<[string, KeyboardEventInit, boolean, boolean]>([
    ['Enter with the button usable sends', { key: 'Enter' }, true, true],
    ['Enter with the button disabled does nothing', { key: 'Enter' }, false, false],
    ['Enter that confirms a keyboard suggestion does nothing', { key: 'Enter', isComposing: true }, true, false],
    ['a held Enter sends once, not again and again', { key: 'Enter', repeat: true }, true, false],
    ['another key does nothing', { key: 'a' }, true, false],
  ])('%s', (_, init, usable, sent) => {
    const submit = vi.fn();
    // Without cancelable, preventDefault would have no effect and the sending row would fail on
    // defaultPrevented.
    const event = new KeyboardEvent('keydown', { ...init, cancelable: true });
    submitOnEnter(event, usable, submit);
    expect(submit).toHaveBeenCalledTimes(sent ? 1 : 0);
    // A sent form keeps the Enter from doing anything else (a newline, a second submission).
    expect(event.defaultPrevented).toBe(sent);
  });
});
