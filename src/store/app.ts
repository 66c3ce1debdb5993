import { defineStore } from 'pinia';
import { ref, shallowRef } from 'vue';
import { failureNote, type Api } from '../api';
import type { Settings } from '../platform/settings';
import { isList, isRecord, readJson } from '../shared/is_empty';
import { KEYS } from '../shared/keys';
import type { Lesson, PageName, TempResult, Test, TestResult, Word } from '../shared/records';

/** The learning state: catalogue, current lesson, scores, the answers in progress and the page name. */
export function defineAppStore(settings: Settings, api: Api) {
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

    /**
     * The package dialog's switch marks the record the catalogue holds, in place: no commit and no
     * settings write, because a selection lives only as long as this catalogue (the next load
     * replaces it) and the copy kept for offline starts never carries one it did not have.
     */
    function markForPurchase(record: Lesson, buy: boolean) {
      record.buy = buy;
    }

    /**
     * A section run again changes the score on the record the list already holds. It writes nothing
     * itself: the caller commits that same list with `set_test_results` right after, which stores it.
     */
    function rescoreInPlace(record: TestResult, corrects: number) {
      record.corrects = corrects;
    }

    /** Scores survive a restart: the stored list is read back (anything unreadable counts as empty). */
    function restoreScores() {
      const stored = readJson(settings.getString(KEYS.test_results), isList, []);
      const results = stored.filter(isTestResult);
      // What was read is what is stored: putting it back would write the same text again.
      if (results.length > 0) {
        test_results.value = results;
      }
    }

    /** Loads the catalogue and commits it; a failure keeps what is shown. Every catalogue load is this one. */
    async function loadCatalogue(): Promise<void> {
      setLessonLoading(true);
      const answer = await api.getLessonCategory();
      if (answer.kind === 'ok') {
        setLessons(answer.lessons);
      } else {
        // An answer that did not come from the service (a captive portal's page, a cut-off transfer),
        // like none at all: the catalogue on show, and the copy kept for offline starts, stay.
        console.warn('catalogue load failed; keeping the catalogue:', failureNote(answer));
      }
      setLessonLoading(false);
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
      markForPurchase,
      rescoreInPlace,
      restoreScores,
      loadCatalogue,
    };
  });
}

export type AppStore = ReturnType<ReturnType<typeof defineAppStore>>;

function isTestResult(value: unknown): value is TestResult {
  return (
    isRecord(value) &&
    typeof value.lesson === 'string' &&
    typeof value.test_index === 'string' &&
    typeof value.corrects === 'number'
  );
}
