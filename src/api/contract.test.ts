// The client against the service's contract (docs/openapi.json): every endpoint it calls is there,
// and the check that runs after every test (src/testing/setup.ts) catches a field renamed on one
// side only, or one the client sends that the service does not read.
import { describe, expect, it } from 'vitest';
import { Contract, exchangeProblems, serviceContract, type ContractDocument } from '../testing/contract';
import { createFakeServices, unchecked, type FakeServices } from '../testing/fakes';
import serviceDocument from '../../docs/openapi.json';
import { Api } from './index';

/**
 * SESSION serves twice: as the whole answer of a refresh, and nested under meta.original in a
 * sign-in answer, where the client looks for access_token. USER carries an id because a sign-in
 * record without one is not taken as a session.
 */
const USER = { id: 7, first_name: 'Болд', last_name: 'Дорж', email: 'bold@tovira.mn', phone: '99', avatar: '' };
const SESSION = { access_token: 'tok', token_type: 'bearer', expires_in: 3600 };

/** Every request the client makes, each with an answer the service gives. */
const CALLS: Array<[string, (api: Api) => Promise<unknown>, 'GET' | 'POST', string, unknown]> = [
  ['catalogue', (api) => api.getLessonCategory(), 'GET', 'api/lesson_category', [{ l_cat_id: 1, une: 0 }]],
  ['words', (api) => api.getLessonCategoryID(3), 'GET', 'api/les_category/3', [{ pic: '/p.webp', word: 'a' }]],
  ['tests', (api) => api.getTests('3'), 'GET', 'api/les_test/3', [{ word1: 'a', word2: 'б' }]],
  ['contact', (api) => api.getContact(), 'GET', 'web/contact', [{ face: 'f', mail: 'm' }]],
  [
    'review deck',
    (api) =>
      api.syncReviewDeck(
        [
          { key: 'w:1', changedAt: 5, value: { due: 9 } },
          { key: 'w:2', changedAt: 6 },
        ],
        10,
      ),
    'POST',
    'api/review_deck',
    { now: 10, records: [{ key: 'w:1', changedAt: 5, value: { due: 9 } }] },
  ],
  ['refresh', (api) => api.refreshToken('t'), 'POST', 'auth/refresh', SESSION],
  [
    'sign-in',
    (api) => api.login({ login: 'a@b.mn', password: 'secret', fcm_token: 'push' }),
    'POST',
    'auth/login',
    { data: USER, meta: { original: SESSION } },
  ],
  [
    'Facebook sign-in',
    (api) =>
      api.facebookAuth({ id: '42', first_name: 'a', last_name: 'b', email: '42', access_token: 'x', fcm_token: 'p' }),
    'POST',
    'facebook/auth_new',
    { token: 'tok', user: { ...USER, fb_id: '42' } },
  ],
  [
    'registration',
    (api) => api.register({ email: 'a@b.mn', phone: '9', first_name: 'a', last_name: 'b', password: 'secret' }),
    'POST',
    'facebook/register',
    'duplicated',
  ],
  [
    'password change',
    (api) => api.changePassword({ old_password: 'a', new_password: 'bbbbbb', new_password_confirmation: 'bbbbbb' }),
    'POST',
    'api/change_password',
    'wrong_password',
  ],
  [
    'payment',
    (api) => api.TulburRequest({ tuluh_dun: 700, buyIDS: [3, '4'] }),
    'POST',
    'api/request',
    { tuluh_dun: 700, guilgeeni_utga: 'TV-000001', qpay: [{ name: 'Khan bank', link: 'l' }] },
  ],
  [
    'reset mail',
    (api) => api.sendForgotMail({ email: 'a@b.mn' }),
    'POST',
    'auth/send-forgot-mail',
    { status: true, msg: 'м' },
  ],
  [
    'password reset',
    (api) => api.resetPassword({ code: '123456', email: 'a@b.mn', password: 'secret', password_confirm: 'secret' }),
    'POST',
    'auth/password-reset',
    { status: true, msg: 'м' },
  ],
];

/** Runs every call of the client and hands back what went over the fake, unchecked by the hook. */
async function traffic(calls = CALLS): Promise<FakeServices['http']['exchanges']> {
  // A token is stored so that the authorised calls send a filled Authorization header.
  const s = createFakeServices({ token: 'stored' });
  for (const [, , method, path, data] of calls) {
    s.http.on(method, path, { data });
  }
  // The calls run one after another, not in parallel, so the exchanges come out in the order of
  // the table; the endpoint test below compares the two lists position by position.
  for (const [, call] of calls) {
    await call(s.api);
  }
  // Some traffic here is out of contract on purpose: it is judged below, not by the hook.
  unchecked.delete(s.http);
  return s.http.exchanges;
}

