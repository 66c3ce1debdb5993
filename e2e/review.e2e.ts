import type { APIRequestContext, Page } from '@playwright/test';
import { createEmptyCard, fsrs, generatorParameters, Rating } from 'ts-fsrs';
import { comesBackText, isDueToday } from '../src/review/days';
import { expect, settings, test } from './support';

interface Lesson {
  l_cat_id: number;
  title: string;
}
interface Word {
  pic: string;
}
interface TestRecord {
  word1: string;
  word2: string;
}

const FREE = 1;
/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;
// The scheduler as the app sets it up, built here from the library on its own.
const scheduler = fsrs(generatorParameters({ enable_short_term: false, request_retention: 0.9 }));

/**
 * Fails the calling test on an error status. The cast to T is not checked at run time, so a
 * changed record shape shows up where a field is read.
 */
async function get<T>(request: APIRequestContext, path: string): Promise<T> {
  const answer = await request.get(path);
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as T;
}

const menuShown = (page: Page) => expect(page.getByText('Танд амжилт хүсье')).toBeVisible();
/**
 * Matches whatever number is due, so one locator serves before and after the count changes; the
 * tests check the number through the button's text.
 */
const reviewButton = (page: Page) => page.getByRole('button', { name: /^Давтлага · \d+$/ });
const progress = (page: Page, label: string) => page.getByRole('progressbar', { name: `${label}: цээжилсэн үг` });

/**
 * Needs the catalogue on screen. The title is looked up by package id, so the tests hold no copy
 * of it, and the wait for the menu lets callers go straight on.
 */
async function openFreePackage(page: Page, request: APIRequestContext): Promise<void> {
  const lessons = await get<Lesson[]>(request, 'api/lesson_category');
  const title = lessons.find((l) => l.l_cat_id === FREE)?.title ?? '';
  await page.getByRole('button', { name: title }).click();
  await menuShown(page);
}

/**
 * Takes the section's test; the first `missed` questions whose prompt `miss` accepts are answered
 * wrong. Returns their prompts.
 */
async function takeTest(
  page: Page,
  tests: TestRecord[],
  missed: number,
  miss: (prompt: string) => boolean = () => true,
): Promise<string[]> {
  const answers = new Map(tests.map((t) => [t.word1, t.word2]));
  const wrong: string[] = [];
  await page.getByText('Шалгалт', { exact: true }).click();
  for (let n = 0; n < 25; n++) {
    await expect(page.getByText(`${n + 1}/25`, { exact: true })).toBeVisible();
    const target = await page.locator('.target').innerText();
    const correct = answers.get(target) ?? '';
    const texts = await page.locator('button.answer').allInnerTexts();
    const wrongHere = wrong.length < missed && miss(target);
    const pick = wrongHere ? (texts.find((t) => t !== correct) ?? correct) : correct;
    if (wrongHere) {
      wrong.push(target);
    }
    await page.getByRole('button', { name: pick, exact: true }).first().click();
  }
  await expect(page.getByText(`Шалгалтын хариу: ${(25 - wrong.length) * 4}%`)).toBeVisible();
  return wrong;
}

/** Answers the review question on show, right or wrong, and returns its prompt. */
async function answerReview(page: Page, answers: Map<string, string>, right: boolean): Promise<string> {
  // The review shows the word's card first; the prompt and choices are read after this button
  // opens the question.
  await page.getByRole('button', { name: 'Асуулт', exact: true }).click();
  const prompt = await page.locator('.target').innerText();
  const correct = answers.get(prompt) ?? '';
  const choices = page.getByRole('group').getByRole('button');
  const texts = await choices.allInnerTexts();
  // Choice texts may have whitespace around them, so they are trimmed before the comparison and
  // before going into the pattern below.
  const pick = right ? correct : (texts.find((t) => t.trim() !== correct) ?? '').trim();
  // The pattern is anchored at both ends, so a choice whose text is merely part of a longer one is
  // not confused with it.
  await choices
    .filter({ hasText: new RegExp(`^\\s*${pick}\\s*$`) })
    .first()
    .click();
  // The right answer stays marked for a second.
  await expect(page.locator('.answer.right')).toHaveText(correct);
  return prompt;
}

