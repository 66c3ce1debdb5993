/*
 * Drives the app in a real browser in two ways. The first tests walk whole flows by key presses:
 * tabTo presses Tab until a located control has the focus, and Enter, Space or Escape then acts on
 * it. The rest is a table, SCREENS, whose entries open one screen each and list the controls
 * expected there; a loop turns each entry into a test. Such a test opens the screen, narrows the
 * search to its dialog if it has one, checks names and disabled states, and finishes with
 * expectAllReachable, which tabs around and reads back a focus record kept on the page's window
 * object.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import {
  DEMO,
  expect,
  newLearner,
  openSignedIn,
  playing,
  refuseOnce,
  seedSettings,
  test,
  uniqueEmail,
  watchAudio,
} from './support';

// Accessibility: the main road walked with the keyboard alone, and every screen checked for named,
// reachable controls. Things are found only by role and accessible name, as a screen reader finds
// them; the few page evaluations only report or record where the focus is.

const FREE = 'Анхан шат';
/**
 * A package's tile carries more than its title: this one reads "100 үг Аялал жуулчлал Түгжээтэй"
 * when signed out. The title alone therefore finds the tile only through a loose string match or a
 * RegExp, not through an exact one.
 */
const LOCKED = 'Аялал жуулчлал';
const PENDING = 'Байгаль ба амьтад';
const FEATURES = 'Tovira-ын онцлог';
const SCREENS_TOPIC = 'Апп зураглалын тайлбар';
const MEMORY = 'Ой тогтоолтын аргаар гадаад хэл сурах гэж юу вэ?';
/**
 * The dialog's full accessible name. The screen table looks dialogs up with exact matching, so the
 * spacing and the exclamation marks count.
 */
const PROMPT = 'Багцыг ашиглахын тулд нэвтрэх шаардлагатай !!!';

/**
 * One card of a section. The word and its translation together make up the picture's accessible
 * name, and audio is compared with the end of what is playing.
 */
interface Word {
  word: string;
  translate: string;
  audio: string;
}
/**
 * One test question: word1 is the word the choices are grouped under, word2 the choice that is
 * right for it.
 */
interface TestRecord {
  word1: string;
  word2: string;
}

/**
 * The path is relative, so it resolves against the configured base address. A refused answer fails
 * the test here, before any parsing; the cast to T checks nothing, so a changed answer shape only
 * shows up later, as undefined fields.
 */
async function get<T>(request: APIRequestContext, path: string): Promise<T> {
  const answer = await request.get(path);
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as T;
}

/** The focused element as a screen reader would call it, for failure messages. */
function focusedDescription(page: Page): Promise<string> {
  // The callback runs inside the page, so it can use nothing from this module. The body holding
  // the focus means that no control has it, which is reported as "(nothing)". Without a role
  // attribute the tag name stands in, and the text is cut at 40 characters to keep the reported
  // road readable.
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!(el instanceof HTMLElement) || el === document.body) {
      return '(nothing)';
    }
    const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
    const name = el.getAttribute('aria-label') ?? el.innerText.trim().replace(/\s+/g, ' ').slice(0, 40);
    return `${role} "${name}"`;
  });
}

async function hasFocus(target: Locator): Promise<boolean> {
  // Counting first answers at once when the target is absent, where evaluate would wait for it,
  // and avoids the error a locator raises when it matches several elements.
  if ((await target.count()) !== 1) {
    return false;
  }
  // The element can go away between the count and this call. The short timeout and the catch turn
  // that into "not focused", so tabTo goes on pressing instead of failing on a screen that is
  // changing.
  try {
    return await target.evaluate((el) => el === document.activeElement, undefined, { timeout: 2_000 });
  } catch {
    return false;
  }
}

/** Presses Tab (or Shift+Tab) until the target has the focus; fails with the road the focus took. */
async function tabTo(page: Page, target: Locator, key: 'Tab' | 'Shift+Tab' = 'Tab', cap = 40): Promise<void> {
  // Waiting here lets callers go straight from an action that changes the screen to tabTo, without
  // a wait of their own.
  await expect(target).toBeVisible();
  const road: string[] = [];
  // The focus is checked before each press, so a target that already has it costs no press. With
  // the default cap of 40 there are up to 41 checks and 40 presses; the last check still counts,
  // and only then does the loop end in the error below.
  for (let presses = 0; ; presses++) {
    if (await hasFocus(target)) {
      return;
    }
    if (presses === cap) {
      break;
    }
    await page.keyboard.press(key);
    road.push(await focusedDescription(page));
  }
  throw new Error(`${String(target)} never had the focus after ${cap} × ${key}; the focus went: ${road.join(' → ')}`);
}

