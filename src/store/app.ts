import { defineStore } from 'pinia';
import { ref, shallowRef } from 'vue';
import type { Settings } from '../platform/settings';
import { KEYS } from './keys';
import type { Lesson, PageName, TempResult, Test, TestResult, Word } from './records';

/** The learning state: catalogue, current lesson, scores, the answers in progress and the page name. */
export function defineAppStore(settings: Settings) {
  return defineStore('app', () => {
    const page = ref<PageName>('Loading');
    const lessons = ref<Lesson[]>([]);
    const lessonLoading = ref(true);
    const lesson = ref<string | undefined>(undefined);
    const lesson_title = ref<string | undefined>(undefined);
    const duusah = ref('');
    // Words and tests are replaced whole, never edited in place: no need for deep reactivity.
    const words = shallowRef<Word[]>([]);
    const tests = shallowRef<Test[]>([]);
    const word_index = ref(0);
    const test_results = ref<TestResult[]>([]);
    const temp_results = ref<TempResult[]>([]);

    function set_page(name: PageName) {
      page.value = name;
    }
    function setLessons(list: Lesson[]) {
      // An empty catalogue is stored as "" so that an offline start does not take it for a cached one.
      settings.setString(KEYS.lessons, list.length > 0 ? JSON.stringify(list) : '');
      lessons.value = list;
    }
    function setLessonLoading(value: boolean) {
      lessonLoading.value = value;
    }
    function setLesson(id: string) {
      settings.setString(KEYS.lesson, id);
      lesson.value = id;
    }
    function setLessonTitle(title: string) {
      settings.setString(KEYS.lesson_title, title);
      lesson_title.value = title;
    }
    function setDuusah(value: string) {
      duusah.value = value;
    }
    function setWords(list: Word[]) {
      settings.setString(KEYS.words, JSON.stringify(list));
      words.value = list;
    }
    function setTests(list: Test[]) {
      settings.setString(KEYS.tests, JSON.stringify(list));
      tests.value = list;
    }
    function setWordIndex(payload: { index: number; random?: boolean }) {
      word_index.value = payload.index;
    }
    function set_test_results(list: TestResult[]) {
      settings.setString(KEYS.test_results, JSON.stringify(list));
      test_results.value = list;
    }
    function settemp_results(list: TempResult[]) {
      temp_results.value = list;
    }

    return {
      page,
      lessons,
      lessonLoading,
      lesson,
      lesson_title,
      duusah,
      words,
      tests,
      word_index,
      test_results,
      temp_results,
      set_page,
      setLessons,
      setLessonLoading,
      setLesson,
      setLessonTitle,
      setDuusah,
      setWords,
      setTests,
      setWordIndex,
      set_test_results,
      settemp_results,
    };
  });
}

export type AppStore = ReturnType<ReturnType<typeof defineAppStore>>;