// The count on the review button tells the story: 0 at the start, 3 after the test, 0 after the
// review and 1 a day later.
test('missed words come back: review, a word asked again, the summary, the next day', async ({ page, request }) => {
  const tests = await get<TestRecord[]>(request, `api/les_test/${FREE}`);
  const answers = new Map(tests.map((t) => [t.word1, t.word2]));
  await page.goto('./');
  await openFreePackage(page, request);
  await expect(reviewButton(page)).toHaveText('Давтлага · 0');
  await expect(reviewButton(page)).toBeDisabled();
  await expect(progress(page, '1-25')).toHaveAttribute('aria-valuenow', '0');

  const missed = await takeTest(page, tests, 3);
  await page.getByRole('button', { name: 'Буцах' }).click();
  await menuShown(page);
  await expect(reviewButton(page)).toHaveText('Давтлага · 3');
  // 25 words less the 3 missed leaves 22 learned.
  await expect(progress(page, '1-25')).toHaveAttribute('aria-valuenow', '22');
  await expect(page.getByText('88%', { exact: true })).toBeVisible();
  // Kept as the raw stored string, so the comparison after the review notices any change in it.
  const scores = await settings(page, 'test_results');

  // The review: the first word answered wrong comes again at the end.
  await reviewButton(page).click();
  await expect(page.getByRole('heading', { name: 'Давтлага' })).toBeVisible();
  await expect(page.locator('.picture > img')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Дуудлага сонсох' })).toBeVisible();
  // Taken just before the first answer, so the due dates worked out below start from nearly the
  // same moment as the app's.
  const reviewedAt = Date.now();
  const asked = [await answerReview(page, answers, false)];
  // Arguments are evaluated left to right and each await finishes before the next begins, so the
  // prompts land in the order they were asked.
  asked.push(await answerReview(page, answers, true), await answerReview(page, answers, true));
  await expect(page.getByText('Дахин асууна')).toBeVisible();
  asked.push(await answerReview(page, answers, true));
  expect(asked[3]).toBe(asked[0]);
  // Compares the two sets of words without regard to order, as the review need not follow the
  // test's. Sorting copies leaves asked in its order for the checks below.
  expect([...asked.slice(0, 3)].sort()).toEqual([...missed].sort());

  // The summary says when each word comes back, as the scheduler decides.
  await expect(page.getByRole('heading', { name: 'Давтлага дууслаа' })).toBeVisible();
  await expect(page.getByText('Зөв: 2')).toBeVisible();
  await expect(page.getByText('Буруу: 1')).toBeVisible();
  // Due date of a new card after its first review with the given grade, counted from reviewedAt.
  const first = (grade: Rating.Again | Rating.Good | Rating.Easy) =>
    scheduler.next(createEmptyCard(new Date(reviewedAt)), new Date(reviewedAt), grade).card.due;
  const now = new Date();
  const rows = page.locator('.comes-back li');
  await expect(rows).toHaveCount(3);
  await expect(rows.filter({ hasText: asked[0] })).toContainText(comesBackText(now, first(Rating.Again)));
  // A right answer may have been graded Good or Easy, and the screen does not tell the test which,
  // so the text for either date is accepted.
  for (const prompt of asked.slice(1, 3)) {
    const either = [comesBackText(now, first(Rating.Good)), comesBackText(now, first(Rating.Easy))];
    expect(either).toContain(await rows.filter({ hasText: prompt }).locator('.when').innerText());
  }

  await page.getByRole('button', { name: 'Цэс рүү буцах' }).click();
  await menuShown(page);
  await expect(reviewButton(page)).toHaveText('Давтлага · 0');
  // The 22 learned in the test plus the 2 answered right at once. The word first answered wrong is
  // still not counted, although its repeat was answered right.
  await expect(progress(page, '1-25')).toHaveAttribute('aria-valuenow', '24');
  // Review leaves the scores as the test stored them.
  expect(await settings(page, 'test_results')).toBe(scores);

  // A reload keeps the deck and the progress.
  await page.reload();
  await openFreePackage(page, request);
  await expect(reviewButton(page)).toHaveText('Давтлага · 0');
  await expect(progress(page, '1-25')).toHaveAttribute('aria-valuenow', '24');

  // A day later the words the scheduler brings back are due.
  const tomorrow = new Date(Date.now() + DAY + 60_000);
  // Checks the scheduler's own dates first: a day later the word graded Again is due, while Good
  // and Easy lie further off. The count of 1 below rests on this.
  const dueTomorrow = [first(Rating.Again), first(Rating.Good), first(Rating.Easy)].map((d) => isDueToday(d, tomorrow));
  expect(dueTomorrow).toEqual([true, false, false]);
  // Moves the clock of the page, not of the test process. It is set before the reload so that the
  // app starts up on the new day.
  await page.clock.setSystemTime(tomorrow);
  await page.reload();
  await openFreePackage(page, request);
  await expect(reviewButton(page)).toHaveText('Давтлага · 1');
  await reviewButton(page).click();
  expect(await answerReview(page, answers, true)).toBe(asked[0]);
  await expect(page.getByText('Зөв: 1')).toBeVisible();
});

// Cards and test questions are paired by position: the third card on screen is index 2 in both
// words and tests.
test('a card marked hard is in the review, and unmarking takes it out', async ({ page, request }) => {
  const words = await get<Word[]>(request, `api/les_category/${FREE}`);
  const tests = await get<TestRecord[]>(request, `api/les_test/${FREE}`);
  await page.goto('./');
  await openFreePackage(page, request);
  await page.getByRole('button', { name: '1-25' }).click();
  await page.getByRole('button', { name: 'Дараах' }).click();
  await page.getByRole('button', { name: 'Дараах' }).click();
  await expect(page.locator('.counter')).toHaveText('3/25');
  // A locator is looked up afresh at each use, so hard means the button on whichever card is
  // showing. Its name stays the same and aria-pressed carries the state.
  const hard = page.getByRole('button', { name: 'Хэцүү үг гэж тэмдэглэх' });
  await expect(hard).toHaveAttribute('aria-pressed', 'false');
  await hard.click();
  await expect(hard).toHaveAttribute('aria-pressed', 'true');
  // The mark goes with the card: the next one has none, the way back shows it again.
  await page.getByRole('button', { name: 'Дараах' }).click();
  await expect(hard).toHaveAttribute('aria-pressed', 'false');
  await page.getByRole('button', { name: 'Өмнөх' }).click();
  await expect(hard).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Буцах' }).click();
  await menuShown(page);
  await expect(reviewButton(page)).toHaveText('Давтлага · 1');

  // Reloading drops what the page held in memory, so the card found below must come from a stored
  // mark.
  await page.reload();
  await openFreePackage(page, request);
  await reviewButton(page).click();
  // Anchored at the end alone, so the picture's file is compared and the address in front of it is
  // left open.
  await expect(page.locator('.picture > img')).toHaveAttribute('src', new RegExp(`${words[2]?.pic}$`));
  await page.getByRole('button', { name: 'Асуулт', exact: true }).click();
  await expect(page.locator('.target')).toHaveText(tests[2]?.word1 ?? '');
  // Leaves without answering, so the card is still in the review and the unmarking below is what
  // takes it out.
  await page.getByRole('button', { name: 'Буцах' }).click();
  await menuShown(page);

  await page.getByRole('button', { name: '1-25' }).click();
  await page.getByRole('button', { name: 'Дараах' }).click();
  await page.getByRole('button', { name: 'Дараах' }).click();
  await expect(hard).toHaveAttribute('aria-pressed', 'true');
  await hard.click();
  await expect(hard).toHaveAttribute('aria-pressed', 'false');
  await page.getByRole('button', { name: 'Буцах' }).click();
  await expect(reviewButton(page)).toHaveText('Давтлага · 0');
});

interface WordRecord {
  pic: string;
  audio: string;
}

/** Records what the page's audio elements were asked to play, without playing it. */
async function listenToPlayback(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const played: string[] = [];
    (window as unknown as { played: string[] }).played = played;
    HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
      if (this.src !== '') {
        played.push(this.src);
      }
      return Promise.resolve();
    };
  });
}

