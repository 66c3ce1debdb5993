/*
 * Drives registration, sign-in, password reset, password change and sign-out through the browser,
 * and checks both the screen and the stored settings. Signed-out journeys start in openWelcome,
 * and those that end signed in finish with expectSignedInHome. Where an account is only a
 * precondition, registerAccount creates it directly through the service, which leaves the form to
 * the tests about registering. Seeding `agree` before the page loads takes the place of ticking
 * the terms; the first test does the ticking itself.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { DEMO, expect, openSignedIn, seedSettings, settings, signInThroughService, test, uniqueEmail } from './support';

// Account journeys against the stand-in. Every test that changes an account makes its own.

const UNPAID_PACKAGE = 'Хоол хүнс ба гэр';
/**
 * Used both for creating accounts and for the check on the home page, which looks for exactly this
 * text, so the two must stay the same.
 */
const FIRST_NAME = 'Тэмүүлэн';

/**
 * Posts to the service without opening a page. The answer is judged by its body, which must be
 * exactly "success", so a refused registration stops the calling test here rather than at a later
 * sign-in.
 */
async function registerAccount(request: APIRequestContext, email: string, password: string): Promise<void> {
  const answer = await request.post('facebook/register', {
    data: { email, phone: '99001122', first_name: FIRST_NAME, last_name: 'Бат', password },
  });
  expect(await answer.text()).toBe('success');
}

/** The visible text field with this hint (pages below the top one stay in the document, hidden). */
function field(scope: Page | Locator, hint: string): Locator {
  // The exact match is needed because some hints begin with others: "Нууц үг" would also find
  // "Нууц үг давтах", and "И-мэйл" would find "И-мэйл хаяг". The visibility filter drops
  // same-named fields on covered pages; without it a fill could match two elements and fail.
  return scope.getByLabel(hint, { exact: true }).filter({ visible: true });
}

/** The way a signed-out learner gets there: an unpaid package, the prompt, "Нэвтрэх". */
async function openWelcome(page: Page): Promise<void> {
  await page.goto('./');
  await page.getByRole('button', { name: UNPAID_PACKAGE }).click();
  const prompt = page.getByRole('dialog');
  await expect(prompt.getByText('Багцыг ашиглахын тулд нэвтрэх шаардлагатай !!!')).toBeVisible();
  await prompt.getByRole('button', { name: 'Нэвтрэх', exact: true }).click();
  // The help button marks the welcome page as open, so callers can go straight on to its fields.
  await expect(page.getByRole('button', { name: 'Тусламж', exact: true })).toBeVisible();
}

/**
 * Only submits the form and does not wait for an outcome, so it serves accepted and refused
 * sign-ins alike. The caller has to check what follows.
 */
async function signInOnWelcome(page: Page, login: string, password: string): Promise<void> {
  await field(page, 'И-мэйл').fill(login);
  await field(page, 'Нууц үг').fill(password);
  await page.getByRole('button', { name: 'Нэвтрэх', exact: true }).click();
}

/**
 * The name and the profile button show that there is a session; the package tile shows that the
 * catalogue is in front.
 */