/** The document with one change made to a copy of it. */
function changed(edit: (doc: ContractDocument) => void): Contract {
  // The imported document is one object shared by every row, so an edit made in place would carry
  // over into the rows after it.
  const doc = structuredClone(serviceDocument) as unknown as ContractDocument;
  edit(doc);
  return new Contract(doc);
}

/** The object at a path of keys in the document. */
function at(value: unknown, ...keys: string[]): Record<string, unknown> {
  // Returns the live object, not a copy, so assigning to it or renaming in it changes the document
  // passed in. The casts hide a wrong key: a missing step in the middle throws on the next lookup,
  // while a missing last key comes back as undefined.
  return keys.reduce<unknown>((v, key) => (v as Record<string, unknown>)[key], value) as Record<string, unknown>;
}

/**
 * Moves the property's schema to the new name and renames it in the required list as well, as a
 * real rename by the service would. With une renamed to price, price takes over une's schema and
 * une becomes a field the schema doesn't know. Works in place, so it is meant for the copy made by
 * changed.
 */
function rename(schema: Record<string, unknown>, from: string, to: string): void {
  const properties = schema.properties as Record<string, unknown>;
  properties[to] = properties[from];
  delete properties[from];
  if (Array.isArray(schema.required)) {
    schema.required = schema.required.map((name: unknown) => (name === from ? to : name));
  }
}

/**
 * The keys from a request body or a response down to its JSON schema; both nest it the same way,
 * so the rows below spread this into either path.
 */
const JSON_BODY = ['content', 'application/json', 'schema'];

