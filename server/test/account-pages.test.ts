/*
 * Exercises the privacy page and the account-deletion form through injected requests, once for
 * each database in the list of backends. One database and one content folder last for a whole
 * backend run, while each test gets cleared tables, a new app and a newly registered learner, so
 * it may delete that learner without disturbing the next. Two small helpers build the form posts;
 * the tests then compare the answered status and page with what the tables hold afterwards. The
 * turning of the Markdown document into a page is tested apart, with no database.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import type { Database } from '../db/database.ts';
import { openEmbedded } from '../db/embedded.ts';
import { clearDatabase } from '../db/seed.ts';
import { findUserByEmail, setPaidUntil } from '../db/store.ts';
import { privacyHtml, PAGE_END } from '../routes/privacy.ts';
import { testSettings } from '../settings.ts';
import { bearer, DEMO, json, login, makeContentDir, openServerSchema, START } from './fixture.ts';

// `npm test` starts a PostgreSQL server and names it here; every test then runs on both databases.
const SERVER_URL = process.env.TOVIRA_TEST_POSTGRES_URL;
// Thrown while the module loads, so a run that demands PostgreSQL fails at once instead of passing
// on the embedded database alone.
if (process.env.TOVIRA_TEST_POSTGRES_REQUIRED === '1' && SERVER_URL === undefined) {
  throw new Error('TOVIRA_TEST_POSTGRES_URL is not set: the PostgreSQL server was not started');
}
// Other test files use the server's public schema at the same time; these tables live in one of their own.
const SCHEMA = 'account_pages';

/**
 * `open` is a function, so listing the backends opens nothing; `beforeAll` calls it. Without the
 * URL the list has one entry and the suite below runs once; with it, twice.
 */
const backends: { name: string; open: () => Promise<Database> }[] = [
  { name: 'embedded PGlite', open: () => openEmbedded('memory') },
  ...(SERVER_URL === undefined
    ? []
    : [{ name: 'PostgreSQL server', open: () => openServerSchema(SERVER_URL, SCHEMA) }]),
];

/**
 * Small enough to use up by hand: the limit test spends two tries on the page and the third at the
 * app's sign-in.
 */
const FAILED_TRIES_PER_ACCOUNT = 3;
/**
 * Registered anew before each test. The address is in lower case, and the limit test types it with
 * capitals to see that both count as one account.
 */
const LEARNER = { email: 'saraa@tovira.mn', password: 'saraa-secret-1' };
/**
 * The port is written out because `inject` puts `localhost:80` in the Host header by default.
 */
const OWN_ORIGIN = 'http://localhost:80';

/**
 * Headers passed in replace the default origin instead of adding to it, so `{}` sends no origin at
 * all. `URLSearchParams` encodes the fields as a browser form would: the `@` of an address goes
 * out as `%40`.
 */
function form(fields: Record<string, string>, headers: Record<string, string> = { origin: OWN_ORIGIN }) {
  return {
    method: 'POST' as const,
    url: '/account-deletion',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(fields).toString(),
  };
}

/**
 * A complete, confirmed post from the page's own origin; a test changes only the part it is about.
 */
const deletion = (password = LEARNER.password, email = LEARNER.email) => form({ email, password, confirm: 'yes' });

describe('the privacy document', () => {
  it('gives the page everything above the marker, with markup shown as text', () => {
    const html = privacyHtml(
      `# Нууцлал\n\n<script>alert(1)</script>\n\n| a | b |\n|---|---|\n| 1 | 2 |\n${PAGE_END}\n# Notes`,
    );
    expect(html).toContain('<h1>Нууцлал</h1>');
    // Both checks are needed: a page that dropped the tag altogether would pass the next line but
    // fail this one.
    expect(html).toContain('&lt;script&gt;');
    expect(html).not.toContain('<script>');
    expect(html).toContain('<table>');
    // The heading stands below the marker in the input, so finding it would mean the document was
    // not cut there.
    expect(html).not.toContain('Notes');
  });

  it('refuses a document without the marker rather than publish the operator notes', () => {
    expect(() => privacyHtml('# Нууцлал\n# Notes')).toThrow(/ends here/);
  });
});