async function expectSignedInHome(page: Page, firstName: string): Promise<void> {
  await expect(page.getByText(firstName, { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Профайл' })).toBeVisible();
  await expect(page.getByRole('button', { name: UNPAID_PACKAGE })).toBeVisible();
}

test('a new learner accepts the terms, registers, is taken to sign-in and signs in', async ({ page }) => {
  const email = uniqueEmail();
  await openWelcome(page);
  // Registration is locked until the terms are accepted. Tests that seed `agree` find this button
  // enabled straight away.
  await expect(page.getByRole('button', { name: 'Бүртгүүлэх' })).toBeDisabled();
  await expect(page.getByText('Бүх эрх хуулиар хамгаалагдсан.')).toBeVisible();
  // Ticking hides the box at once, so it is clicked rather than checked.
  await page.getByRole('checkbox', { name: 'Зөвшөөрөх' }).click();
  expect(await settings(page, 'agree')).toBe('agree');
  await page.getByRole('button', { name: 'Бүртгүүлэх' }).click();

  // The labels are those of the registration form, where the address is "И-мэйл хаяг"; on the
  // sign-in page it is "И-мэйл".
  const fields: Array<[string, string]> = [
    ['Эцэг/Эх', 'Бат'],
    ['Нэр', FIRST_NAME],
    ['И-мэйл хаяг', email],
    ['Утасны дугаар', '99001122'],
    ['Нууц үг', 'secret12'],
    ['Нууц үг давтах', 'secret12'],
  ];
  for (const [hint, value] of fields) {
    await field(page, hint).fill(value);
  }
  // The same name opened this form from the welcome page. Role lookups skip hidden elements, so it
  // now finds the button of the form in front.
  await page.getByRole('button', { name: 'Бүртгүүлэх' }).click();
  await expect(page.getByText('Амжилттай бүртгэгдлээ!')).toBeVisible();
  // A successful registration empties the form, while a refused one keeps what was typed, as the
  // next test checks.
  await expect(field(page, 'Эцэг/Эх')).toHaveValue('');

  // The sign-in page follows by itself, on top of the registration page.
  await expect(field(page, 'И-мэйл')).toBeVisible();
  // Looked up without field(), whose filter would drop the hidden input from the match. This
  // assertion passes whether the covered page is hidden or gone.
  await expect(page.getByLabel('Эцэг/Эх', { exact: true })).toBeHidden();
  await signInOnWelcome(page, email, 'secret12');
  await expectSignedInHome(page, FIRST_NAME);
  expect(await settings(page, 'token')).not.toBe('');
});

test('registering an address twice says it is taken', async ({ page, request }) => {
  const email = uniqueEmail('taken');
  // The first registration goes through the service, so the form's attempt below is the second one
  // for this address.
  await registerAccount(request, email, 'secret12');
  await seedSettings(page, { agree: 'agree' });
  await openWelcome(page);
  await page.getByRole('button', { name: 'Бүртгүүлэх' }).click();
  // One letter is enough in these fields, the phone number included, for the form to be sent and
  // the address to be judged.
  for (const hint of ['Эцэг/Эх', 'Нэр', 'Утасны дугаар']) {
    await field(page, hint).fill('x');
  }
  await field(page, 'И-мэйл хаяг').fill(email);
  await field(page, 'Нууц үг').fill('secret12');
  await field(page, 'Нууц үг давтах').fill('secret12');
  // Two quick clicks must still give one message: the visibility check below fails if its text
  // matches two elements.
  await page.getByRole('button', { name: 'Бүртгүүлэх' }).dblclick();
  await expect(page.getByText('Таны и-мэйл хаяг бүртгэлтэй байна !!!')).toBeVisible();
  // Checked after the refusal is on screen, because a count of zero would also hold before any
  // answer had come.
  await expect(page.getByText('Амжилттай бүртгэгдлээ!')).toHaveCount(0);
  await expect(field(page, 'И-мэйл хаяг')).toHaveValue(email);
});

test.describe('refused sign-ins', () => {
  // The browser logs a 401 answer as a console error. The pattern is set inside this group so that
  // other tests do not tolerate it.
  test.use({ allowedConsoleErrors: [/status of 401/] });

  test('a wrong password shows the banner and keeps the form', async ({ page }) => {
    await seedSettings(page, { agree: 'agree' });
    await openWelcome(page);
    await signInOnWelcome(page, DEMO.login, 'not-the-password');
    await expect(page.getByText('Нэвтрэх нэр эсвэл нууц үг буруу байна !!!')).toBeVisible();
    await expect(field(page, 'И-мэйл')).toHaveValue(DEMO.login);
    await expect(page.getByRole('button', { name: 'Нэвтрэх', exact: true })).toBeEnabled();
    // Null means the token was never written. After a sign-out it is an empty string instead, as
    // the last test shows.
    expect(await settings(page, 'token')).toBeNull();
  });
});

test('Facebook sign-in through the stand-in leads to the catalogue signed in, without the password tile', async ({
  page,
}) => {
  await seedSettings(page, { agree: 'agree' });
  await openWelcome(page);
  await page.getByRole('button', { name: 'Facebook' }).click();
  // This name belongs to the account behind the Facebook sign-in, not to FIRST_NAME, since nothing
  // is registered in this test.
  await expectSignedInHome(page, 'Сараа');
  await page.getByRole('button', { name: 'Профайл' }).click();
  // Waiting for the sign-out button first makes sure the profile is drawn before the missing
  // password tile is counted.
  await expect(page.getByRole('button', { name: 'Гарах' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Нууц үг солих' })).toHaveCount(0);
});

test('a forgotten password is reset with the mailed code, and the new one signs in', async ({ page, request }) => {
  const email = uniqueEmail('forgot');
  await registerAccount(request, email, 'old-secret');
  await seedSettings(page, { agree: 'agree' });
  await openWelcome(page);
  await page.getByRole('button', { name: 'Нууц үгээ мартсан ?' }).click();

  const forgot = page.getByRole('dialog');
  await expect(forgot.getByText('Нууц үг солих код и-мэйлээр авах')).toBeVisible();
  await field(forgot, 'И-мэйл').fill(email);
  await forgot.getByRole('button', { name: 'Илгээх' }).click();
  await expect(forgot.getByRole('status')).toBeVisible();

  // The same lookup as `forgot`, resolved anew at each use. What tells the second step from the
  // first is the code field, so the next line waits for it.
  const reset = page.getByRole('dialog');
  await expect(field(reset, 'Нууц үгээ сэргээх код')).toBeVisible();
  // The mailbox is read once, without retrying, so this must come after the dialog has moved on to
  // the code step. The address is encoded to keep its special characters intact in the query.
  const mail = (await (await request.get(`dev/mail?to=${encodeURIComponent(email)}`)).json()) as Array<{
    code: string;
  }>;
  // Takes the last mail in the list. With no mail the code becomes an empty string, and the
  // six-digit check below fails with a clear message.
  const code = mail.at(-1)?.code ?? '';
  expect(code).toMatch(/^\d{6}$/);
  await field(reset, 'Нууц үгээ сэргээх код').fill(code);
  // Scoped to the dialog because the sign-in form behind it has fields with the same hints.
  await field(reset, 'И-мэйл').fill(email);
  await field(reset, 'Нууц үг').fill('new-secret');
  await field(reset, 'Нууц үг баталгаажуулах').fill('new-secret');
  await reset.getByRole('button', { name: 'шинэчлэх' }).click();
  await expect(reset.getByText('Нууц үг амжилттай шинэчлэгдлээ')).toBeVisible();
  // The dialog closes by itself after the message, which uncovers the sign-in form used next.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await signInOnWelcome(page, email, 'new-secret');
  await expectSignedInHome(page, FIRST_NAME);
});

test('a signed-in learner changes the password from the profile', async ({ page, request }) => {
  const email = uniqueEmail('change');
  await registerAccount(request, email, 'old-secret');
  await openSignedIn(page, request, email, 'old-secret');
  await page.getByRole('button', { name: 'Профайл' }).click();
  await expect(page.getByText('Утас:')).toBeVisible();
  await page.getByRole('button', { name: 'Нууц үг солих' }).click();

  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Нууц үг солих' })).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Буцах' })).toHaveCount(0);
  await field(dialog, 'Нууц үг').fill('old-secret');
  await field(dialog, 'Шинэ нууц үг').fill('new-secret');
  await field(dialog, 'Шинэ нууц давдах').fill('new-secret');
  await dialog.getByRole('button', { name: 'Хадгалах' }).click();
  // The dialog has to be gone first; the success message is then looked for on the page, not
  // inside the dialog.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText('Амжилттай шинэчлэгдлээ!')).toBeVisible();

  // Asks the service itself, so the test proves that the new password was stored and not merely
  // that a message was shown.
  const login = await request.post('auth/login', { data: { login: email, password: 'new-secret' } });
  expect(login.ok()).toBe(true);
});

test('sign-out empties the session and lands on the welcome page, where back opens the catalogue', async ({
  page,
  request,
}) => {
  const email = uniqueEmail('out');
  await registerAccount(request, email, 'secret12');
  const session = await signInThroughService(request, email, 'secret12');
  // The session is written into the settings before the page loads, so the app starts signed in
  // without the form. The user is kept as JSON text.
  await seedSettings(page, { token: session.token, user: JSON.stringify(session.user), agree: 'agree' });
  await page.goto('./');
  await page.getByRole('button', { name: 'Профайл' }).click();
  await page.getByRole('button', { name: 'Гарах' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Та гарахдаа итгэлтэй байна уу !!!')).toBeVisible();
  // The profile tile and the confirming button share a name, so the click is limited to the
  // dialog.
  await dialog.getByRole('button', { name: 'Гарах' }).click();

  // Settings are read once each, so the welcome page must be showing before the loop starts.
  await expect(page.getByRole('button', { name: 'Апп ашиглах' })).toBeVisible();
  // Sign-out blanks these keys rather than removing them. The key is passed as the message so that
  // a failure names it.
  for (const key of ['token', 'words', 'lesson_title', 'user', 'lessons', 'lesson', 'fcm_token']) {
    expect(await settings(page, key), key).toBe('');
  }
  // Accepting the terms outlives the session.
  expect(await settings(page, 'agree')).toBe('agree');

  // Going back shows the catalogue as a signed-out visitor sees it: the tile is there and the
  // profile button is not.
  await page.goBack();
  await expect(page.getByRole('button', { name: UNPAID_PACKAGE })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Профайл' })).toHaveCount(0);
});