describe('the client and the contract', () => {
  it('every request of the client is an endpoint of the contract, with the headers and body it takes', async () => {
    const exchanges = await traffic();
    // Compares whole lists, so each table row must cause exactly one request, to its own method
    // and path. A method that began to send a second request would fail here even if that request
    // kept to the contract.
    expect(exchanges.map((e) => `${e.request.method} ${new URL(e.request.url).pathname}`)).toEqual(
      CALLS.map(([, , method, path]) => `${method} /${path}`),
    );
    // Uses the unedited contract. This is the baseline for the rename rows below: since the same
    // traffic gives no problem here, a problem found there comes from the edit.
    expect(exchangeProblems(serviceContract, exchanges)).toEqual([]);
  });

  it('the table above calls every method of the client', async () => {
    // No replies are set up and the outcomes are ignored: the client's methods don't throw, and
    // only the names they touch matter here.
    const s = createFakeServices();
    const used = new Set<string | symbol>();
    // Through the proxy, the methods' own calls of each other are seen too.
    const api = new Proxy(s.api, {
      // The table calls methods on the proxy, so `this` inside them is the proxy too, and a call
      // such as resetPassword reaching recovery and then post is recorded at each step. Plain
      // fields like deviceStore land in the set as well, which does no harm because only method
      // names are looked up in it.
      get(target, name, receiver) {
        used.add(name);
        return Reflect.get(target, name, receiver) as unknown;
      },
    });
    for (const [, call] of CALLS) {
      await call(api);
    }
    unchecked.delete(s.http);
    // TypeScript's private is gone at run time, so the helpers get, post and recovery are in this
    // list along with the public methods. A method added to the client without a row in the table
    // that reaches it makes the test fail by name.
    const methods = Object.getOwnPropertyNames(Api.prototype).filter((name) => name !== 'constructor');
    expect(methods.filter((name) => !used.has(name))).toEqual([]);
  });

  // Each row makes one change on the service's side only and names the one problem it must cause.
  // The patterns are anchored at both ends, so the endpoint, the place in the body and the field
  // all have to be reported correctly.
  it.each<[string, (doc: ContractDocument) => void, RegExp]>([
    [
      'a request field renamed by the service (login → email)',
      (doc) => rename(at(doc, 'paths', '/auth/login', 'post', 'requestBody', ...JSON_BODY), 'login', 'email'),
      /^POST \/auth\/login: body must NOT have additional properties \(login\)$/,
    ],
    [
      'a required field of an answer renamed (msg → message)',
      (doc) =>
        rename(at(doc, 'paths', '/auth/send-forgot-mail', 'post', 'responses', '200', ...JSON_BODY), 'msg', 'message'),
      /^POST \/auth\/send-forgot-mail 200: answer must NOT have additional properties \(msg\)$/,
    ],
    [
      'a record field renamed (une → price)',
      (doc) =>
        rename(
          at(doc, 'paths', '/api/lesson_category', 'get', 'responses', '200', ...JSON_BODY, 'items'),
          'une',
          'price',
        ),
      /^GET \/api\/lesson_category 200: answer\/0 must NOT have additional properties \(une\)$/,
    ],
    [
      'a path renamed (les_test → lesson_test)',
      (doc) => {
        // The old key has to go as well as the new one being added, or the client's request would
        // still find its endpoint. The problem names the path as sent, /api/les_test/3, not the
        // template with {id}.
        doc.paths['/api/lesson_test/{id}'] = doc.paths['/api/les_test/{id}'] ?? {};
        delete doc.paths['/api/les_test/{id}'];
      },
      /^GET \/api\/les_test\/3: no such endpoint$/,
    ],
    [
      'a header the service comes to require',
      (doc) => {
        // The contact request is the one to use here because the client sends it with no headers
        // of its own, so a newly required header is sure to be missing.
        at(doc, 'paths', '/web/contact', 'get').parameters = [
          { in: 'header', name: 'x-requested-with', required: true, schema: { type: 'string' } },
        ];
      },
      /^GET \/web\/contact: header x-requested-with missing$/,
    ],
  ])('fails on %s', async (_name, edit, problem) => {
    const problems = exchangeProblems(changed(edit), await traffic());
    // The whole table's traffic is judged, so exactly one problem also shows that the change left
    // the other endpoints alone.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });

  it.each<[string, (api: Api) => Promise<unknown>, string, RegExp]>([
    [
      'a field the service does not read',
      (api) =>
        api.changePassword({ old_password: 'a', new_password: 'b', new_password_confirmation: 'b', otp: '1' } as never),
      'api/change_password',
      /^POST \/api\/change_password: body must NOT have additional properties \(otp\)$/,
    ],
    [
      'a field longer than the service takes',
      (api) => api.sendForgotMail({ email: `${'a'.repeat(250)}@b.mn` }),
      'auth/send-forgot-mail',
      /^POST \/auth\/send-forgot-mail: body\/email must NOT have more than 254 characters$/,
    ],
    [
      'a field of another type',
      (api) => api.changePassword({ old_password: 7 as never, new_password: 'x', new_password_confirmation: 'x' }),
      'api/change_password',
      /^POST \/api\/change_password: body\/old_password must be string$/,
    ],
  ])('fails when the client sends %s', async (_name, call, path, problem) => {
    const s = createFakeServices();
    await call(s.api);
    unchecked.delete(s.http);
    // Makes sure the call really sent its single request to the expected endpoint before the
    // problems are judged.
    expect(s.http.requests.map((r) => new URL(r.url).pathname)).toEqual([`/${path}`]);
    expect(exchangeProblems(serviceContract, s.http.exchanges)).toEqual([expect.stringMatching(problem)]);
  });

  // Here the requests are right and the prepared answer is wrong, which shows that a fixture
  // drifting from the contract is caught instead of letting tests pass on data the service never
  // sends.
  it.each<[string, string, unknown, RegExp]>([
    [
      'a user field the service never sends',
      'auth/login',
      { data: { ...USER, nickname: 'Б' }, meta: { original: SESSION } },
      /\(nickname\)$/,
    ],
    [
      'a text answer as JSON',
      'facebook/register',
      { result: 'success' },
      /a JSON answer where the service answers text\/plain$/,
    ],
    ['a word the service never answers', 'facebook/register', 'created', /^POST \/facebook\/register 200: text\/plain/],
  ])('fails on an answer fixture with %s', async (_name, path, data, problem) => {
    // Keeps the matching row's call, method and path and swaps only its answer, so no other
    // endpoint adds problems of its own. The cast is needed because the mapped array loses its
    // tuple type.
    const calls = CALLS.filter(([, , , p]) => p === path).map(
      ([n, c, m, p]) => [n, c, m, p, data] as (typeof CALLS)[0],
    );
    const problems = exchangeProblems(serviceContract, await traffic(calls));
    // `every` is true for an empty list, so without this line a fixture that raised no problem
    // would pass. One bad answer may be reported more than once, hence no fixed count.
    expect(problems.length).toBeGreaterThan(0);
    expect(problems.every((p) => problem.test(p))).toBe(true);
  });
});
