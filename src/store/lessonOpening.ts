import { failureNote, type Api } from '../api';
import { textOf, type Lesson, type Word } from '../shared/records';
import type { AppStore } from './app';

export type OpeningOutcome = { kind: 'opened' } | { kind: 'failed'; why: string };

/** What the menu needs of a lesson besides its tests. */
export interface OpenedLesson {
  words: Word[];
  lesson: string;
  title: string;
  duusah: string;
}

/**
 * Commits the lesson the menu is about to show through the store's named commits, in the order the
 * menu reads them: its words, then its id, title and end date. An opening from the service and one
 * from a kept download both commit through here.
 */
export function commitLesson(app: AppStore, opened: OpenedLesson): void {
  app.setWords(opened.words);
  app.setLesson(opened.lesson);
  app.setLessonTitle(opened.title);
  app.setDuusah(opened.duusah);
}

/**
 * Opens a lesson from the service: words first, then tests, committing as each arrives. The busy
 * flag stays set on success because the menu clears it once it shows.
 */
export async function openLesson(api: Api, app: AppStore, lesson: Lesson): Promise<OpeningOutcome> {
  app.setLessonLoading(true);
  const failed = (outcome: Parameters<typeof failureNote>[0]): OpeningOutcome => {
    const why = failureNote(outcome);
    console.warn('lesson opening failed:', why);
    app.setLessonLoading(false);
    return { kind: 'failed', why };
  };
  const words = await api.getLessonCategoryID(lesson.l_cat_id);
  if (words.kind !== 'ok') {
    return failed(words);
  }
  commitLesson(app, {
    words: words.words,
    lesson: String(lesson.l_cat_id),
    title: textOf(lesson.title),
    duusah: textOf(lesson.duusah),
  });
  const tests = await api.getTests(lesson.l_cat_id);
  if (tests.kind !== 'ok') {
    return failed(tests);
  }
  app.setTests(tests.tests);
  return { kind: 'opened' };
}