/** The accessible name of a located element, read from its accessibility snapshot. */
async function nameOf(target: Locator, role: string): Promise<string> {
  // The snapshot starts with the element itself, for example - group "apple": with its children
  // beneath. The pattern has no multiline flag, so ^ ties it to that first line and a child of the
  // same role cannot be taken for the element.
  const snapshot = await target.ariaSnapshot();
  const found = new RegExp(`^- ${role} "((?:[^"\\\\]|\\\\.)*)"`).exec(snapshot);
  expect(found, `a named ${role} in:\n${snapshot}`).not.toBeNull();
  // Quotes and backslashes inside the name arrive escaped; parsing the captured part as a JSON
  // string undoes that, so say \"hi\" becomes say "hi". The empty fallback only satisfies the
  // type, since the expectation above has already failed when nothing matched.
  return JSON.parse(`"${found?.[1] ?? ''}"`) as string;
}

/**
 * The name must match in full, so the check proves that picture, word and translation belong to
 * the same card. An undefined word, from a list shorter than expected, leaves both halves of the
 * name empty.
 */
const cardPicture = (page: Page, word: Word | undefined) =>
  page.getByRole('img', { name: `Үгийн зураг: ${word?.word ?? ''} — ${word?.translate ?? ''}`, exact: true });
/** The test page's counter "n/25", not mistaken for a longer one such as "12/25". */
const atQuestion = (page: Page, n: number) =>
  expect(page.getByRole('main')).toContainText(new RegExp(`(^|\\D)${n}/25`));

