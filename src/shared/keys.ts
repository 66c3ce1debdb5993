/** Every settings key the app uses, under exactly these names. */
export const KEYS = {
  token: 'token',
  user: 'user',
  fcm_token: 'fcm_token',
  agree: 'agree',
  lessons: 'lessons',
  lesson: 'lesson',
  lesson_title: 'lesson_title',
  words: 'words',
  tests: 'tests',
  test_results: 'test_results',
} as const;
