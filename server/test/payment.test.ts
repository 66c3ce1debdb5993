/*
 * Exercises a purchase from the request for payment to the opened packages, all through injected
 * HTTP requests. Asking for payment yields a total, a reference and one link per bank; posting to
 * the pay path under such a link marks the packages paid, and the lesson list shows the result.
 * Each test gets a fresh server and a signed-in learner's token, which the request helpers read
 * from shared variables. The order matters inside a test: the invoice must exist before its bank
 * page can be opened or paid.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, json, login, START, startServer, type TestServer } from './fixture.ts';

interface PaymentAnswer {
  tuluh_dun: number;
  guilgeeni_utga: string;
  qpay: { name: string; link: string }[];
}

let server: TestServer;
let token: string;
beforeEach(async () => {
  // This address differs from the Host header that `requestPayment` sends, so a link built from
  // the request's host would fail the link patterns below.
  server = await startServer({ settings: { publicUrl: 'https://pay.tovira.test' } });
  token = await login(server.app);
});
afterEach(async () => {
  await server.close();
});

function requestPayment(payload: Record<string, unknown>, host = 'tovira.test:8080') {
  return server.app.inject({ method: 'POST', url: '/api/request', headers: { ...bearer(token), host }, payload });
}

/**
 * Reads the effect of a payment back through the learner's own list, so the tests check what the
 * app would be shown and not a database row.
 */
async function lessons(): Promise<{ l_cat_id: number; tulsun: boolean; duusah: string }[]> {
  return json(await server.app.inject({ url: '/api/lesson_category', headers: bearer(token) }));
}

describe('api/request', () => {
  it.each([
    ['a text', 'seven'],
    ['missing', undefined],
  ])('prices from the catalogue with the total %s', async (_n, total) => {
    // With an undefined total the JSON body carries no `tuluh_dun` at all, since serialising drops
    // undefined properties. The text 'seven' is no number either, yet both requests are priced at
    // 300 from the id alone.
    const res = await requestPayment({ tuluh_dun: total, buyIDS: [3] });
    expect(res.statusCode).toBe(200);
    expect(json<PaymentAnswer>(res).tuluh_dun).toBe(300);
  });

  it('prices the buyable packages from the catalogue, whatever amount the app sent', async () => {
    // 2 is paid already, 1 is free, 5 is pending, 99 does not exist: only 3 and 4 count.
    const res = await requestPayment({ tuluh_dun: 1, buyIDS: [3, '4', 2, 1, 5, 99, 3] });
    expect(res.statusCode).toBe(200);
    const answer = json<PaymentAnswer>(res);
    // 300 for package 3 plus 400 for package 4. The text '4' is accepted as an id, and the
    // repeated 3 adds nothing: counted twice it would make 1000.
    expect(answer.tuluh_dun).toBe(700);
    expect(answer.guilgeeni_utga).toMatch(/^TV-\d{6}$/);
    expect(answer.qpay.map((q) => q.name)).toEqual([
      'Khan bank',
      'State bank',
      'Xac bank',
      'Trade and Development bank',
    ]);
    for (const { link } of answer.qpay) {
      expect(link).toMatch(/^https:\/\/pay\.tovira\.test\/dev\/bank\/[a-z]+\/[A-Za-z0-9_-]+$/);
    }
    // The last path segment is the invoice. A set of size 1 means the four banks share a single
    // invoice, so the learner may pick any bank for the same debt.
    expect(new Set(answer.qpay.map((q) => q.link.split('/').pop())).size).toBe(1);
  });

  it('gives every request its own reference', async () => {
    const first = json<PaymentAnswer>(await requestPayment({ tuluh_dun: 300, buyIDS: [3] }));
    const second = json<PaymentAnswer>(await requestPayment({ tuluh_dun: 300, buyIDS: [3] }));
    expect(first.guilgeeni_utga).not.toBe(second.guilgeeni_utga);
    expect(first.qpay[0]?.link).not.toBe(second.qpay[0]?.link);
  });

  // No row leaves a buyable package, whatever total it names. In the last one `{ id: 3 }` is not
  // read as package 3, which by itself would have made the request valid.
  it.each([
    ['only a paid, a free and a pending package', { tuluh_dun: 5700, buyIDS: [2, 1, 5] }],
    ['an empty selection', { tuluh_dun: 0, buyIDS: [] }],
    ['no selection at all', { tuluh_dun: 300 }],
    ['ids of the wrong kind', { tuluh_dun: 300, buyIDS: [{ id: 3 }, null, true] }],
  ])('refuses %s with 422', async (_name, payload) => {
    const res = await requestPayment(payload);
    expect(res.statusCode).toBe(422);
    expect(json<{ error: string }>(res).error).toBeTruthy();
  });

  it('answers 401 without a valid token', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/request',
      payload: { tuluh_dun: 300, buyIDS: [3] },
    });
    expect(res.statusCode).toBe(401);
  });
});