test.describe('by keyboard alone', () => {
  test('the main road: a free package, its cards, its test and the result', async ({ page, request }) => {
    // Twenty-five cards and twenty-five questions, each with its own waits and many with several
    // key presses, go through one test, so it gets more time than the default.
    test.setTimeout(90_000);
    await watchAudio(page);
    const words = await get<Word[]>(request, 'api/les_category/1');
    const tests = await get<TestRecord[]>(request, 'api/les_test/1');

    await page.goto('./');
    await tabTo(page, page.getByRole('button', { name: FREE }));
    await page.keyboard.press('Enter');

    // The lesson menu.
    await expect(page.getByRole('heading', { name: FREE })).toBeVisible();
    const section = page.getByRole('button', { name: '1-25', exact: true });
    await tabTo(page, section);
    await page.keyboard.press('Enter');

    // The cards: the page starts at its top; the disabled "Өмнөх" is left out of the Tab order.
    const counter = page.getByRole('status');
    const back = page.getByRole('button', { name: 'Буцах' });
    const prev = page.getByRole('button', { name: 'Өмнөх' });
    const next = page.getByRole('button', { name: 'Дараах' });
    const speaker = page.getByRole('button', { name: 'Дуудлага сонсох' });
    await expect(counter).toHaveText('1/25');
    await expect(cardPicture(page, words[0])).toBeVisible();
    await expect(prev).toBeDisabled();
    await page.keyboard.press('Tab');
    await expect(back).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(next).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(counter).toHaveText('2/25');
    await expect(cardPicture(page, words[1])).toBeVisible();
    // On the second card "Өмнөх" is enabled and sits between "Буцах" and "Дараах" in the Tab
    // order, so a single step back from "Дараах" must land on it.
    await page.keyboard.press('Shift+Tab');
    await expect(prev).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(counter).toHaveText('1/25');
    await expect(prev).toBeDisabled();

    // Returning to the first card disabled the very button that had the focus. Where the next Tab
    // starts from is then not fixed here, so the target is searched for instead of being expected
    // after one press.
    await tabTo(page, next);
    // The focus stays on "Дараах" for the whole loop. Entering with n the counter shows n/25, and
    // words is counted from zero, so after the press the card is number n + 1 and its word is
    // words[n]. The last pass, n = 24, ends at 25/25 with words[24].
    for (let n = 1; n < 25; n++) {
      await page.keyboard.press('Enter');
      await expect(counter).toHaveText(`${n + 1}/25`);
      await expect(cardPicture(page, words[n])).toBeVisible();
    }
    await expect(next).toBeDisabled();
    await tabTo(page, speaker);
    await page.keyboard.press('Space');
    // Polled because playback starts some time after the key press. Only the end of each entry is
    // compared, so whatever address comes before the file name does not matter.
    await expect.poll(() => playing(page)).toContainEqual(expect.stringMatching(new RegExp(`${words[24]?.audio}$`)));

    // Back on the menu, the focus is where it was left.
    await tabTo(page, back, 'Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(section).toBeFocused();

    // The test, every answer found by the word the choices are grouped under.
    await tabTo(page, page.getByRole('button', { name: /Шалгалт$/ }));
    await page.keyboard.press('Enter');
    // Only the first 25 records are used, one for each question asked. The map finds the right
    // choice by the word shown, so the order in which questions appear is free; if a word came
    // twice, its later record would win.
    const answers = new Map(tests.slice(0, 25).map((t) => [t.word1, t.word2]));
    // A locator is looked up afresh at each use, so this one follows the test from question to
    // question. It has to match a single group at a time, because nameOf takes the snapshot of one
    // element.
    const choices = page.getByRole('group');
    for (let n = 1; n <= 25; n++) {
      // Waiting for the counter comes first: read too early, the group could still be the previous
      // question's and the answer would be chosen for the wrong word.
      await atQuestion(page, n);
      const word = await nameOf(choices, 'group');
      const right = answers.get(word);
      expect(right, `the right answer to "${word}"`).toBeDefined();
      // The low cap of 8 makes this a check as well: after an answer the focus must still be near
      // enough to the new choices that a few presses reach the right one.
      await tabTo(page, choices.getByRole('button', { name: right ?? '', exact: true }), 'Tab', 8);
      await page.keyboard.press('Enter');
    }

    // The result.
    await expect(page.getByRole('main')).toContainText('Шалгалтын хариу: 100%');
    await expect(page.getByRole('img', { name: 'Зөв', exact: true })).toHaveCount(25);
    await expect(page.getByRole('img', { name: 'Буруу', exact: true })).toHaveCount(0);
    await tabTo(page, page.getByRole('button', { name: 'Буцах' }));
    await page.keyboard.press('Enter');
    // The score has become part of the test button's name on the lesson menu, so the exact match
    // shows that the result was carried back there.
    await expect(page.getByRole('button', { name: '100% Шалгалт', exact: true })).toBeVisible();
  });

  test('signing in: the prompt of a locked package, the terms, the form, then the profile', async ({ page }) => {
    await page.goto('./');
    await tabTo(page, page.getByRole('button', { name: LOCKED }));
    await page.keyboard.press('Enter');
    const prompt = page.getByRole('dialog', { name: PROMPT });
    await expect(prompt).toBeFocused();
    await tabTo(page, prompt.getByRole('button', { name: 'Нэвтрэх' }));
    await page.keyboard.press('Enter');

    const register = page.getByRole('button', { name: 'Бүртгүүлэх' });
    await expect(register).toBeDisabled();
    await tabTo(page, page.getByRole('checkbox', { name: 'Зөвшөөрөх' }));
    await page.keyboard.press('Space');
    await expect(register).toBeEnabled();

    const email = page.getByRole('textbox', { name: 'И-мэйл', exact: true });
    const password = page.getByRole('textbox', { name: 'Нууц үг', exact: true });
    const signIn = page.getByRole('button', { name: 'Нэвтрэх', exact: true });
    await expect(signIn).toBeDisabled();
    await tabTo(page, email);
    await page.keyboard.type(DEMO.login);
    // One filled field is not enough: the button has to stay disabled until the password is there
    // too.
    await expect(signIn).toBeDisabled();
    await page.keyboard.press('Tab');
    await expect(password).toBeFocused();
    await page.keyboard.type(DEMO.password);
    // Tab passes over disabled buttons, so landing on "Нэвтрэх" already depends on the password
    // having enabled it.
    await page.keyboard.press('Tab');
    await expect(signIn).toBeFocused();
    await expect(signIn).toBeEnabled();
    await page.keyboard.press('Enter');

    const profile = page.getByRole('button', { name: 'Профайл' });
    // Nothing waits for the sign-in explicitly. The visibility check at the start of tabTo does
    // it, as this button is looked for on the screen that follows.
    await tabTo(page, profile);
    await page.keyboard.press('Enter');
    const signOut = page.getByRole('button', { name: 'Гарах' });
    await tabTo(page, signOut);
    await page.keyboard.press('Enter');
    const confirm = page.getByRole('dialog', { name: 'Та гарахдаа итгэлтэй байна уу !!!' });
    await expect(confirm).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Escape must only close the prompt: the profile is still open, with the focus back on the
    // button that opened it.
    await expect(signOut).toBeFocused();
  });

  test('the help dialog: the focus stays inside, Escape and "Хаах" hand it back to the opener', async ({ page }) => {
    await page.goto('./');
    const help = page.getByRole('button', { name: 'Тусламж' });
    await tabTo(page, help);
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Тусламж' });
    await expect(dialog).toBeFocused();
    const contact = dialog.getByRole('button', { name: 'Холбоо барих' });
    await expect(contact).toBeVisible();

    // Round and round inside the dialog, both ways: the catalogue beneath is never reached.
    const inside = () => dialog.evaluate((d) => d.contains(document.activeElement) && d !== document.activeElement);
    // The dialog element itself does not count as inside, so the focus resting on the container
    // fails just as leaving it does. The backward round starts from wherever the forward one
    // ended, and the road is kept separately for each direction.
    for (const key of ['Tab', 'Shift+Tab'] as const) {
      const road: string[] = [];
      for (let n = 0; n < 8; n++) {
        await page.keyboard.press(key);
        road.push(await focusedDescription(page));
        expect(await inside(), `${key} left the dialog: ${road.join(' → ')}`).toBe(true);
      }
    }

    // The contact entry goes away as it opens; the focus moves on to what it opened.
    await tabTo(page, contact);
    await page.keyboard.press('Enter');
    await expect(dialog.getByRole('heading', { name: 'Холбоо барих' })).toBeFocused();
    await expect(dialog.getByRole('img', { name: 'Facebook' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(help).toBeFocused();

    // No tabTo is needed: the check above has shown that the focus is back on the help button, so
    // Enter opens the dialog again.
    await page.keyboard.press('Enter');
    await tabTo(page, dialog.getByRole('button', { name: 'Хаах' }));
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(help).toBeFocused();

    // A topic opens its page; its back button leads to the catalogue.
    await page.keyboard.press('Space');
    await tabTo(page, dialog.getByRole('button', { name: FEATURES, exact: true }));
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: FEATURES, exact: true })).toBeVisible();
    await tabTo(page, page.getByRole('button', { name: 'Буцах' }));
    await page.keyboard.press('Enter');
    await expect(help).toBeVisible();
  });
});

test.describe('by keyboard alone, a refused payment request', () => {
  // The browser reports the refused request on the console itself.
  test.use({ allowedConsoleErrors: [/status of 500/] });

  test('picks a package with Space and gets the focus back on "Төлөх" to try again', async ({ page, request }) => {
    // A new learner does not own the package yet, so its tile leads to the package dialog and the
    // outcome does not depend on what other tests bought.
    const learner = await newLearner(request, 'a11y.payer');
    await openSignedIn(page, request, learner.login, learner.password);
    // Put in place after signing in and before the payment. The two presses of "Төлөх" below show
    // its reach: the first ends in the alert, the second goes through to the list of banks.
    await refuseOnce(page, '**/api/request');
    const tile = page.getByRole('button', { name: new RegExp(LOCKED) });
    await tabTo(page, tile);
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Багцууд' });
    await expect(dialog).toBeFocused();
    const pay = dialog.getByRole('button', { name: 'Төлөх' });
    await expect(pay).toBeDisabled();
    const pick = dialog.getByRole('switch', { name: LOCKED });
    await tabTo(page, pick);
    await page.keyboard.press('Space');
    await expect(pick).toBeChecked();
    await tabTo(page, pay);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('alert').filter({ hasText: 'Амжилтгүй боллоо !!!' })).toBeVisible();
    await expect(pay).toBeFocused();
    // The package is still picked and the button still focused, so a second Enter is all that a
    // retry takes.
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Хаан Банк' })).toBeVisible();
  });
});

