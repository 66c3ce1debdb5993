/*
 * Covers the helper endpoints for adding packages and resetting state, the public contact record,
 * and the month arithmetic behind paid periods. The endpoint tests get a new server each and
 * observe changes through the public API instead of looking into the state; the date tests call
 * `addMonths` and `formatDay` directly, chained as in the real use, where a period's end is
 * computed first and formatted later.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addMonths, formatDay } from '../dates.ts';
import { bearer, json, login, startServer, type TestServer } from './fixture.ts';

let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(async () => {
  await server.close();
});

describe('dev/packages and dev/reset', () => {
  it('appends a package with the next id, and a reset brings back the seeded state', async () => {
    const added = await server.app.inject({
      method: 'POST',
      url: '/dev/packages',
      payload: { title: 'Шинэ багц', une: 1200, words: [{ id: 1, pic: '/uploads/x.webp', audio: '/uploads/x.mp3' }] },
    });
    expect(added.statusCode).toBe(201);
    // The seeded packages run from 1 to 5, so the next id is 6. `check` was not sent and comes
    // back as 0, and the words are left out as in any catalogue record.
    expect(json(added)).toEqual({ l_cat_id: 6, title: 'Шинэ багц', une: 1200, check: 0, tulsun: false, duusah: '' });
    const lessons = json<{ l_cat_id: number }[]>(await server.app.inject({ url: '/api/lesson_category' }));
    expect(lessons.at(-1)?.l_cat_id).toBe(6);

    // Taken before the reset, so that the later 401 shows the sessions were dropped along with the
    // accounts.
    const token = await login(server.app);
    await server.app.inject({
      method: 'POST',
      url: '/facebook/register',
      payload: { email: 'b@tovira.mn', phone: '1', first_name: 'Б', last_name: 'Б', password: 'secret1' },
    });
    expect(json(await server.app.inject({ method: 'POST', url: '/dev/reset' }))).toEqual({ reset: true });

    expect(json<unknown[]>(await server.app.inject({ url: '/api/lesson_category' }))).toHaveLength(5);
    expect((await server.app.inject({ url: '/api/les_test/2', headers: bearer(token) })).statusCode).toBe(401);
    const again = await server.app.inject({
      method: 'POST',
      url: '/facebook/register',
      payload: { email: 'b@tovira.mn', phone: '1', first_name: 'Б', last_name: 'Б', password: 'secret1' },
    });
    // The same address would be "duplicated" had the first registration survived the reset.
    expect(again.body).toBe('success');
    await expect(login(server.app)).resolves.toBeTruthy();
  });

  it.each([
    ['no title', { une: 100 }],
    ['a negative price', { title: 'x', une: -1 }],
    ['words that are no list', { title: 'x', une: 0, words: 'many' }],
  ])('refuses a package with %s', async (_name, payload) => {
    const res = await server.app.inject({ method: 'POST', url: '/dev/packages', payload });
    expect(res.statusCode).toBe(400);
    // Still five packages: a refused one must not have been added before its fields were checked.
    expect(json<unknown[]>(await server.app.inject({ url: '/api/lesson_category' }))).toHaveLength(5);
  });
});

describe('web/contact', () => {
  it('gives one record with the three help texts and the contacts, without headers', async () => {
    const res = await server.app.inject({ url: '/web/contact' });
    expect(res.statusCode).toBe(200);
    const list = json<Record<string, string>[]>(res);
    expect(list).toHaveLength(1);
    const [contact] = list;
    expect(contact?.face).toBe('facebook.com/tovira.mn');
    expect(contact?.mail).toBe('info@tovira.mn');
    for (const key of ['tuslah', 'app_herhen', 'oi_togtoolt']) {
      const html = contact?.[key] ?? '';
      expect(html).toMatch(/^<h2>/);
      // Guards against script tags and inline handlers such as `onclick=` in the help texts, which
      // are delivered as HTML.
      expect(html).not.toMatch(/<script|on\w+=/i);
    }
    expect(contact?.app_herhen).toContain('25');
    expect(contact?.oi_togtoolt).toMatch(/давт/);
  });
});

describe('dates', () => {
  // `Date.UTC` counts months from 0, and 04:00 UTC is noon in Ulaanbaatar. A day the target month
  // lacks becomes its last day: 31 January plus one month gives 28 February, and 29 February 2028
  // plus twelve gives 28 February 2029. In the last row, adding the month in UTC would give 28
  // February 20:00, which reads as 1 March in Ulaanbaatar.
  it.each([
    [Date.UTC(2026, 0, 31, 4), 1, '2026-02-28'],
    [Date.UTC(2028, 1, 29, 4), 12, '2029-02-28'],
    [Date.UTC(2026, 11, 15, 4), 1, '2027-01-15'],
    // 20:00 UTC is already the next day in Ulaanbaatar.
    [Date.UTC(2026, 0, 30, 20), 1, '2026-02-28'],
  ])('adds months in Ulaanbaatar time: %i + %i → %s', (start, months, day) => {
    expect(formatDay(addMonths(start, months))).toBe(day);
  });
});
