import { expect, newLearner, openSignedIn, test } from './support';

test('the privacy page is plain Mongolian text and leads to account deletion', async ({ page }) => {
  await page.goto('privacy');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Tovira-гийн нууцлалын бодлого');
  await expect(page.getByRole('cell', { name: 'худалдан авалтын түүх (Purchase history)' })).toBeVisible();
  await page.getByRole('link', { name: 'Бүртгэл устгах', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Бүртгэл устгах');
});

test.describe('account deletion', () => {
  // The wrong password is answered 401, and so is the deleted account's next session refresh.
  test.use({ allowedConsoleErrors: [/status of 401/] });

  test('a learner deletes the account on the web page; the app is signed out and the account signs in no more', async ({
    page,
    context,
    request,
  }) => {
    const learner = await newLearner(request, 'deleted');
    await openSignedIn(page, request, learner.login, learner.password);
    await expect(page.getByRole('button', { name: 'Профайл' })).toBeVisible();

    // The page the store listing names, in the learner's browser: the form posts from its own origin.
    const web = await context.newPage();
    await web.goto('account-deletion');
    await web.getByLabel('И-мэйл хаяг').fill(learner.login);
    await web.getByLabel('Нууц үг').fill('not-the-password');
    await web.getByLabel('Бүртгэлээ бүр мөсөн устгахыг зөвшөөрч байна').check();
    await web.getByRole('button', { name: 'Бүртгэлээ устгах' }).click();
    await expect(web.getByRole('alert')).toHaveText('И-мэйл хаяг эсвэл нууц үг буруу байна.');

    await web.getByLabel('Нууц үг').fill(learner.password);
    await web.getByLabel('Бүртгэлээ бүр мөсөн устгахыг зөвшөөрч байна').check();
    await web.getByRole('button', { name: 'Бүртгэлээ устгах' }).click();
    await expect(web.getByRole('heading', { level: 1 })).toHaveText('Бүртгэл устгагдлаа');

    const signIn = await request.post('auth/login', { data: { login: learner.login, password: learner.password } });
    expect(signIn.status()).toBe(401);
    // The app's next start refreshes its session, which is refused: it goes on signed out.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Тусламж' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Профайл' })).toHaveCount(0);
  });
});