// ---------------------------------------------------------------------------------------------
// Every screen: its controls named and reachable, its disabled controls reported disabled.

type Role = 'button' | 'link' | 'checkbox' | 'switch' | 'textbox' | 'img' | 'group' | 'heading' | 'status';

/** A control found by role and accessible name (password fields count as text boxes). */
type Control = [Role, string | RegExp];

/**
 * One row of the table. open must end on the screen or with it about to appear, since the checks
 * that follow wait for the listed controls. When dialog is set, the later lookups are confined to
 * that dialog, so controls of the page beneath do not count.
 */
interface Screen {
  name: string;
  open(page: Page, request: APIRequestContext): Promise<void>;
  /** The dialog the screen is, by its accessible name. */
  dialog?: string;
  /**
   * A string has to equal the whole accessible name, while a pattern serves names that vary:
   * /^\d+% Шалгалт$/ accepts "0% Шалгалт" as well as "100% Шалгалт". Several matches are allowed
   * here.
   */
  named: Control[];
  disabled?: Control[];
}

/** Roles whose every element must carry a name of its own. */
const NAMED_ROLES: Role[] = ['button', 'link', 'checkbox', 'switch', 'textbox', 'img', 'group'];
/** Roles the keyboard must be able to reach. */
const FOCUSABLE_ROLES: Role[] = ['button', 'link', 'checkbox', 'switch', 'textbox'];

function find(scope: Page | Locator, [role, name]: Control): Locator {
  // Exactness applies to strings only; a pattern carries its own anchors.
  const exact = typeof name === 'string';
  // A live region is named by its author only; one without a name is known by what it says.
  if (role === 'status') {
    // The two lookups are joined, so either a matching name or matching text is enough. The text
    // side is looser: hasText accepts the string anywhere in the region's content.
    return scope.getByRole(role, { name, exact }).or(scope.getByRole(role).filter({ hasText: name }));
  }
  return scope.getByRole(role, { name, exact });
}

