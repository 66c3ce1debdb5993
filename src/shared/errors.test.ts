/*
 * Runs errorText over the shapes a failure can arrive in: an Error, a plain object with a message,
 * a bare text, and values that hold no usable text, which end in the fallback.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from './errors';

describe('errorText', () => {
  it.each<[string, unknown, string]>([
    ['an Error', new Error('network down'), 'network down'],
    [
      'a plugin rejection with a message',
      { message: 'Firebase already initialized', code: 'x' },
      'Firebase already initialized',
    ],
    ['a bare text', 'cancelled by user', 'cancelled by user'],
    ['a message that is no text', { message: 42 }, 'unknown'],
    ['nothing at all', undefined, 'unknown'],
  ])('%s', (_name, error, text) => {
    expect(errorText(error)).toBe(text);
  });

  // An empty fallback survives because a default parameter replaces only undefined.
  it('gives the caller its own fallback', () => {
    expect(errorText(null, '')).toBe('');
  });
});