describe('bank stand-in', () => {
  it('shows the invoice, and paying it opens the packages for a month', async () => {
    const answer = json<PaymentAnswer>(await requestPayment({ tuluh_dun: 700, buyIDS: [3, 4] }));
    const khan = new URL(answer.qpay[0]?.link ?? '');
    // The baseline: package 3 is closed before payment, so the 200 for the same address further
    // down can only come from paying.
    expect((await server.app.inject({ url: '/api/les_category/3', headers: bearer(token) })).statusCode).toBe(403);

    const page = await server.app.inject({ url: khan.pathname });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.body).toContain('Хаан банк');
    expect(page.body).toContain('700₮');
    expect(page.body).toContain(answer.guilgeeni_utga);
    // The action is relative. On the page /dev/bank/khan/ID the action `ID/pay` resolves to
    // /dev/bank/khan/ID/pay, because the last segment is replaced; the request below resolves it
    // the same way a browser would.
    expect(page.body).toMatch(/<form method="post" action="[A-Za-z0-9_-]+\/pay">/);
    expect(page.body).toContain('Төлөх');
    expect(page.body).not.toContain('<script');

    const action = page.body.match(/action="([^"]+)"/)?.[1] ?? '';
    const paid = await server.app.inject({
      method: 'POST',
      url: new URL(action, khan).pathname,
      // What a browser sends from the bank page, which gives no referrer.
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'null', 'sec-fetch-site': 'same-origin' },
      payload: '',
    });
    expect(paid.statusCode).toBe(200);
    expect(paid.body).toContain('Төлбөр амжилттай');

    const after = await lessons();
    // Package 2 was paid before this test began; 3 and 4 are the ones just bought.
    expect(after.filter((l) => l.tulsun).map((l) => l.l_cat_id)).toEqual([2, 3, 4]);
    // Paid on 2026-01-15: a month later in Ulaanbaatar.
    expect(after.find((l) => l.l_cat_id === 3)?.duusah).toBe('2026-02-15');
    const words = await server.app.inject({ url: '/api/les_category/3', headers: bearer(token) });
    expect(words.statusCode).toBe(200);

    // The packages are no longer buyable, and paying the same invoice again changes nothing.
    expect((await requestPayment({ tuluh_dun: 300, buyIDS: [3] })).statusCode).toBe(422);
    // Ten days on, a second payment that counted would move the end to 2026-02-25. The date
    // staying at 2026-02-15 shows that paying an invoice twice does not extend it.
    server.clock.now = START + 10 * 24 * 3600 * 1000;
    await server.app.inject({ method: 'POST', url: `${khan.pathname}/pay` });
    expect((await lessons()).find((l) => l.l_cat_id === 3)?.duusah).toBe('2026-02-15');
    expect((await server.app.inject({ url: khan.pathname })).body).toContain('төлөгдсөн');
  });

  it('pays only for the learner who asked', async () => {
    await server.app.inject({
      method: 'POST',
      url: '/facebook/register',
      payload: { email: 'b@tovira.mn', phone: '1', first_name: 'Б', last_name: 'Б', password: 'secret1' },
    });
    const other = await login(server.app, 'b@tovira.mn', 'secret1');
    const answer = json<PaymentAnswer>(await requestPayment({ tuluh_dun: 300, buyIDS: [3] }));
    // The payment carries no bearer token, so the learner it is credited to must come from the
    // invoice. The fourth bank's link is used here, where the test above used the first.
    await server.app.inject({ method: 'POST', url: `${new URL(answer.qpay[3]?.link ?? '').pathname}/pay` });
    const theirs = json<{ tulsun: boolean }[]>(
      await server.app.inject({ url: '/api/lesson_category', headers: bearer(other) }),
    );
    expect(theirs.some((l) => l.tulsun)).toBe(false);
    expect((await lessons()).find((l) => l.l_cat_id === 3)?.tulsun).toBe(true);
  });

  it.each([
    ['an unknown bank', '/dev/bank/golomt/'],
    ['an unknown invoice', '/dev/bank/khan/not-an-invoice'],
    ['a malformed invoice', '/dev/bank/khan/%3Cscript%3E'],
  ])('answers 404 for %s', async (_name, path) => {
    const known = json<PaymentAnswer>(await requestPayment({ tuluh_dun: 300, buyIDS: [3] }));
    // A path ending in a slash gets a real invoice appended, so that in the first row the bank is
    // the only thing wrong. The other rows already name their own bad invoice.
    const url = path.endsWith('/') ? path + (known.qpay[0]?.link.split('/').pop() ?? '') : path;
    const res = await server.app.inject({ url });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('<script>');
    expect((await server.app.inject({ method: 'POST', url: `${url}/pay` })).statusCode).toBe(404);
  });

  it('escapes package titles on the bank page', async () => {
    const added = await server.app.inject({
      method: 'POST',
      url: '/dev/packages',
      payload: { title: '<img src=x onerror=alert(1)> & "Багц"', une: 900 },
    });
    expect(added.statusCode).toBe(201);
    const id = json<{ l_cat_id: number }>(added).l_cat_id;
    const answer = json<PaymentAnswer>(await requestPayment({ tuluh_dun: 900, buyIDS: [id] }));
    const page = await server.app.inject({ url: new URL(answer.qpay[1]?.link ?? '').pathname });
    // The ampersand of the title becomes `&amp;` while those of `&lt;` and `&gt;` stay single, so
    // the text is escaped exactly once. Escaping `&` after the angle brackets would give
    // `&amp;lt;`.
    expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt; &amp; &quot;Багц&quot;');
    expect(page.body).not.toContain('<img');
  });

  it.each(['evil.example', 'evil"/><x', 'localhost:1'])(
    'builds bank links from the configured public address, whatever the Host header says (%s)',
    async (host) => {
      const answer = json<PaymentAnswer>(await requestPayment({ tuluh_dun: 300, buyIDS: [3] }, host));
      // The full pattern is checked for each bank, so neither a foreign host nor the quote and
      // brackets of the second Host value can turn up in a link.
      for (const { link } of answer.qpay) {
        expect(link).toMatch(/^https:\/\/pay\.tovira\.test\/dev\/bank\/[a-z]+\/[A-Za-z0-9_-]+$/);
      }
    },
  );

  it.each([
    ['no Origin', {}],
    ['a foreign Origin', { origin: 'https://evil.example' }],
    ['a page without referrer on another site', { origin: 'null', 'sec-fetch-site': 'cross-site' }],
  ])('refuses a plain form post to the pay button with %s, and the invoice stays unpaid', async (_name, headers) => {
    // The invoice and the path are valid, which leaves the headers as the only reason to refuse.
    // The last row differs from the accepted payment above just in `sec-fetch-site`: an Origin of
    // `null` passes with same-origin and fails with cross-site.
    const answer = json<PaymentAnswer>(await requestPayment({ tuluh_dun: 300, buyIDS: [3] }));
    const path = `${new URL(answer.qpay[0]?.link ?? '').pathname}/pay`;
    const res = await server.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: '',
    });
    // Any error status will do here; what counts is the next check, that package 3 is still
    // unpaid.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect((await lessons()).find((l) => l.l_cat_id === 3)?.tulsun).toBe(false);
  });
});