/**
 * The click needs a single match and waits until the control is visible and enabled, so a name
 * shared by two controls fails here instead of picking one.
 */
async function clickRole(page: Page, role: Role, name: string | RegExp): Promise<void> {
  await page.getByRole(role, { name, exact: typeof name === 'string' }).click();
}

async function catalogue(page: Page): Promise<void> {
  await page.goto('./');
}
async function menu(page: Page): Promise<void> {
  await catalogue(page);
  await page.getByRole('button', { name: FREE }).click();
  await expect(page.getByRole('heading', { name: FREE })).toBeVisible();
}
async function welcome(page: Page): Promise<void> {
  await catalogue(page);
  await page.getByRole('button', { name: LOCKED }).click();
  // The button is looked up inside the prompt, so another one of the same name on the page cannot
  // be clicked by mistake.
  await page.getByRole('dialog', { name: PROMPT }).getByRole('button', { name: 'Нэвтрэх' }).click();
  await expect(page.getByRole('button', { name: 'Бүртгүүлэх' })).toBeVisible();
}
async function welcomeAgreed(page: Page): Promise<void> {
  // Seeding has to come before welcome(), which makes the first navigation; the app then starts
  // with the terms already accepted.
  await seedSettings(page, { agree: 'agree' });
  await welcome(page);
}
async function profile(page: Page, request: APIRequestContext): Promise<void> {
  await openSignedIn(page, request);
  await clickRole(page, 'button', 'Профайл');
  await expect(page.getByRole('button', { name: 'Гарах' })).toBeVisible();
}
async function packages(page: Page, request: APIRequestContext): Promise<void> {
  // The package must still be unbought for its tile to open the dialog, hence a learner made for
  // this screen.
  const learner = await newLearner(request, 'a11y.buyer');
  await openSignedIn(page, request, learner.login, learner.password);
  await clickRole(page, 'button', new RegExp(LOCKED));
  await expect(page.getByRole('dialog', { name: 'Багцууд' })).toBeVisible();
}
async function helpDialog(page: Page): Promise<void> {
  await catalogue(page);
  await clickRole(page, 'button', 'Тусламж');
  await expect(page.getByRole('dialog').getByRole('button', { name: 'Холбоо барих' })).toBeVisible();
}

