/*
 * Checks how a base URL and a path are joined, with or without slashes at the seam, for service
 * requests and for media files.
 */
import { describe, expect, it } from 'vitest';
import { mediaUrl, requestUrl } from './urls';

describe('addresses', () => {
  it.each([
    ['https://h.mn/', 'api/lesson_category', 'https://h.mn/api/lesson_category'],
    ['https://h.mn', 'api/lesson_category', 'https://h.mn/api/lesson_category'],
    ['https://h.mn/', '/auth/login', 'https://h.mn/auth/login'],
    ['https://h.mn/svc/', 'auth/login', 'https://h.mn/svc/auth/login'],
  ])('%s + %s', (base, path, expected) => {
    expect(requestUrl(base, path)).toBe(expected);
  });

  // An empty or non-text path gives an empty address, not the bare host.
  it.each([
    ['/uploads/a.jpg', 'https://h.mn/uploads/a.jpg'],
    ['uploads/a.jpg', 'https://h.mn/uploads/a.jpg'],
    ['', ''],
    [undefined, ''],
    [42, ''],
  ])('media %j', (path, expected) => {
    expect(mediaUrl('https://h.mn/', path)).toBe(expected);
  });
});