describe.each(backends)('privacy and account deletion pages on $name', (backend) => {
  let db: Database;
  let app: FastifyInstance;
  let content: ReturnType<typeof makeContentDir>;

  beforeAll(async () => {
    db = await backend.open();
    content = makeContentDir();
  });
  // The database outlives the app of each test, so it is closed once, after the last `afterEach`
  // has closed its app.
  afterAll(async () => {
    await db.close();
    content.remove();
  });

  beforeEach(async () => {
    // Comes before the registration below, as the learner of the previous test may still be in the
    // shared database.
    await clearDatabase(db);
    // The limits are the test defaults with only `loginPerPair` replaced; its window of 15 *
    // 60_000 ms is a quarter of an hour.
    app = await buildServer({
      db,
      contentDir: content.dir,
      distDir: `${content.dir}/no-dist`,
      // The clock stands still, so `START + 1000` further down stays one second in the future.
      now: () => START,
      // Deployed: the pages are for the real service, not only the development stand-in.
      settings: testSettings({
        dev: false,
        demoPassword: DEMO.password,
        // Deployed, payment requests need a provider to link to.
        paymentUrl: 'https://pay.tovira.test/checkout',
        limits: {
          ...testSettings().limits,
          loginPerPair: { max: FAILED_TRIES_PER_ACCOUNT, windowMs: 15 * 60_000 },
        },
      }),
    });
    const registered = await app.inject({
      method: 'POST',
      url: '/facebook/register',
      payload: { ...LEARNER, phone: '99001122', first_name: 'Бат', last_name: 'Сараа' },
    });
    // The word is the real check: this route also answers 200 when it refuses a field, with
    // `invalid` as the body.
    expect(registered.body).toBe('success');
  });
  afterEach(async () => {
    await app.close();
  });

  it.each([
    ['/privacy', /<h1>Tovira-гийн нууцлалын бодлого<\/h1>[\s\S]*Purchase history[\s\S]*href="account-deletion"/],
    ['/account-deletion', /<h1>Бүртгэл устгах<\/h1>[\s\S]*<form method="post" action="account-deletion">/],
  ])('serves %s as a plain Mongolian page with the security headers', async (url, body) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain('<html lang="mn">');
    // `[\s\S]*` runs across line breaks, so the pattern also fixes the order of the parts on the
    // page.
    expect(res.body).toMatch(body);
    expect(res.body).not.toMatch(/<script|Notes for the operator/);
    expect(res.headers['content-security-policy']).toMatch(
      /default-src 'none'.*form-action 'self'.*frame-ancestors 'none'/,
    );
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'same-origin',
      'cache-control': 'no-store',
    });
  });

  it('tells a Facebook learner to ask by e-mail, at the help texts’ address', async () => {
    const page = (await app.inject({ url: '/account-deletion' })).body;
    // The address comes from the running server and not from a constant here, so page and help
    // texts cannot drift apart unnoticed.
    const contact = json<{ mail: string }[]>(await app.inject({ url: '/web/contact' }))[0];
    expect(page).toMatch(/Facebook-ээр нэвтэрдэг бол[\s\S]*«Бүртгэл устгах»/);
    // With an empty contact list this looks for `missing` and fails, where `undefined` might be
    // harder to trace.
    expect(page).toContain(`<strong>${contact?.mail ?? 'missing'}</strong>`);
  });

  it('deletes the account with its sessions, push token, activations and review deck; invoices stay without the person', async () => {
    // Kept for the end of the test, where this session must no longer refresh.
    const token = await login(app, LEARNER.email, LEARNER.password);
    const deck = await app.inject({
      method: 'POST',
      url: '/api/review_deck',
      headers: bearer(token),
      payload: { records: [{ key: 'w:1:0', changedAt: 1, value: { lesson: '1', position: 0 } }] },
    });
    expect(deck.statusCode).toBe(200);
    // A second sign-in, made for its push token, which is stored in the learner's `users` row.
    await app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: { login: LEARNER.email, password: LEARNER.password, fcm_token: 'push-of-saraa' },
    });
    const asked = await app.inject({
      method: 'POST',
      url: '/api/request',
      headers: bearer(token),
      payload: { tuluh_dun: 300, buyIDS: [3] },
    });
    expect(asked.statusCode).toBe(200);
    // Read before the deletion, because the counts below need the id once the row is gone.
    const learner = await findUserByEmail(db, LEARNER.email);
    await setPaidUntil(db, learner?.id ?? 0, 2, START + 1000);
    // Called without credentials, `login` signs in the demo learner. The session has to exist
    // before the deletion to show that it survives.
    const demoToken = await login(app);
    // The cast to `int` avoids a bigint, which PostgreSQL drivers may hand over as text. If no row
    // came back, `Number(undefined)` is NaN, which cannot pass for 0.
    const pushTokens = async () =>
      Number(
        (await db.query<{ n: number }>("SELECT count(*)::int AS n FROM users WHERE fcm_token = 'push-of-saraa'"))[0]?.n,
      );
    // Without this, the 0 expected after the deletion would prove nothing.
    expect(await pushTokens()).toBe(1);

    const res = await app.inject(deletion());
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('Бүртгэл устгагдлаа');

    const count = async (sql: string) => Number((await db.query<{ n: number }>(sql, [learner?.id]))[0]?.n);
    expect(await findUserByEmail(db, LEARNER.email)).toBeUndefined();
    expect(await count('SELECT count(*)::int AS n FROM users WHERE id = $1')).toBe(0);
    expect(await pushTokens()).toBe(0);
    expect(await count('SELECT count(*)::int AS n FROM sessions WHERE user_id = $1')).toBe(0);
    expect(await count('SELECT count(*)::int AS n FROM paid WHERE user_id = $1')).toBe(0);
    expect(await count('SELECT count(*)::int AS n FROM review_deck WHERE user_id = $1')).toBe(0);
    // Read without a filter: the tables were cleared before the test, so exactly one invoice may
    // be there, with its package, amount and reference kept and only the learner's id emptied.
    const invoices = await db.query('SELECT user_id, package_ids, amount, reference FROM invoices');
    expect(invoices).toEqual([
      { user_id: null, package_ids: [3], amount: 300, reference: expect.stringMatching(/^TV-\d{6}$/) },
    ]);

    // The same account can no longer sign in, and its old session is refused.
    const again = await app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: { login: LEARNER.email, password: LEARNER.password },
    });
    expect(again.statusCode).toBe(401);
    expect((await app.inject({ method: 'POST', url: '/auth/refresh', headers: bearer(token) })).statusCode).toBe(401);
    // Nobody else is touched.
    expect((await app.inject({ url: '/api/lesson_category', headers: bearer(demoToken) })).statusCode).toBe(200);
    expect(await findUserByEmail(db, DEMO.login)).toBeDefined();
  });

  it.each<[string, Record<string, string>]>([
    ['another site’s form', { origin: 'https://evil.example' }],
    ['a sandboxed frame', { origin: 'null' }],
    ['a cross-site post', { 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' }],
    ['a post from a sibling site', { 'sec-fetch-site': 'same-site' }],
    ['another site’s form, even naming our origin', { 'sec-fetch-site': 'cross-site', origin: OWN_ORIGIN }],
  ])('refuses %s and keeps the account', async (_case, headers) => {
    // Address, password and confirmation are all right here, so only the headers can be the reason
    // for the 403.
    const res = await app.inject(form({ ...LEARNER, confirm: 'yes' }, headers));
    expect(res.statusCode).toBe(403);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(await findUserByEmail(db, LEARNER.email)).toBeDefined();
  });

  it.each<[string, Record<string, string>]>([
    ['its own page, as a browser says it', { 'sec-fetch-site': 'same-origin', origin: 'null' }],
    ['its own page, in an older browser', { origin: OWN_ORIGIN }],
    ['a client that is no browser', {}],
  ])('takes the form from %s', async (_case, headers) => {
    // In the first row `same-origin` outweighs the origin `null`, which is refused when it comes
    // alone. The last row sends neither header.
    const res = await app.inject(form({ ...LEARNER, confirm: 'yes' }, headers));
    expect(res.statusCode).toBe(200);
    expect(await findUserByEmail(db, LEARNER.email)).toBeUndefined();
  });

  it.each<[string, Record<string, string>]>([
    ['no confirmation', { email: LEARNER.email, password: LEARNER.password }],
    ['an empty password', { email: LEARNER.email, password: '', confirm: 'yes' }],
    ['an overlong address', { email: `${'a'.repeat(260)}@tovira.mn`, password: 'x', confirm: 'yes' }],
  ])('asks again on %s, deleting nothing', async (_case, fields) => {
    // Sent with the default own origin, so the post gets past the origin check and fails on its
    // fields. The overlong address has 260 + 10 = 270 characters.
    const res = await app.inject(form(fields));
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('И-мэйл хаяг, нууц үгээ оруулж, зөвшөөрлөө тэмдэглэнэ үү.');
    expect(await findUserByEmail(db, LEARNER.email)).toBeDefined();
  });

  it('refuses wrong passwords under the sign-in limits, which both pages share', async () => {
    // Runs for 0 and 1, which leaves one of the three tries.
    for (let i = 0; i < FAILED_TRIES_PER_ACCOUNT - 1; i++) {
      const wrong = await app.inject(deletion(`wrong-${i}`, 'Saraa@Tovira.mn'));
      expect(wrong.statusCode).toBe(401);
      expect(wrong.body).toContain('И-мэйл хаяг эсвэл нууц үг буруу байна.');
      // The address comes back as it was typed, capitals included, so the learner need not enter
      // it again.
      expect(wrong.body).toContain('value="Saraa@Tovira.mn"');
    }
    // The last failure the account may have, at the app's sign-in, uses up the page's tries too.
    const signIn = () =>
      app.inject({ method: 'POST', url: '/auth/login', payload: { login: LEARNER.email, password: 'nope' } });
    // The third failure is still answered as a wrong password; the limit shows from the next try
    // on.
    expect((await signIn()).statusCode).toBe(401);

    // The password is right this time, and the answer is 429 all the same: a used-up limit holds
    // for correct credentials too.
    const limited = await app.inject(deletion());
    expect(limited.statusCode).toBe(429);
    expect(limited.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(limited.headers['content-security-policy']).toMatch(/default-src 'none'/);
    expect(limited.body).toContain('Хэт олон удаа оролдлоо');
    expect(await findUserByEmail(db, LEARNER.email)).toBeDefined();
    expect((await signIn()).statusCode).toBe(429);
  });
});