const SCREENS: Screen[] = [
  {
    name: 'catalogue, signed out',
    open: catalogue,
    named: [
      ['button', 'Тусламж'],
      ['button', `25 үг ${FREE}`],
      ['button', `100 үг ${LOCKED} Түгжээтэй`],
      ['img', 'Түгжээтэй'],
      ['img', 'Tovira'],
    ],
  },
  {
    name: 'catalogue, signed in',
    // Whatever openSignedIn resolves to is dropped, because open promises no value.
    open: (page, request) => openSignedIn(page, request).then(() => undefined),
    named: [
      ['button', 'Тусламж'],
      ['button', 'Профайл'],
      ['button', new RegExp(PENDING)],
    ],
  },
  {
    name: 'lesson menu',
    open: menu,
    named: [
      ['button', 'Буцах'],
      ['button', '1-25'],
      ['button', /^\d+% Шалгалт$/],
    ],
  },
  {
    name: 'word cards, first card',
    async open(page) {
      await menu(page);
      await clickRole(page, 'button', '1-25');
    },
    named: [
      ['button', 'Буцах'],
      ['button', 'Дараах'],
      ['button', 'Дуудлага сонсох'],
      ['img', /^Үгийн зураг: \S/],
      ['status', '1/25'],
    ],
    disabled: [['button', 'Өмнөх']],
  },
  {
    name: 'word cards, last card',
    async open(page) {
      await menu(page);
      await clickRole(page, 'button', '1-25');
      for (let n = 1; n < 25; n++) {
        await clickRole(page, 'button', 'Дараах');
        // Waiting for the counter after each click keeps the turns in step: 24 clicks, each
        // starting from a card that has been shown, lead from 1/25 to 25/25.
        await expect(page.getByRole('status')).toHaveText(`${n + 1}/25`);
      }
    },
    named: [
      ['button', 'Өмнөх'],
      ['button', 'Дуудлага сонсох'],
    ],
    disabled: [['button', 'Дараах']],
  },
  {
    name: 'test',
    async open(page) {
      await menu(page);
      await clickRole(page, 'button', /Шалгалт$/);
      await atQuestion(page, 1);
    },
    named: [
      ['button', 'Буцах'],
      ['group', /\S/],
    ],
  },
  {
    name: 'test result',
    async open(page) {
      await menu(page);
      await clickRole(page, 'button', /Шалгалт$/);
      for (let n = 1; n <= 25; n++) {
        await atQuestion(page, n);
        // The first choice is taken whether right or wrong, so the score is open. The checks for
        // this screen therefore accept either mark on the result and do not name a percentage.
        await page.getByRole('group').getByRole('button').first().click();
      }
      await expect(page.getByRole('main')).toContainText('Шалгалтын хариу:');
    },
    named: [
      ['button', 'Буцах'],
      ['img', /^(Зөв|Буруу)$/],
    ],
  },
  {
    name: 'sign-in prompt of a locked package',
    async open(page) {
      await catalogue(page);
      await clickRole(page, 'button', new RegExp(LOCKED));
    },
    dialog: PROMPT,
    named: [
      ['button', 'Болих'],
      ['button', 'Нэвтрэх'],
    ],
  },
  {
    name: 'welcome, terms not accepted',
    open: welcome,
    named: [
      ['button', 'Тусламж'],
      ['checkbox', 'Зөвшөөрөх'],
    ],
    disabled: [['button', 'Бүртгүүлэх']],
  },
  {
    name: 'welcome, terms accepted',
    open: welcomeAgreed,
    named: [
      ['button', 'Тусламж'],
      ['button', 'Бүртгүүлэх'],
      ['textbox', 'И-мэйл'],
      ['textbox', 'Нууц үг'],
      ['button', 'Facebook'],
      ['button', 'Апп ашиглах'],
      ['button', 'Нууц үгээ мартсан ?'],
    ],
    disabled: [['button', 'Нэвтрэх']],
  },
  {
    name: 'registration',
    async open(page) {
      await welcomeAgreed(page);
      await clickRole(page, 'button', 'Бүртгүүлэх');
      await expect(page.getByRole('textbox', { name: 'Эцэг/Эх' })).toBeVisible();
    },
    named: [
      ['button', 'Буцах'],
      ['textbox', 'Эцэг/Эх'],
      ['textbox', 'Нэр'],
      ['textbox', 'И-мэйл хаяг'],
      ['textbox', 'Утасны дугаар'],
      ['textbox', 'Нууц үг'],
      ['textbox', 'Нууц үг давтах'],
      ['button', 'Бүртгүүлэх'],
    ],
  },
  {
    name: 'sign-in page after registering',
    async open(page) {
      await welcomeAgreed(page);
      await clickRole(page, 'button', 'Бүртгүүлэх');
      // The list is built when the screen is opened, not when the table is, so uniqueEmail is
      // called anew on each run of this test.
      const fields: Array<[string, string]> = [
        ['Эцэг/Эх', 'Шалгагч'],
        ['Нэр', 'Хүртээмж'],
        ['И-мэйл хаяг', uniqueEmail('a11y.register')],
        ['Утасны дугаар', '99445566'],
      ];
      for (const [label, value] of fields) {
        await page.getByRole('textbox', { name: label, exact: true }).fill(value);
      }
      // Exact matching is needed: "Нууц үг" is also the beginning of "Нууц үг давтах", and a loose
      // match would find both fields and make fill fail.
      await page.getByRole('textbox', { name: 'Нууц үг', exact: true }).fill('tovira-a11y-1');
      await page.getByRole('textbox', { name: 'Нууц үг давтах', exact: true }).fill('tovira-a11y-1');
      await clickRole(page, 'button', 'Бүртгүүлэх');
      await expect(page.getByRole('img', { name: 'Tovira' })).toBeVisible();
    },
    named: [
      ['button', 'Буцах'],
      ['img', 'Tovira'],
      ['textbox', 'И-мэйл'],
      ['textbox', 'Нууц үг'],
      ['button', 'Нууц үгээ мартсан ?'],
    ],
    disabled: [['button', 'Нэвтрэх']],
  },
  {
    name: 'password recovery request',
    async open(page) {
      await welcomeAgreed(page);
      await clickRole(page, 'button', 'Нууц үгээ мартсан ?');
    },
    dialog: 'Нууц үг солих код и-мэйлээр авах',
    named: [
      ['textbox', 'И-мэйл'],
      ['button', 'Болих'],
      ['button', 'Илгээх'],
    ],
  },
  {
    name: 'password reset',
    async open(page, request) {
      // The code is requested for a learner made here, which keeps the account the sign-in test
      // uses out of the recovery flow.
      const learner = await newLearner(request, 'a11y.reset');
      await welcomeAgreed(page);
      await clickRole(page, 'button', 'Нууц үгээ мартсан ?');
      const forgot = page.getByRole('dialog', { name: 'Нууц үг солих код и-мэйлээр авах' });
      await forgot.getByRole('textbox', { name: 'И-мэйл' }).fill(learner.login);
      await forgot.getByRole('button', { name: 'Илгээх' }).click();
    },
    dialog: 'Нууц үг сэргээх',
    named: [
      ['textbox', 'Нууц үгээ сэргээх код'],
      ['textbox', 'И-мэйл'],
      ['textbox', 'Нууц үг'],
      ['textbox', 'Нууц үг баталгаажуулах'],
      ['button', 'Болих'],
      ['button', 'шинэчлэх'],
    ],
  },
  {
    name: 'profile',
    open: profile,
    named: [
      ['button', 'Буцах'],
      ['button', 'Нууц үг солих'],
      ['button', 'Гарах'],
    ],
  },
  {
    name: 'password change',
    async open(page, request) {
      await profile(page, request);
      await clickRole(page, 'button', 'Нууц үг солих');
    },
    dialog: 'Нууц үг солих',
    named: [
      ['textbox', 'Нууц үг'],
      ['textbox', 'Шинэ нууц үг'],
      ['textbox', 'Шинэ нууц давдах'],
      ['button', 'Болих'],
      ['button', 'Хадгалах'],
    ],
  },
  {
    name: 'sign-out prompt',
    async open(page, request) {
      await profile(page, request);
      // The profile page and the prompt each have a button called "Гарах". Confining the later
      // checks to the dialog makes them look at the prompt's own.
      await clickRole(page, 'button', 'Гарах');
    },
    dialog: 'Та гарахдаа итгэлтэй байна уу !!!',
    named: [
      ['button', 'Болих'],
      ['button', 'Гарах'],
    ],
  },
  {
    name: 'package dialog, nothing picked',
    open: packages,
    dialog: 'Багцууд',
    named: [
      ['button', 'Go Back'],
      ['button', 'Профайл'],
      ['button', 'Хаах'],
      ['switch', LOCKED],
    ],
    disabled: [['button', 'Төлөх']],
  },
  {
    name: 'payment page',
    async open(page, request) {
      await packages(page, request);
      const dialog = page.getByRole('dialog', { name: 'Багцууд' });
      await dialog.getByRole('switch', { name: LOCKED }).check();
      // The button is disabled until a package is picked, so the switch has to come first.
      await dialog.getByRole('button', { name: 'Төлөх' }).click();
      // Waiting for the dialog to go makes the checks look at the payment page; this entry names
      // no dialog, so they search the whole page.
      await expect(page.getByRole('dialog')).toHaveCount(0);
    },
    named: [
      ['button', 'Хаах'],
      ['button', 'Хаан Банк'],
      ['button', 'Төрийн банк'],
      ['button', 'Хас Банк'],
      ['button', 'ХХБ'],
    ],
  },
  {
    name: 'help dialog while its texts load',
    async open(page) {
      // The handler neither answers nor continues the request, so it stays pending and the loading
      // state lasts as long as the checks need. It has to be registered before the page is opened.
      await page.route('**/web/contact', () => undefined);
      await catalogue(page);
      await clickRole(page, 'button', 'Тусламж');
    },
    dialog: 'Тусламж',
    named: [
      ['button', 'Хаах'],
      ['status', 'Ачаалж байна'],
    ],
  },
  {
    name: 'help dialog with the contact details open',
    async open(page) {
      await helpDialog(page);
      await page.getByRole('dialog').getByRole('button', { name: 'Холбоо барих' }).click();
    },
    dialog: 'Тусламж',
    named: [
      ['button', 'Хаах'],
      ['button', FEATURES],
      ['button', SCREENS_TOPIC],
      ['button', MEMORY],
      ['img', 'Facebook'],
      ['img', 'Имэйл'],
    ],
  },
  {
    name: 'help topic page',
    async open(page) {
      await helpDialog(page);
      await page.getByRole('dialog').getByRole('button', { name: SCREENS_TOPIC, exact: true }).click();
    },
    named: [
      ['button', 'Буцах'],
      ['heading', SCREENS_TOPIC],
    ],
  },
  {
    name: 'banner of a pending package',
    async open(page) {
      await catalogue(page);
      await clickRole(page, 'button', new RegExp(PENDING));
    },
    named: [
      ['status', /Тухайн багц хүлээгдэж байна/],
      ['button', 'Тусламж'],
    ],
  },
];

