/** Records are kept whole: fields the app does not read travel along untouched. */
type Open = Record<string, unknown>;

export interface Lesson extends Open {
  l_cat_id: number | string;
  title?: unknown;
  une?: unknown;
  tulsun?: unknown;
  check?: unknown;
  duusah?: unknown;
  buy?: boolean;
}

export interface Word extends Open {
  pic?: unknown;
  audio?: unknown;
}

export interface Test extends Open {
  word1?: unknown;
  word2?: unknown;
  word3?: unknown;
  word4?: unknown;
}

export interface TestResult {
  lesson: string;
  test_index: string;
  corrects: number;
}

export interface TempResult {
  word: string;
  correct: boolean;
}

export interface User extends Open {
  id?: number | string;
  first_name?: unknown;
  last_name?: unknown;
  phone?: unknown;
  avatar?: unknown;
  fb_id?: unknown;
}

export type PageName =
  'Loading' | 'Home' | 'Lesson_main' | 'Lesson_word' | 'Lesson_test' | 'Lesson_result' | 'Profile_page';

/** A user counts as signed in by a non-empty `id`. */
export function isSignedIn(user: User): boolean {
  return user.id !== undefined && user.id !== null && String(user.id) !== '';
}

/** Text of a service field for display; anything that is not text or a number shows as nothing. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') {
    return value;
  }
  if (typeof value === 'number' && Number.isFinite(value)) {
    return String(value);
  }
  return '';
}
