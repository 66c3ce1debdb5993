/*
 * Runs the service client on fake services and checks two things: what a call sends, and which
 * outcome it makes of the reply. A request test sets up its reply first, then calls the client,
 * then compares the recorded requests or the returned outcome. Each test builds its own fakes, so
 * neither a stored token nor a recorded request carries over to the next one. The outcome tables
 * feed an endpoint good data, wrong shapes and failures, because endpoints differ in which wrong
 * shapes they read as empty and which as unreadable.
 */
import { describe, expect, it } from 'vitest';
import { createFakeServices, type FakeAnswer } from '../testing/fakes';

describe('header sets', () => {
  // A missing key and an emptied one must look the same on the wire: getToken turns undefined into
  // "", so both send "Bearer " with its trailing space. The header is never left out, even when
  // nobody is signed in.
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

  // Both calls go through one client, so a token cached at construction or at the first request
  // would show up as "Bearer old" twice. After a refresh or a new sign-in, the next request has to
  // carry the new token without the client being rebuilt.
  it('reads the token anew for every request', async () => {
    const s = createFakeServices({ token: 'old' });
    s.http.on('GET', /les_category/, { data: [] });
    await s.api.getLessonCategoryID(7);
    s.settings.setString('token', 'new');
    await s.api.getLessonCategoryID(7);
    expect(s.http.requests.map((r) => r.headers.Authorization)).toEqual(['Bearer old', 'Bearer new']);
  });

  // An explicit "" counts as no token given, just like undefined; only a non-empty argument
  // overrides the stored token.
  it('getHeader prefers a given token, and falls back to the stored one for ""', () => {
    const s = createFakeServices({ token: 'stored' });
    expect(s.api.deviceStore.getHeader('given').Authorization).toBe('Bearer given');
    expect(s.api.deviceStore.getHeader('').Authorization).toBe('Bearer stored');
  });

  // An empty header object is expected for web/contact, so neither the token nor X-Requested-With
  // may leak into it. The body is undefined there because the client's GET helper passes none. In
  // the POST, buyIDS keeps its mix of number and string: the ids are sent as given, not
  // normalised.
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

  // The number 7 and the string '12' both pass through String and then encodeURIComponent, so
  // callers may hold an id in either form. Plain digits come out of the encoding unchanged.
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

describe('reading answers', () => {
  const LESSON = { l_cat_id: 3, title: 'A' };
  const USER = { id: 7, first_name: 'Болд' };
  // Rows shared by the tables whose methods hand a failure back untouched. A failure with a status
  // becomes a refusal that keeps its status and body; one without a status becomes no-answer.
  // Password recovery can't use them, since it adds an error text to a refusal.
  const ANY_FAILURE: Array<[string, FakeAnswer, unknown]> = [
    [
      'a refusal',
      { fail: true, status: 401, body: { error: 'no' } },
      { kind: 'refused', status: 401, body: { error: 'no' } },
    ],
    ['no answer', { fail: true }, { kind: 'no-answer' }],
  ];

  // Only a body left as text is unreadable here. Any other JSON that is not a list reads as an
  // empty catalogue, and inside a list the number, null, the nested list and the string are
  // dropped while the lesson stays.
  it.each<[string, FakeAnswer, unknown]>([
    [
      'keeps records and drops what is not one',
      { data: [LESSON, 3, null, [1], 'x'], foreign: true },
      { kind: 'ok', lessons: [LESSON] },
    ],
    ['an empty list', { data: [] }, { kind: 'ok', lessons: [] }],
    ['a record that is no list', { data: { 0: LESSON }, foreign: true }, { kind: 'ok', lessons: [] }],
    ['a body that is no JSON', { data: '<html>portal</html>', foreign: true }, { kind: 'unreadable' }],
    ...ANY_FAILURE,
  ])('catalogue: %s', async (_name, reply, outcome) => {
    const s = createFakeServices();
    s.http.on('GET', 'api/lesson_category', reply);
    expect(await s.api.getLessonCategory()).toEqual(outcome);
  });

  // Words are read more leniently than the catalogue: there is no JSON check, so even the text
  // '[]' gives an empty list instead of unreadable.
  it.each<[string, FakeAnswer, unknown]>([
    ['a list', { data: [{ pic: '/a' }] }, { kind: 'ok', words: [{ pic: '/a' }] }],
    ['a record that is no list', { data: { pic: '/a' }, foreign: true }, { kind: 'ok', words: [] }],
    ['a text', { data: '[]', foreign: true }, { kind: 'ok', words: [] }],
    ['null', { data: null, foreign: true }, { kind: 'ok', words: [] }],
    ...ANY_FAILURE,
  ])('words: %s', async (_name, reply, outcome) => {
    const s = createFakeServices();
    s.http.on('GET', /les_category/, reply);
    expect(await s.api.getLessonCategoryID(3)).toEqual(outcome);
  });

  // A body that happened to parse as JSON is turned back into text, so callers compare strings in
  // every case: an object becomes compact JSON and null becomes the four letters "null".
  it.each<[string, FakeAnswer, unknown]>([
    ['a text', { data: 'success' }, { kind: 'text', text: 'success' }],
    [
      'JSON read back as its text',
      { data: { status: 'success' }, foreign: true },
      { kind: 'text', text: '{"status":"success"}' },
    ],
    ['a JSON null', { data: null, foreign: true }, { kind: 'text', text: 'null' }],
    ...ANY_FAILURE,
  ])('plain-text endpoints: %s', async (_name, reply, outcome) => {
    const s = createFakeServices();
    // Registration and password change share one reader, so the same reply must give the same
    // outcome from both.
    s.http.on('POST', 'facebook/register', reply).on('POST', 'api/change_password', reply);
    const form = { email: 'a@b.mn', phone: '1', first_name: 'a', last_name: 'b', password: 'p' };
    expect(await s.api.register(form)).toEqual(outcome);
    expect(
      await s.api.changePassword({ old_password: 'a', new_password: 'b', new_password_confirmation: 'b' }),
    ).toEqual(outcome);
  });

  // Only the three named fields are copied, so x is dropped, while their values are not checked:
  // qpay passes as the string 'q'. A list or a text has no such fields and must not count as an
  // invoice.
  it.each<[string, FakeAnswer, unknown]>([
    [
      'an invoice',
      { data: { tuluh_dun: 700, guilgeeni_utga: 'TV-000001', qpay: [{ name: 'Khan bank', link: 'l' }] } },
      {
        kind: 'ok',
        invoice: { tuluh_dun: 700, guilgeeni_utga: 'TV-000001', qpay: [{ name: 'Khan bank', link: 'l' }] },
      },
    ],
    [
      'an invoice of another service, whose fields are passed on unread',
      { data: { tuluh_dun: 700, guilgeeni_utga: 'u', qpay: 'q', x: 1 }, foreign: true },
      { kind: 'ok', invoice: { tuluh_dun: 700, guilgeeni_utga: 'u', qpay: 'q' } },
    ],
    ['a list', { data: [], foreign: true }, { kind: 'unreadable' }],
    ['a text', { data: 'ok', foreign: true }, { kind: 'unreadable' }],
    ...ANY_FAILURE,
  ])('payment request: %s', async (_name, reply, outcome) => {
    const s = createFakeServices();
    s.http.on('POST', 'api/request', reply);
    expect(await s.api.TulburRequest({ tuluh_dun: 700, buyIDS: [1] })).toEqual(outcome);
  });

  // The two bad outcomes mean different things: no-token says the service ended the session,
  // unreadable says the answer was not the service's. So [] and an empty token give no-token,
  // while a text body gives unreadable and is no reason to sign anyone out.
  it.each<[string, FakeAnswer, unknown]>([
    ['a fresh token', { data: { access_token: 'new' } }, { kind: 'ok', access_token: 'new' }],
    ['an empty token', { data: { access_token: '' } }, { kind: 'no-token' }],
    ['JSON without a token', { data: [], foreign: true }, { kind: 'no-token' }],
    ['a body that is no JSON', { data: 'portal', foreign: true }, { kind: 'unreadable' }],
    ...ANY_FAILURE,
  ])('token refresh: %s', async (_name, reply, outcome) => {
    const s = createFakeServices();
    s.http.on('POST', 'auth/refresh', reply);
    expect(await s.api.refreshToken('t')).toEqual(outcome);
    // Nothing is stored in these fakes, so "Bearer t" can only come from the argument. It is
    // checked on the failing rows too, as the request is recorded whatever the reply.
    expect(s.http.requests[0]?.headers.Authorization).toBe('Bearer t');
  });

  // A session needs both a user record and a non-empty token; with either one missing the whole
  // answer is unreadable, so no half session reaches the caller.
  it.each<[string, FakeAnswer, unknown]>([
    ['a user and a token', { data: { token: 'fb', user: USER } }, { kind: 'ok', record: USER, token: 'fb' }],
    ['no user', { data: { token: 'fb' } }, { kind: 'unreadable' }],
    ['an empty token', { data: { token: '', user: USER } }, { kind: 'unreadable' }],
    ...ANY_FAILURE,
  ])('facebook session: %s', async (_name, reply, outcome) => {
    const s = createFakeServices();
    s.http.on('POST', 'facebook/auth_new', reply);
    const body = { id: '1', first_name: 'a', last_name: 'b', email: '1', access_token: 'x' };
    expect(await s.api.facebookAuth(body)).toEqual(outcome);
  });

  // Acceptance takes the boolean true exactly: the string 'true' is declined, and so is a text
  // body, which is read as a record with no fields. A refusal always gains an error text, "" when
  // its body is no record, as with 'oops'.
  it.each<[string, FakeAnswer, unknown]>([
    ['accepted', { data: { status: true, msg: 'Илгээлээ' } }, { kind: 'accepted', msg: 'Илгээлээ' }],
    ['a status that is not true', { data: { status: 'true', msg: 'x' }, foreign: true }, { kind: 'declined' }],
    ['a text', { data: 'ok', foreign: true }, { kind: 'declined' }],
    [
      'a refusal with its text',
      { fail: true, status: 422, body: { error: 'Код буруу' } },
      { kind: 'refused', status: 422, body: { error: 'Код буруу' }, error: 'Код буруу' },
    ],
    [
      'a refusal without one',
      { fail: true, status: 500, body: 'oops', foreign: true },
      { kind: 'refused', status: 500, body: 'oops', error: '' },
    ],
    ['no answer', { fail: true }, { kind: 'no-answer' }],
  ])('password recovery: %s', async (_name, reply, outcome) => {
    const s = createFakeServices();
    s.http.on('POST', 'auth/send-forgot-mail', reply);
    expect(await s.api.sendForgotMail({ email: 'a@b.mn' })).toEqual(outcome);
    // The caller gives only the address; the client adds lang to the body itself.
    expect(s.http.requests[0]?.body).toEqual({ email: 'a@b.mn', lang: 'mn' });
  });
});