/**
 * Kept on the page's window object, because the elements exist only in the browser: a WeakSet
 * cannot be handed to the test, so membership is asked for inside the page.
 */
interface FocusRecord {
  __reached: WeakSet<EventTarget>;
  __noRing: string[];
}

/**
 * Every enabled control in scope gets the focus while Tab goes round at least once, and every
 * button, box and switch shows a focus ring when it has it.
 */
async function expectAllReachable(page: Page, scope: Page | Locator): Promise<void> {
  await page.evaluate(() => {
    const record = window as unknown as FocusRecord;
    record.__reached = new WeakSet();
    record.__noRing = [];
    // focusin bubbles, unlike focus, so one listener on the document sees the controls in the
    // page. It must be in place before the first Tab, or the first stops would go unrecorded.
    document.addEventListener('focusin', (e) => {
      const el = e.target;
      if (!(el instanceof HTMLElement)) {
        return;
      }
      record.__reached.add(el);
      const style = getComputedStyle(el);
      // Only an outline counts as a ring, read at the moment the focus arrives. Links and text
      // boxes are outside the selector, so they are checked for reach but not for a ring.
      if (
        el.matches('button, input[type=checkbox]') &&
        (style.outlineStyle === 'none' || style.outlineWidth === '0px')
      ) {
        record.__noRing.push(el.getAttribute('aria-label') ?? el.innerText.trim());
      }
    });
  });
  // Collected once, before any key is pressed, with disabled controls included. Since all() does
  // not wait, the screen must already be settled, which the checks made before this call see to.
  const controls: Locator[] = [];
  for (const role of FOCUSABLE_ROLES) {
    controls.push(...(await scope.getByRole(role).all()));
  }
  // Two presses for each control and four to spare: 5 controls give 14 presses. The surplus covers
  // a start in the middle of the order and stops that are not in the list.
  for (let n = 0; n < controls.length * 2 + 4; n++) {
    await page.keyboard.press('Tab');
  }
  const missed: string[] = [];
  for (const control of controls) {
    // Tab does not stop at disabled controls, so they are left out rather than reported as missed.
    if (await control.isDisabled()) {
      continue;
    }
    // The record holds elements, not names, so a control that is replaced by a new element after
    // its turn counts as not reached.
    const reached = await control.evaluate((el) => (window as unknown as FocusRecord).__reached.has(el));
    if (!reached) {
      missed.push((await control.getAttribute('aria-label')) ?? (await control.innerText()));
    }
  }
  expect(missed, 'controls the keyboard never reached').toEqual([]);
  expect(await page.evaluate(() => (window as unknown as FocusRecord).__noRing), 'focused without a ring').toEqual([]);
}