const lastPlayed = (page: Page) => page.evaluate(() => (window as unknown as { played: string[] }).played.at(-1) ?? '');
const modeRadio = (page: Page, name: string) => page.getByRole('radio', { name });
/** Taps a segment of the mode control, as a finger would (the radio itself is drawn as the segment). */
async function pickMode(page: Page, name: string): Promise<void> {
  await page.locator('label.mode', { hasText: name }).click();
  await expect(modeRadio(page, name)).toBeChecked();
}

/** A listening question: checks nothing shows the word, then taps by the recording that played. */
async function answerByEar(page: Page, byAudio: Map<string, TestRecord>, prompts: string[], right: boolean) {
  await expect(page.locator('.picture')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Дуудлага сонсох' })).toBeVisible();
  const main = page.getByRole('main');
  for (const prompt of prompts) {
    await expect(main).not.toContainText(prompt);
  }
  await expect.poll(() => lastPlayed(page)).not.toBe('');
  const url = await lastPlayed(page);
  const asked = [...byAudio].find(([audio]) => url.endsWith(audio))?.[1];
  expect(asked).toBeDefined();
  const choices = page.getByRole('group').getByRole('button');
  const texts = (await choices.allInnerTexts()).map((t) => t.trim());
  expect(texts).toContain(asked?.word2);
  const pick = right ? (asked?.word2 ?? '') : (texts.find((t) => t !== asked?.word2) ?? '');
  await choices
    .filter({ hasText: new RegExp(`^\\s*${pick}\\s*$`) })
    .first()
    .click();
  await expect(page.locator('.answer.right')).toHaveText(asked?.word2 ?? '');
  // Once answered, the word is shown spelled right.
  await expect(page.locator('.spelled')).toHaveText(asked?.word1 ?? '');
  await page.evaluate(() => ((window as unknown as { played: string[] }).played.length = 0));
  return asked?.word1 ?? '';
}

/** A spelling question: types the word (with a slip when `slip`, or something wrong) and presses Enter twice. */
async function answerBySpelling(page: Page, byTranslation: Map<string, TestRecord>, how: 'right' | 'slip' | 'wrong') {
  await expect(page.locator('.picture > img')).toBeVisible();
  const asked = byTranslation.get(await page.locator('.translation').innerText());
  const word = asked?.word1 ?? '';
  const field = page.getByPlaceholder('Англи үгийг бичнэ үү');
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute('autocapitalize', 'off');
  const typed = how === 'right' ? ` ${word.toUpperCase()} ` : how === 'slip' ? word.slice(0, -1) : 'zzzz';
  await field.fill(typed);
  await field.press('Enter');
  const verdict = page.getByRole('status');
  if (how === 'slip') {
    await expect(verdict).toHaveText(`Зөв, нэг үсгийн алдаатай. Зөв бичлэг: ${word}`);
    await expect(page.locator('.was-typed')).toHaveText(typed);
  } else {
    await expect(verdict).toHaveText(`${how === 'right' ? 'Зөв' : 'Буруу'}. Зөв бичлэг: ${word}`);
  }
  await expect(page.locator('.spelled strong')).toHaveText(word);
  await expect(page.getByRole('button', { name: 'Дараах' })).toBeVisible();
  await field.press('Enter');
  return word;
}

for (const mode of ['Сонгох', 'Сонсох', 'Бичих'] as const) {
  test(`review by "${mode}": from the menu to the summary, a miss asked again, the days in a row`, async ({
    page,
    request,
  }) => {
    const words = await get<WordRecord[]>(request, `api/les_category/${FREE}`);
    const tests = await get<TestRecord[]>(request, `api/les_test/${FREE}`);
    const answers = new Map(tests.map((t) => [t.word1, t.word2]));
    const byAudio = new Map(tests.map((t, i) => [words[i]?.audio ?? '', t]));
    const byTranslation = new Map(tests.map((t) => [t.word2, t]));
    await listenToPlayback(page);
    await page.goto('./');
    await openFreePackage(page, request);
    // For spelling, words long enough for a slip to count, so the run can show one.
    const missed = await takeTest(page, tests, 2, (prompt) => mode !== 'Бичих' || prompt.length >= 5);
    await page.getByRole('button', { name: 'Буцах' }).click();
    await expect(reviewButton(page)).toHaveText('Давтлага · 2');
    await reviewButton(page).click();
    await expect(page.getByRole('heading', { name: 'Давтлага' })).toBeVisible();
    await expect(modeRadio(page, 'Сонгох')).toBeChecked();
    if (mode !== 'Сонгох') {
      await pickMode(page, mode);
      // The question at once, no card step.
      await expect(page.getByRole('button', { name: 'Асуулт', exact: true })).toHaveCount(0);
    }
    const scores = await settings(page, 'test_results');

    const asked: string[] = [];
    if (mode === 'Сонгох') {
      asked.push(await answerReview(page, answers, false), await answerReview(page, answers, true));
      await expect(page.getByText('Дахин асууна')).toBeVisible();
      asked.push(await answerReview(page, answers, true));
    } else if (mode === 'Сонсох') {
      asked.push(await answerByEar(page, byAudio, missed, false), await answerByEar(page, byAudio, missed, true));
      await expect(page.getByText('Дахин асууна')).toBeVisible();
      asked.push(await answerByEar(page, byAudio, missed, true));
    } else {
      asked.push(await answerBySpelling(page, byTranslation, 'wrong'));
      asked.push(await answerBySpelling(page, byTranslation, 'slip'));
      await expect(page.getByText('Дахин асууна')).toBeVisible();
      asked.push(await answerBySpelling(page, byTranslation, 'right'));
    }
    expect(asked[2]).toBe(asked[0]);
    expect([...asked.slice(0, 2)].sort()).toEqual([...missed].sort());

    await expect(page.getByRole('heading', { name: 'Давтлага дууслаа' })).toBeVisible();
    await expect(page.getByText('Зөв: 1')).toBeVisible();
    await expect(page.getByText('Буруу: 1')).toBeVisible();
    await expect(page.getByText('1 өдөр дараалан', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Цэс рүү буцах' }).click();
    await menuShown(page);
    expect(await settings(page, 'test_results')).toBe(scores);
  });
}

test('the mode picked stays after a restart, and a review the next day makes 2 days in a row', async ({
  page,
  request,
}) => {
  const words = await get<WordRecord[]>(request, `api/les_category/${FREE}`);
  const tests = await get<TestRecord[]>(request, `api/les_test/${FREE}`);
  const byAudio = new Map(tests.map((t, i) => [words[i]?.audio ?? '', t]));
  await listenToPlayback(page);
  await page.goto('./');
  await openFreePackage(page, request);
  const missed = await takeTest(page, tests, 1);
  await page.getByRole('button', { name: 'Буцах' }).click();
  await reviewButton(page).click();
  await pickMode(page, 'Сонсох');
  const keys = await page.evaluate(() => Object.keys(localStorage).sort());

  // A restart: the review opens with listening, straight at the question.
  await page.reload();
  await openFreePackage(page, request);
  await reviewButton(page).click();
  await expect(modeRadio(page, 'Сонсох')).toBeChecked();
  // Kept in the device's database, not among the settings.
  expect(await page.evaluate(() => Object.keys(localStorage).sort())).toEqual(keys);
  await answerByEar(page, byAudio, missed, false);
  await answerByEar(page, byAudio, missed, true);
  await expect(page.getByText('1 өдөр дараалан', { exact: true })).toBeVisible();

  // The word missed first comes back the next day.
  await page.clock.setSystemTime(new Date(Date.now() + DAY + 60_000));
  await page.reload();
  await openFreePackage(page, request);
  await expect(reviewButton(page)).toHaveText('Давтлага · 1');
  await reviewButton(page).click();
  await expect(modeRadio(page, 'Сонсох')).toBeChecked();
  await answerByEar(page, byAudio, missed, true);
  await expect(page.getByText('2 өдөр дараалан', { exact: true })).toBeVisible();
});
