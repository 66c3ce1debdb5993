import type { APIRequestContext, BrowserContext, Locator, Page, Request, Route } from '@playwright/test';
import { DEMO, expect, newLearner, seedSettings, signInThroughService, test, uniqueEmail } from './support';

// Every step a learner takes, with the service behind it broken in each way the fault table lists.
// Whatever breaks, the screen says what it should (a banner, an error line, or nothing with the busy
// state ended), stays usable, and the stored session, terms acceptance, catalogue and scores stay.

const FREE = 'Анхан шат';
const FREE_ID = 1;
/** Unpaid for every learner but the demo one, who owns "Аялал жуулчлал". */
const UNPAID = 'Хоол хүнс ба гэр';
const SERVICE_ERROR = 'Үйлчилгээ түр ажиллахгүй байна';
const SLOW_MS = 5_000;
/** Scores of an earlier run, read back at start-up: the menu shows 21 × 4 %. */
const SCORES = [{ lesson: String(FREE_ID), test_index: '0_24', corrects: 21 }];
const GUARDED_KEYS = ['token', 'user', 'agree', 'lessons', 'test_results'] as const;
type Stored = Record<(typeof GUARDED_KEYS)[number], string | null>;

/**
 * What the answer looks like: `refused` an error status, `unreadable` a 2xx whose body is no JSON,
 * `shape` well-formed JSON of the wrong form, `none` no answer at all, `slow` the real answer late.
 */
type FaultKind = 'refused' | 'unreadable' | 'shape' | 'none' | 'slow';

interface Fault {
  name: string;
  kind: FaultKind;
  /** How the broken endpoint answers; absent for the device going offline and for the late answer. */
  answer?: (route: Route) => Promise<void>;
  offline?: boolean;
}

const json = (status: number, body: string) => ({ status, contentType: 'application/json', body });

const FAULTS: readonly Fault[] = [
  { name: '500', kind: 'refused', answer: (r) => r.fulfill(json(500, JSON.stringify({ error: SERVICE_ERROR }))) },
  { name: '401', kind: 'refused', answer: (r) => r.fulfill(json(401, JSON.stringify({ error: SERVICE_ERROR }))) },
  { name: 'malformed JSON', kind: 'unreadable', answer: (r) => r.fulfill(json(200, '{"data": [{"l_cat_id": 1,')) },
  { name: 'an empty body', kind: 'unreadable', answer: (r) => r.fulfill(json(200, '')) },
  {
    name: 'an object of the wrong shape',
    kind: 'shape',
    answer: (r) => r.fulfill(json(200, '{"data":{"items":null}}')),
  },
  { name: 'a list of nulls', kind: 'shape', answer: (r) => r.fulfill(json(200, '[null,null,null]')) },
  { name: 'no answer', kind: 'none', answer: (r) => r.abort('failed') },
  { name: 'offline', kind: 'none', offline: true },
  { name: 'a slow answer (5 s)', kind: 'slow' },
];

/** The table without the cases a step cannot meet (named) or does not need. */
function faults(...left: Array<FaultKind | string>): Fault[] {
  return FAULTS.filter((f) => !left.includes(f.name) && !left.includes(f.kind));
}

/**
 * Lesson media are bytes, not JSON: there is no wrong shape, only a broken or missing file. Going
 * offline on an open card only meets files fetched ahead already, so a file that fails stands for it.
 */
const MEDIA_FAULTS: readonly Fault[] = [
  ...FAULTS.filter((f) => (f.kind === 'refused' || f.kind === 'none') && !f.offline),
  { name: 'bytes that are no media file', kind: 'unreadable', answer: (r) => r.fulfill({ status: 200, body: 'nope' }) },
  { name: 'an empty file', kind: 'unreadable', answer: (r) => r.fulfill({ status: 200, body: '' }) },
];

interface Broken {
  /** Resolves once the late answer has been handed to the page (at once for every other fault). */
  delivered: Promise<void>;
}

/**
 * Breaks the endpoint for every request from now on. A slow endpoint gives the real answer, or
 * `late`'s, after 5 s.
 */
async function breakEndpoint(
  page: Page,
  context: BrowserContext,
  url: string | RegExp,
  fault: Fault,
  late?: (route: Route) => Promise<void>,
): Promise<Broken> {
  if (fault.offline) {
    await context.setOffline(true);
    return { delivered: Promise.resolve() };
  }
  if (fault.kind !== 'slow') {
    const answer = fault.answer;
    if (!answer) {
      throw new Error(`fault ${fault.name} has no answer`);
    }
    await page.route(url, answer);
    return { delivered: Promise.resolve() };
  }
  let deliver = () => {};
  const delivered = new Promise<void>((resolve) => (deliver = resolve));
  await page.route(url, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, SLOW_MS));
    // The test may be over by then; nobody is left to take the answer.
    await (late ? late(route) : route.continue()).catch(() => undefined);
    deliver();
  });
  return { delivered };
}