test.describe('every screen', () => {
  // Each entry becomes a test of its own when the module loads, so one broken screen does not hide
  // the others. The name goes into the title and must be unique, since Playwright refuses
  // duplicate titles.
  for (const screen of SCREENS) {
    test(`${screen.name}: controls named, disabled ones disabled, all reachable by keyboard`, async ({
      page,
      request,
    }) => {
      await screen.open(page, request);
      const scope = screen.dialog === undefined ? page : page.getByRole('dialog', { name: screen.dialog, exact: true });
      if (screen.dialog !== undefined) {
        // The cast holds because scope is the dialog's locator whenever a dialog name is given.
        await expect(scope as Locator).toBeVisible();
        await expect(scope as Locator).toHaveAttribute('aria-modal', 'true');
      }
      for (const control of screen.named) {
        // Taking the first match lets a name occur several times, as "Түгжээтэй" can with one
        // image for each locked package.
        await expect(find(scope, control).first(), `${control[0]} ${String(control[1])}`).toBeVisible();
      }
      for (const control of screen.disabled ?? []) {
        // Without first(), the control must match exactly one element, so an ambiguous name fails
        // here.
        await expect(find(scope, control), `${control[0]} ${String(control[1])}`).toBeDisabled();
      }
      // Nothing of these roles goes without a name.
      // Both counts are taken again until they agree: a control that comes or goes between them
      // (the lesson menu's download control changes as its download starts) is no fault; one
      // without a name keeps them apart, and the poll shows every control of the role then.
      for (const role of NAMED_ROLES) {
        await expect
          .poll(
            async () => {
              const all = await scope.getByRole(role).all();
              // The pattern asks for one visible character, so a name made only of spaces counts
              // as missing. With three buttons of which one is unnamed, 2 and 3 differ and the
              // snapshots of all three are returned; a role absent from the screen gives 0 and 0
              // and passes.
              const named = await scope.getByRole(role, { name: /\S/ }).count();
              return named === all.length ? [] : Promise.all(all.map((el) => el.ariaSnapshot()));
            },
            { message: `every ${role} named` },
          )
          .toEqual([]);
      }
      // Left until last, because it moves the focus around and leaves its listener on the page,
      // while the checks above should see the screen as it was opened.
      await expectAllReachable(page, scope);
    });
  }
});
