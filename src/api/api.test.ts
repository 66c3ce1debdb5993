import { describe, expect, it } from 'vitest';
import { createFakeServices } from '../platform/fakes';
import { mediaUrl, requestUrl } from './urls';

describe('header sets', () => {
  it.each([
    ['no token key at all', {}, 'Bearer '],
    ['token emptied by sign-out', { token: '' }, 'Bearer '],
    ['stored token', { token: 'abc' }, 'Bearer abc'],
  ])('authorised set with %s', async (_name, stored, expected) => {
    const s = createFakeServices(stored);
    s.http.on('GET', 'api/lesson_category', { data: [] });
    await s.api.getLessonCategory();
    expect(s.http.requests[0]?.headers).toEqual({ Authorization: expected, 'X-Requested-With': 'XMLHttpRequest' });
  });

  it('reads the token anew for every request', async () => {
    const s = createFakeServices({ token: 'old' });
    s.http.on('GET', /les_category/, { data: [] });
    await s.api.getLessonCategoryID(7);
    s.settings.setString('token', 'new');
    await s.api.getLessonCategoryID(7);
    expect(s.http.requests.map((r) => r.headers.Authorization)).toEqual(['Bearer old', 'Bearer new']);
  });

  it('getHeader prefers a given token, and falls back to the stored one for ""', () => {
    const s = createFakeServices({ token: 'stored' });
    expect(s.api.deviceStore.getHeader('given').Authorization).toBe('Bearer given');
    expect(s.api.deviceStore.getHeader('').Authorization).toBe('Bearer stored');
  });

  it('sends web/contact with no headers of its own, and posts JSON bodies authorised', async () => {
    const s = createFakeServices({ token: 't' });
    s.http.on('GET', 'web/contact', { data: [] }).on('POST', 'api/request', { data: {} });
    await s.api.getContact();
    await s.api.TulburRequest({ tuluh_dun: 700, buyIDS: [3, '4'] });
    expect(s.http.requests.map((r) => [r.method, r.url, r.headers, r.body])).toEqual([
      ['GET', 'https://service.test/web/contact', {}, undefined],
      [
        'POST',
        'https://service.test/api/request',
        { Authorization: 'Bearer t', 'X-Requested-With': 'XMLHttpRequest' },
        { tuluh_dun: 700, buyIDS: [3, '4'] },
      ],
    ]);
  });

  it('writes path ids as decimal text', async () => {
    const s = createFakeServices();
    s.http.on('GET', /les_/, { data: [] });
    await s.api.getLessonCategoryID(7);
    await s.api.getTests('12');
    expect(s.http.requests.map((r) => r.url)).toEqual([
      'https://service.test/api/les_category/7',
      'https://service.test/api/les_test/12',
    ]);
  });
});

describe('addresses', () => {
  it.each([
    ['https://h.mn/', 'api/lesson_category', 'https://h.mn/api/lesson_category'],
    ['https://h.mn', 'api/lesson_category', 'https://h.mn/api/lesson_category'],
    ['https://h.mn/', '/auth/login', 'https://h.mn/auth/login'],
    ['https://h.mn/svc/', 'auth/login', 'https://h.mn/svc/auth/login'],
  ])('%s + %s', (base, path, expected) => {
    expect(requestUrl(base, path)).toBe(expected);
  });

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