/** Resolves when the next request to `path` has its answer in, or has failed. */
function answered(page: Page, path: string): Promise<void> {
  return new Promise((resolve) => {
    const done = (r: Request) => {
      if (r.url().includes(path)) {
        page.off('requestfinished', done);
        page.off('requestfailed', done);
        resolve();
      }
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  });
}

/**
 * Waits for a late answer and for the page to have handled it. The callers prove that the answer
 * changes nothing, and nothing on screen marks "handled, and nothing happened": that takes a pause,
 * past the screen's own delay before it shows an outcome (1000 ms for password recovery).
 */
async function afterLateAnswer(page: Page, broken: Broken, settleMs = 300): Promise<void> {
  await broken.delivered;
  await page.waitForTimeout(settleMs);
}

const tile = (page: Page, title: string) => page.getByRole('button', { name: title });
const busy = (scope: Page | Locator) => scope.getByRole('status', { name: 'Ачаалж байна' });
const menuShown = (page: Page) => expect(page.getByText('Танд амжилт хүсье')).toBeVisible();

async function expectIdle(scope: Page | Locator): Promise<void> {
  await expect(busy(scope)).toHaveCount(0);
}

function stored(page: Page): Promise<Stored> {
  return page.evaluate(
    (keys) => Object.fromEntries(keys.map((k) => [k, localStorage.getItem(k)])) as Stored,
    [...GUARDED_KEYS],
  );
}

/** The guarded keys hold what they held before the fault, apart from `changes`. */
async function expectStoredKept(page: Page, before: Stored, changes: Partial<Stored> = {}): Promise<void> {
  expect(await stored(page), 'stored keys').toEqual({ ...before, ...changes });
}

/** Visible text field by its hint (pages below the top one stay in the document, hidden). */
function field(scope: Page | Locator, hint: string): Locator {
  return scope.getByLabel(hint, { exact: true }).filter({ visible: true });
}

const BASE_SEED = { agree: 'agree', test_results: JSON.stringify(SCORES) };

/** Opens the catalogue with the terms accepted, earlier scores and, if given, a session. */
async function openCatalogue(page: Page, session?: { token: string; user: Record<string, unknown> }) {
  await seedSettings(page, {
    ...BASE_SEED,
    ...(session ? { token: session.token, user: JSON.stringify(session.user) } : {}),
  });
  await page.goto('./');
  await expect(tile(page, FREE)).toBeVisible();
  if (session) {
    await expect(page.getByRole('button', { name: 'Профайл' })).toBeVisible();
  }
  await expectIdle(page);
}

/** A learner of one's own, signed in through the service. */
async function ownLearner(request: APIRequestContext) {
  const { login, password } = await newLearner(request, 'resilience');
  return signInThroughService(request, login, password);
}

/** Signed out, from an unpaid package through the sign-in prompt to the welcome page. */
async function openWelcome(page: Page): Promise<void> {
  await openCatalogue(page);
  await tile(page, UNPAID).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Нэвтрэх', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Апп ашиглах' })).toBeVisible();
}

async function catalogueText(request: APIRequestContext, token?: string): Promise<string> {
  const answer = await request.get('api/lesson_category', {
    headers: token === undefined ? {} : { Authorization: `Bearer ${token}` },
  });
  expect(answer.ok()).toBe(true);
  return JSON.stringify(await answer.json());
}

test.describe('with the service broken', () => {
  // Only the browser's own lines for the requests broken here; the app itself never logs an error.
  test.use({ allowedConsoleErrors: [/Failed to load resource|EventSource|ERR_INTERNET_DISCONNECTED/] });

  test.describe('start-up: the session refresh', () => {
    // Offline start-ups have journeys of their own; a late refresh only keeps the logo up longer.
    for (const fault of faults('offline', 'slow')) {
      test(fault.name, async ({ page, context, request }) => {
        const session = await signInThroughService(request);
        const signedIn = await catalogueText(request, session.token);
        const seeded: Stored = {
          ...BASE_SEED,
          token: session.token,
          user: JSON.stringify(session.user),
          lessons: signedIn,
        };
        await seedSettings(page, seeded as Record<string, string>);
        await breakEndpoint(page, context, '**/auth/refresh', fault);
        // The catalogue as the app was sent it: other journeys add packages to the shared service.
        const loaded = page.waitForResponse('**/api/lesson_category');
        await page.goto('./');
        await expect(tile(page, FREE)).toBeVisible();
        await expectIdle(page);
        const lessons = JSON.stringify(await (await loaded).json());
        // Only a service that says no ends the session: an error status below 500, or a well-formed
        // answer without a token. A broken or missing answer keeps it.
        if (fault.name === '401' || fault.kind === 'shape') {
          await expect(page.getByRole('button', { name: 'Профайл' })).toHaveCount(0);
          // Asked for without the ended session: no package is paid for anyone signed out.
          expect((JSON.parse(lessons) as { tulsun: boolean }[]).some((l) => l.tulsun)).toBe(false);
          await expectStoredKept(page, seeded, { token: '', user: '', lessons });
        } else {
          await expect(page.getByRole('button', { name: 'Профайл' })).toBeVisible();
          await expect(page.getByText(String(session.user.first_name), { exact: true })).toBeVisible();
          await expectStoredKept(page, seeded, { lessons });
        }
      });
    }
  });

  test.describe('start-up: the first catalogue load', () => {
    for (const fault of faults('offline', 'slow')) {
      test(fault.name, async ({ page, context, request }) => {
        const session = await signInThroughService(request);
        const seeded: Stored = {
          ...BASE_SEED,
          token: session.token,
          user: JSON.stringify(session.user),
          lessons: await catalogueText(request, session.token),
        };
        await seedSettings(page, seeded as Record<string, string>);
        await breakEndpoint(page, context, '**/api/lesson_category', fault);
        const loaded = answered(page, '/api/lesson_category');
        await page.goto('./');
        await loaded;
        await expect(page.getByRole('button', { name: 'Профайл' })).toBeVisible();
        await expectIdle(page);
        // Online, start-up takes the catalogue from the service only: without it there are no tiles,
        // but the help and the profile are there, and the copy kept for an offline start stays.
        await expect(page.locator('.home .tile')).toHaveCount(0);
        await expect(page.getByRole('img', { name: 'Tovira' })).toBeVisible();
        await expect(page.getByText(String(session.user.first_name), { exact: true })).toBeVisible();
        const token = await page.evaluate(() => localStorage.getItem('token'));
        expect(token).not.toBe(session.token);
        await expectStoredKept(page, seeded, { token, ...(fault.kind === 'shape' ? { lessons: '' } : {}) });
      });
    }
  });

  test.describe('back on the catalogue: api/lesson_category', () => {
    for (const fault of faults()) {
      test(fault.name, async ({ page, context, request }) => {
        if (fault.kind === 'slow') {
          test.setTimeout(40_000);
        }
        await openCatalogue(page, await signInThroughService(request));
        const before = await stored(page);
        await page.getByRole('button', { name: 'Профайл' }).click();
        await expect(page.getByRole('button', { name: 'Гарах' })).toBeVisible();
        const broken = await breakEndpoint(page, context, '**/api/lesson_category', fault);
        // The tiles held in the store show at once; the reload decides what stays.
        const reloaded = answered(page, '/api/lesson_category');
        await page.getByRole('button', { name: 'Буцах' }).click();

        if (fault.kind === 'slow') {
          await expect(busy(page)).toBeVisible();
          // The catalogue is waited for, not locked: help opens and closes meanwhile.
          await page.getByRole('button', { name: 'Тусламж' }).click();
          await page.getByRole('dialog').getByRole('button', { name: 'Хаах' }).click();
          await expect(page.getByRole('dialog')).toHaveCount(0);
          await afterLateAnswer(page, broken);
        }
        await reloaded;
        await expectIdle(page);
        await expect(page.getByRole('button', { name: 'Тусламж' })).toBeVisible();
        await expect(page.getByRole('img', { name: 'Tovira' })).toBeVisible();
        if (fault.kind === 'shape') {
          // A well-formed answer that is no list of packages is an empty catalogue, and the stored
          // copy goes with it.
          await expect(page.locator('.home .tile')).toHaveCount(0);
          await expectStoredKept(page, before, { lessons: '' });
        } else {
          await expect(tile(page, FREE)).toBeVisible();
          await expect(tile(page, UNPAID)).toBeVisible();
          await expectStoredKept(page, before);
        }
      });
    }
  });

  test.describe('opening a package: api/les_category/:id', () => {
    for (const fault of faults()) {
      test(fault.name, async ({ page, context, request }) => {
        if (fault.kind === 'slow') {
          test.setTimeout(40_000);
        }
        await openCatalogue(page, await signInThroughService(request));
        const before = await stored(page);
        const sent: string[] = [];
        page.on('request', (r) => {
          if (r.url().includes('/api/les_')) {
            sent.push(new URL(r.url()).pathname);
          }
        });
        const broken = await breakEndpoint(page, context, '**/api/les_category/*', fault);
        await tile(page, FREE).click();

        if (fault.offline) {
          await expect(page.getByText('Анхааруулга', { exact: true })).toBeVisible();
          await expect(page.getByText('Инернэт холболтоо шалгана уу', { exact: true })).toBeVisible();
          expect(sent).toEqual([]);
          await expect(tile(page, FREE)).toBeVisible();
        } else if (fault.kind === 'refused' || fault.kind === 'none') {
          await expect(page.getByRole('alert')).toHaveText('Идэвхжүүлэх үед алдаа гарлаа !!!');
          await expect(tile(page, FREE)).toBeVisible();
          await expect(page.getByText('Танд амжилт хүсье')).toHaveCount(0);
        } else if (fault.kind === 'slow') {
          await expect(busy(page)).toBeVisible();
          await afterLateAnswer(page, broken);
          await menuShown(page);
          await expect(page.getByText('84%', { exact: true })).toBeVisible();
        } else {
          // Words that are no list count as none: the menu opens with no section to offer.
          await menuShown(page);
          await expect(page.getByRole('heading', { name: FREE })).toBeVisible();
          await expect(page.getByRole('button', { name: '1-25' })).toHaveCount(0);
        }
        await expectIdle(page);
        await expectStoredKept(page, before);
      });
    }
  });

  test.describe('opening a package: api/les_test/:id', () => {
    // Offline, the tap sends nothing at all (above); a late answer is the same as for the words.
    for (const fault of faults('offline', 'slow')) {
      test(fault.name, async ({ page, context, request }) => {
        await openCatalogue(page, await signInThroughService(request));
        const before = await stored(page);
        await breakEndpoint(page, context, '**/api/les_test/*', fault);
        await tile(page, FREE).click();
        if (fault.kind === 'refused' || fault.kind === 'none') {
          await expect(page.getByRole('alert')).toHaveText('Идэвхжүүлэх үед алдаа гарлаа !!!');
          await expect(tile(page, FREE)).toBeVisible();
        } else {
          await menuShown(page);
          await expect(page.getByRole('button', { name: '1-25' })).toHaveCount(0);
        }
        await expectIdle(page);
        await expectStoredKept(page, before);
      });
    }
  });

  test.describe('help: web/contact', () => {
    const FEATURES = 'Tovira-ын онцлог';

    for (const fault of faults()) {
      test(fault.name, async ({ page, context, request }) => {
        if (fault.kind === 'slow') {
          test.setTimeout(40_000);
        }
        await openCatalogue(page, await signInThroughService(request));
        if (fault.offline) {
          // The dialog's code comes with its first opening, which offline only the web build's worker
          // (kept out of these tests) could serve: the learner has had help open once before.
          await page.getByRole('button', { name: 'Тусламж' }).click();
          await expect(page.getByRole('dialog').getByRole('button', { name: FEATURES })).toBeVisible();
          await page.getByRole('dialog').getByRole('button', { name: 'Хаах' }).click();
        }
        const before = await stored(page);
        const broken = await breakEndpoint(page, context, '**/web/contact', fault);
        await page.getByRole('button', { name: 'Тусламж' }).click();
        const dialog = page.getByRole('dialog');

        if (fault.kind === 'slow') {
          // Closed before the answer: the late answer changes nothing on screen.
          await expect(busy(dialog)).toBeVisible();
          await dialog.getByRole('button', { name: 'Хаах' }).click();
          await afterLateAnswer(page, broken);
          await expect(page.getByRole('dialog')).toHaveCount(0);
          await page.unroute('**/web/contact');
          await page.getByRole('button', { name: 'Тусламж' }).click();
          await expect(dialog.getByRole('button', { name: FEATURES })).toBeVisible();
        } else if (fault.kind === 'refused' || fault.kind === 'none') {
          // The failed state: the error line under the indicator, which keeps turning, and no topic.
          await expect(dialog.getByText('Инернэт холболтоо шалгана уу', { exact: true })).toBeVisible();
          await expect(busy(dialog)).toBeVisible();
          await expect(dialog.getByRole('button', { name: FEATURES })).toHaveCount(0);
        } else {
          // An answer without a contact record reads as an empty one: the topics, with nothing in them.
          await expect(dialog.getByRole('button', { name: FEATURES })).toBeVisible();
          await expectIdle(dialog);
          await dialog.getByRole('button', { name: 'Холбоо барих' }).click();
          await expect(dialog.getByRole('img', { name: 'Facebook' })).toBeVisible();
        }
        await dialog.getByRole('button', { name: 'Хаах' }).click();
        await expect(page.getByRole('dialog')).toHaveCount(0);
        await expect(tile(page, FREE)).toBeVisible();
        await expectStoredKept(page, before);
      });
    }
  });

  test.describe('sign-in: auth/login', () => {
    for (const fault of faults('slow')) {
      test(fault.name, async ({ page, context }) => {
        await openWelcome(page);
        const before = await stored(page);
        await field(page, 'И-мэйл').fill(DEMO.login);
        await field(page, 'Нууц үг').fill(DEMO.password);
        await breakEndpoint(page, context, '**/auth/login', fault);
        await page.getByRole('button', { name: 'Нэвтрэх', exact: true }).click();
        await expect(page.getByText('Нэвтрэх нэр эсвэл нууц үг буруу байна !!!')).toBeVisible();
        await expectIdle(page);
        await expect(page.getByRole('button', { name: 'Нэвтрэх', exact: true })).toBeEnabled();
        await expect(page.getByRole('button', { name: 'Апп ашиглах' })).toBeEnabled();
        await expect(field(page, 'И-мэйл')).toHaveValue(DEMO.login);
        await expectStoredKept(page, before);
      });
    }
  });

  test.describe('Facebook sign-in: facebook/auth_new', () => {
    for (const fault of faults('slow')) {
      test(fault.name, async ({ page, context }) => {
        await openWelcome(page);
        const before = await stored(page);
        await breakEndpoint(page, context, '**/facebook/auth_new', fault);
        await page.getByRole('button', { name: 'Facebook' }).click();
        await expect(page.getByText('Нэвтрэх алдаа гарлаа !!!')).toBeVisible();
        await expectIdle(page);
        await expect(page.getByRole('button', { name: 'Facebook' })).toBeEnabled();
        await expect(page.getByRole('button', { name: 'Профайл' })).toHaveCount(0);
        await expectStoredKept(page, before);
      });
    }
  });

  test.describe('registration: facebook/register', () => {
    for (const fault of faults('slow')) {
      test(fault.name, async ({ page, context }) => {
        await openWelcome(page);
        await page.getByRole('button', { name: 'Бүртгүүлэх' }).click();
        const email = uniqueEmail('broken');
        const typed: Array<[string, string]> = [
          ['Эцэг/Эх', 'Бат'],
          ['Нэр', 'Тэмүүлэн'],
          ['И-мэйл хаяг', email],
          ['Утасны дугаар', '99001122'],
          ['Нууц үг', 'secret12'],
          ['Нууц үг давтах', 'secret12'],
        ];
        for (const [hint, value] of typed) {
          await field(page, hint).fill(value);
        }
        const before = await stored(page);
        await breakEndpoint(page, context, '**/facebook/register', fault);
        await page.getByRole('button', { name: 'Бүртгүүлэх' }).click();
        if (fault.kind === 'refused' || fault.kind === 'none') {
          await expect(page.getByText('Алдаа !!!!', { exact: true })).toBeVisible();
          await expect(page.getByText('Алдаа гарлаа !!!', { exact: true })).toBeVisible();
        } else {
          // Only the word "success" means success; anything else is a refusal of the data.
          await expect(page.getByText('Мэдээлэл дутуу байна !!!', { exact: true })).toBeVisible();
        }
        await expect(page.getByText('Амжилттай бүртгэгдлээ!')).toHaveCount(0);
        for (const [hint, value] of typed) {
          await expect(field(page, hint)).toHaveValue(value);
        }
        await expect(page.getByRole('button', { name: 'Бүртгүүлэх' })).toBeEnabled();
        await expectStoredKept(page, before);
      });
    }
  });

  /** Opens "Нууц үгээ мартсан ?" on the welcome page with an address typed in. */
  async function openForgot(page: Page): Promise<Locator> {
    await openWelcome(page);
    await page.getByRole('button', { name: 'Нууц үгээ мартсан ?' }).click();
    const dialog = page.getByRole('dialog');
    await field(dialog, 'И-мэйл').fill(DEMO.login);
    return dialog;
  }

  /** What the recovery dialogs show for each fault, after their pause of one second. */
  function recoveryErrorLine(fault: Fault): string {
    switch (fault.kind) {
      case 'refused':
        return SERVICE_ERROR;
      case 'none':
        return 'Инернэт холболтоо шалгана уу';
      default:
        return 'И-мэйл илгээх үед алдаа гарлаа';
    }
  }

  const ACCEPTED = (msg: string) => (route: Route) => route.fulfill(json(200, JSON.stringify({ status: true, msg })));

  test.describe('password recovery mail: auth/send-forgot-mail', () => {
    for (const fault of faults()) {
      test(fault.name, async ({ page, context }) => {
        if (fault.kind === 'slow') {
          test.setTimeout(40_000);
        }
        const dialog = await openForgot(page);
        const before = await stored(page);
        const broken = await breakEndpoint(page, context, '**/auth/send-forgot-mail', fault, ACCEPTED(''));
        await dialog.getByRole('button', { name: 'Илгээх' }).click();
        await expect(busy(dialog)).toBeVisible();
        if (fault.kind === 'slow') {
          // Cancelled while the request ran: an acceptance that comes later opens no reset dialog.
          await dialog.getByRole('button', { name: 'Болих' }).click();
          await expect(page.getByRole('dialog')).toHaveCount(0);
          await afterLateAnswer(page, broken, 1_500);
          await expect(page.getByRole('dialog')).toHaveCount(0);
          await expect(page.getByRole('button', { name: 'Нэвтрэх', exact: true })).toBeVisible();
        } else {
          await expect(dialog.getByRole('alert')).toHaveText(recoveryErrorLine(fault));
          await expectIdle(dialog);
          await expect(dialog.getByRole('button', { name: 'Илгээх' })).toBeVisible();
          await expect(dialog.getByLabel('Нууц үгээ сэргээх код')).toHaveCount(0);
          await expect(field(dialog, 'И-мэйл')).toHaveValue(DEMO.login);
        }
        await expectStoredKept(page, before);
      });
    }
  });

  test.describe('password reset: auth/password-reset', () => {
    for (const fault of faults()) {
      test(fault.name, async ({ page, context }) => {
        if (fault.kind === 'slow') {
          test.setTimeout(40_000);
        }
        const forgot = await openForgot(page);
        await page.route('**/auth/send-forgot-mail', ACCEPTED(''));
        await forgot.getByRole('button', { name: 'Илгээх' }).click();
        const dialog = page.getByRole('dialog');
        await field(dialog, 'Нууц үгээ сэргээх код').fill('123456');
        await field(dialog, 'И-мэйл').fill(DEMO.login);
        await field(dialog, 'Нууц үг').fill('new-secret');
        await field(dialog, 'Нууц үг баталгаажуулах').fill('new-secret');
        const before = await stored(page);
        const success = 'Нууц үг амжилттай шинэчлэгдлээ';
        const broken = await breakEndpoint(page, context, '**/auth/password-reset', fault, ACCEPTED(success));
        await dialog.getByRole('button', { name: 'шинэчлэх' }).click();
        await expect(busy(dialog)).toBeVisible();
        if (fault.kind === 'slow') {
          await dialog.getByRole('button', { name: 'Болих' }).click();
          await expect(page.getByRole('dialog')).toHaveCount(0);
          await afterLateAnswer(page, broken, 1_500);
          await expect(page.getByText(success)).toHaveCount(0);
          await expect(page.getByRole('dialog')).toHaveCount(0);
        } else {
          await expect(dialog.getByRole('alert')).toHaveText(recoveryErrorLine(fault));
          await expectIdle(dialog);
          await expect(dialog.getByRole('button', { name: 'шинэчлэх' })).toBeVisible();
          await expect(field(dialog, 'Нууц үгээ сэргээх код')).toHaveValue('123456');
        }
        await expectStoredKept(page, before);
      });
    }
  });

  test.describe('password change: api/change_password', () => {
    // The dialog closes before the request leaves, so a late answer only moves its banner.
    for (const fault of faults('slow')) {
      test(fault.name, async ({ page, context, request }) => {
        await openCatalogue(page, await signInThroughService(request));
        await page.getByRole('button', { name: 'Профайл' }).click();
        await page.getByRole('button', { name: 'Нууц үг солих' }).click();
        const dialog = page.getByRole('dialog');
        await field(dialog, 'Нууц үг').fill(DEMO.password);
        await field(dialog, 'Шинэ нууц үг').fill('never-set');
        await field(dialog, 'Шинэ нууц давдах').fill('never-set');
        const before = await stored(page);
        await breakEndpoint(page, context, '**/api/change_password', fault);
        await dialog.getByRole('button', { name: 'Хадгалах' }).click();
        await expect(page.getByRole('dialog')).toHaveCount(0);
        if (fault.kind === 'refused' || fault.kind === 'none') {
          await expect(page.getByText('Алдаа !!!', { exact: true })).toBeVisible();
          await expect(page.getByText('Алдаа гарлаа !!!', { exact: true })).toBeVisible();
        } else {
          await expect(page.getByText('Нууц үг буруу байна !!!', { exact: true })).toBeVisible();
        }
        await expect(page.getByText('Амжилттай шинэчлэгдлээ!')).toHaveCount(0);
        await expect(page.getByRole('button', { name: 'Гарах' })).toBeVisible();
        // Whatever the service said about the password, the session it answered for stays.
        await expectStoredKept(page, before);
      });
    }
  });

  test.describe('payment request: api/request', () => {
    const PAID_ANSWER = (route: Route) =>
      route.fulfill(
        json(
          200,
          JSON.stringify({ tuluh_dun: 9900, guilgeeni_utga: 'late', qpay: [{ name: 'Khan bank', link: 'x' }] }),
        ),
      );

    for (const fault of faults()) {
      test(fault.name, async ({ page, context, request }) => {
        if (fault.kind === 'slow') {
          test.setTimeout(40_000);
        }
        await openCatalogue(page, await ownLearner(request));
        await tile(page, UNPAID).click();
        const dialog = page.getByRole('dialog');
        await dialog.getByRole('switch', { name: UNPAID }).check();
        const before = await stored(page);
        const broken = await breakEndpoint(page, context, '**/api/request', fault, PAID_ANSWER);
        await dialog.getByRole('button', { name: 'Төлөх' }).click();

        if (fault.kind === 'slow') {
          // Closed while the request ran: the learner chose not to go on, whatever comes back.
          await expect(busy(dialog)).toBeVisible();
          await dialog.getByRole('button', { name: 'Хаах' }).click();
          await expect(page.getByRole('dialog')).toHaveCount(0);
          await afterLateAnswer(page, broken);
          await expect(page.getByText('Төлбөл зохих')).toHaveCount(0);
          await expect(tile(page, UNPAID)).toBeVisible();
        } else if (fault.name === 'an object of the wrong shape') {
          // An object is a payment answer, whatever it lacks: the page opens with nothing to pay and
          // bank buttons that open nothing. Only an answer that is no object at all is a failure.
          await expect(page.getByText('Төлбөл зохих', { exact: true })).toBeVisible();
          await expect(page.getByText('/ /төгрөг', { exact: true })).toBeVisible();
          const opened: string[] = [];
          context.on('page', (p) => opened.push(p.url()));
          await page.getByRole('button', { name: 'Хаан Банк' }).click();
          await page.getByRole('button', { name: 'Хаах' }).click();
          await expect(tile(page, UNPAID)).toBeVisible();
          expect(opened).toEqual([]);
        } else {
          await expect(page.getByText('Амжилтгүй боллоо !!!', { exact: true })).toBeVisible();
          await expect(page.getByText('Та дахин оролдоно уу !!!', { exact: true })).toBeVisible();
          await expect(dialog.getByRole('switch', { name: UNPAID })).toBeChecked();
          await expect(dialog.getByText('Нийт дүн: 9900₮', { exact: true })).toBeVisible();
          await expect(dialog.getByRole('button', { name: 'Төлөх' })).toBeEnabled();
          await expect(page.getByText('Төлбөл зохих')).toHaveCount(0);
        }
        await expectIdle(page);
        await expectStoredKept(page, before);
      });
    }
  });

  test.describe('lesson media', () => {
    const picture = (page: Page) => page.locator('.layer.front:not(.hidden) img');
    const counter = (page: Page) => page.locator('.counter');

    async function openCards(page: Page, request: APIRequestContext): Promise<Stored> {
      await openCatalogue(page, await signInThroughService(request));
      const before = await stored(page);
      await tile(page, FREE).click();
      await page.getByRole('button', { name: '1-25' }).click();
      await expect(counter(page)).toHaveText('1/25');
      return before;
    }

    for (const fault of MEDIA_FAULTS) {
      test(`pictures: ${fault.name}`, async ({ page, context, request }) => {
        await breakEndpoint(page, context, '**/uploads/**/*.webp', fault);
        const tried = answered(page, '.webp');
        const before = await openCards(page, request);
        // No picture to show: the controls stand on an empty card and keep working.
        await tried;
        await expect(picture(page)).toHaveCount(0);
        await page.getByRole('button', { name: 'Дараах' }).click();
        await expect(counter(page)).toHaveText('2/25');
        await expect(picture(page)).toHaveCount(0);
        await expect(page.getByRole('button', { name: 'Дуудлага сонсох' })).toBeEnabled();
        await page.getByRole('button', { name: 'Буцах' }).click();
        await menuShown(page);
        await expectStoredKept(page, before);
      });

      test(`recordings: ${fault.name}`, async ({ page, context, request }) => {
        await breakEndpoint(page, context, '**/uploads/**/*.mp3', fault);
        // The card's recording is fetched ahead, or at the latest when the speaker is tapped.
        const tried = answered(page, '.mp3');
        const before = await openCards(page, request);
        const speaker = page.getByRole('button', { name: 'Дуудлага сонсох' });
        await speaker.click();
        await tried;
        // A recording that cannot play is no matter for the learner: nothing is said, the card stays.
        await expect(page.getByRole('alert')).toHaveCount(0);
        await expect(picture(page)).toBeVisible();
        await page.getByRole('button', { name: 'Дараах' }).click();
        await expect(counter(page)).toHaveText('2/25');
        await speaker.click();
        await page.getByRole('button', { name: 'Буцах' }).click();
        await menuShown(page);
        await expectStoredKept(page, before);
      });
    }

    test('a picture that comes late does not show on the card turned to meanwhile', async ({
      page,
      context,
      request,
    }) => {
      test.setTimeout(40_000);
      const words = (await (await request.get(`api/les_category/${FREE_ID}`)).json()) as Array<{ pic: string }>;
      const first = words[0]?.pic ?? '';
      const second = words[1]?.pic ?? '';
      const broken = await breakEndpoint(page, context, `**${first}`, FAULTS.find((f) => f.kind === 'slow') as Fault);
      await openCards(page, request);
      await page.getByRole('button', { name: 'Дараах' }).click();
      await expect(counter(page)).toHaveText('2/25');
      await expect(picture(page)).toHaveAttribute('src', new RegExp(`${second}$`));
      await afterLateAnswer(page, broken);
      await expect(picture(page)).toHaveAttribute('src', new RegExp(`${second}$`));
      await page.getByRole('button', { name: 'Өмнөх' }).click();
      await expect(picture(page)).toHaveAttribute('src', new RegExp(`${first}$`));
    });
  });
});

test.describe('rapid double taps', () => {
  /** The requests sent to paths containing `path`, as they go out. */
  function sentTo(page: Page, path: string): string[] {
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes(path)) {
        sent.push(`${r.method()} ${new URL(r.url()).pathname}`);
      }
    });
    return sent;
  }

  /** Answers the route with `answer` and counts the requests it took. */
  async function answering(page: Page, url: string, answer: (route: Route) => Promise<void>): Promise<Route[]> {
    const taken: Route[] = [];
    await page.route(url, async (route) => {
      taken.push(route);
      await answer(route);
    });
    return taken;
  }

  test('a tile opens its lesson once and pushes one page', async ({ page }) => {
    await openCatalogue(page);
    const words = sentTo(page, '/api/les_category/');
    const tests = sentTo(page, '/api/les_test/');
    await tile(page, FREE).dblclick();
    await menuShown(page);
    // Proves that nothing else happens: a second opening would have sent its requests by now.
    await page.waitForTimeout(300);
    expect([words, tests]).toEqual([[`GET /api/les_category/${FREE_ID}`], [`GET /api/les_test/${FREE_ID}`]]);
    // The catalogue is still the page below the one menu: a second push would have dropped it.
    await expect(page.locator('main.menu')).toHaveCount(1);
    await expect(page.locator('main.home')).toHaveCount(1);
  });

  for (const signedIn of [false, true]) {
    test(`an unpaid tile opens one ${signedIn ? 'package dialog' : 'sign-in prompt'}`, async ({ page, request }) => {
      await openCatalogue(page, signedIn ? await signInThroughService(request) : undefined);
      await tile(page, UNPAID).dblclick();
      const dialog = page.getByRole('dialog');
      await expect(
        signedIn ? dialog.getByText('Багцууд', { exact: true }) : dialog.getByText(/нэвтрэх шаардлагатай/),
      ).toBeVisible();
      // Proves that nothing else happens: a second dialog would have opened by now.
      await page.waitForTimeout(300);
      await expect(dialog).toHaveCount(1);
    });
  }

  test('answers: one per question, and one score for the test', async ({ page }) => {
    await openCatalogue(page);
    await tile(page, FREE).click();
    await menuShown(page);
    await expect(page.getByText('84%', { exact: true })).toBeVisible();
    const count = page.locator('.counter').filter({ visible: true });
    // The second tap lands where the first question's answers come up; it answers nothing.
    await page.getByText('Шалгалт', { exact: true }).dblclick();
    await expect(count).toHaveText('1/25');
    // These pauses prove that nothing else happens: a second tap that counted would show by now.
    await page.waitForTimeout(200);
    await expect(count).toHaveText('1/25');

    const firstAnswer = page.locator('button.answer').first();
    await firstAnswer.dblclick();
    await expect(count).toHaveText('2/25');
    await page.waitForTimeout(200);
    await expect(count).toHaveText('2/25');
    for (let n = 2; n < 25; n++) {
      await firstAnswer.click();
      await expect(count).toHaveText(`${n + 1}/25`);
    }
    await firstAnswer.dblclick();
    await expect(page.getByText(/^Шалгалтын хариу: \d+%$/)).toBeVisible();
    // Proves that nothing else happens: a second result page would be on by now.
    await page.waitForTimeout(300);
    const marks = page.getByRole('img', { name: /^(Зөв|Буруу)$/ });
    await expect(marks).toHaveCount(25);
    const right = await page.getByRole('img', { name: 'Зөв' }).count();
    await expect(page.getByText(`${right}/25`, { exact: true })).toBeVisible();
    const results = JSON.parse((await page.evaluate(() => localStorage.getItem('test_results'))) ?? '[]') as unknown;
    expect(results).toEqual([{ lesson: String(FREE_ID), test_index: '0_24', corrects: right }]);
    await expect(page.locator('main.result-page')).toHaveCount(1);
  });

  test('"Төлөх" sends one payment request', async ({ page, request }) => {
    await openCatalogue(page, await ownLearner(request));
    const sent = sentTo(page, '/api/request');
    await tile(page, UNPAID).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('switch', { name: UNPAID }).check();
    await dialog.getByRole('button', { name: 'Төлөх' }).dblclick();
    await expect(page.getByText('/ 9900 /төгрөг', { exact: true })).toBeVisible();
    // Proves that nothing else happens: a second request would have gone out by now.
    await page.waitForTimeout(300);
    expect(sent).toEqual(['POST /api/request']);
    await expect(page.locator('main.tulbur')).toHaveCount(1);
  });

  test('"Илгээх" and "шинэчлэх" send one request each', async ({ page }) => {
    await openWelcome(page);
    const mails = await answering(page, '**/auth/send-forgot-mail', (r) =>
      r.fulfill(json(200, JSON.stringify({ status: true, msg: '' }))),
    );
    const resets = await answering(page, '**/auth/password-reset', (r) =>
      r.fulfill(json(200, JSON.stringify({ status: true, msg: 'Нууц үг амжилттай шинэчлэгдлээ' }))),
    );
    await page.getByRole('button', { name: 'Нууц үгээ мартсан ?' }).click();
    const dialog = page.getByRole('dialog');
    await field(dialog, 'И-мэйл').fill(DEMO.login);
    await dialog.getByRole('button', { name: 'Илгээх' }).dblclick();
    await expect(field(dialog, 'Нууц үгээ сэргээх код')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(1);
    expect(mails).toHaveLength(1);

    await field(dialog, 'Нууц үгээ сэргээх код').fill('123456');
    await field(dialog, 'И-мэйл').fill(DEMO.login);
    await field(dialog, 'Нууц үг').fill('new-secret');
    await field(dialog, 'Нууц үг баталгаажуулах').fill('new-secret');
    await dialog.getByRole('button', { name: 'шинэчлэх' }).dblclick();
    await expect(dialog.getByText('Нууц үг амжилттай шинэчлэгдлээ')).toBeVisible();
    expect(resets).toHaveLength(1);
  });

  test('"Нэвтрэх" signs in once', async ({ page }) => {
    await openWelcome(page);
    const sent = sentTo(page, '/auth/login');
    await field(page, 'И-мэйл').fill(DEMO.login);
    await field(page, 'Нууц үг').fill(DEMO.password);
    await page.getByRole('button', { name: 'Нэвтрэх', exact: true }).dblclick();
    await expect(page.getByRole('button', { name: 'Профайл' })).toBeVisible();
    expect(sent).toEqual(['POST /auth/login']);
  });

  test('the speaker plays one recording at a time', async ({ page, request }) => {
    // Every media element the app plays, and the most that ever sounded at once.
    await page.addInitScript(() => {
      const state = { playing: new Set<HTMLMediaElement>(), most: 0, started: 0 };
      (window as unknown as { __audio: typeof state }).__audio = state;
      const watched = new WeakSet<HTMLMediaElement>();
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        if (!watched.has(this)) {
          watched.add(this);
          this.addEventListener('playing', () => {
            state.playing.add(this);
            state.started++;
            state.most = Math.max(state.most, state.playing.size);
          });
          const stop = () => state.playing.delete(this);
          this.addEventListener('pause', stop);
          this.addEventListener('ended', stop);
          this.addEventListener('emptied', stop);
        }
        return play.call(this);
      };
    });
    const audio = () =>
      page.evaluate(() => {
        const state = (window as unknown as { __audio: { playing: Set<unknown>; most: number; started: number } })
          .__audio;
        return { playing: state.playing.size, most: state.most, started: state.started };
      });
    await openCatalogue(page, await signInThroughService(request));
    await tile(page, FREE).click();
    await page.getByRole('button', { name: '1-25' }).click();
    const speaker = page.getByRole('button', { name: 'Дуудлага сонсох' });
    await speaker.dblclick();
    await expect.poll(async () => (await audio()).started).toBeGreaterThan(0);
    // A double tap on the next card while the first recording may still sound.
    await page.getByRole('button', { name: 'Дараах' }).click();
    await speaker.dblclick();
    await expect.poll(async () => (await audio()).started).toBeGreaterThan(1);
    await expect.poll(async () => (await audio()).playing, { timeout: 10_000 }).toBe(0);
    expect((await audio()).most).toBe(1);
  });
});
