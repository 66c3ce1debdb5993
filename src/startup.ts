import { BANNER_DURATION } from './platform/banner';
import type { BackEvent } from './platform/backButton';
import type { Services } from './services';
import { is_empty, isList, isRecord, readJson } from './shared/is_empty';
import { KEYS } from './shared/keys';
import type { Lesson, PageName, User } from './shared/records';
import { TEXTS } from './texts';
import { startPushRegistration } from './push/registration';

export const STARTUP_DELAY_MS = 50;

/**
 * What is left of the start-up delay, which runs from the moment the start screen is shown. The
 * page carries the start screen as plain markup, shown before any script runs; `shownAt` is when
 * the app found it on screen (undefined when it was not there).
 */
export function startupDelay(now: number, shownAt: number | undefined): number {
  return shownAt === undefined ? STARTUP_DELAY_MS : Math.max(0, STARTUP_DELAY_MS - (now - shownAt));
}

/**
 * When the page's own start screen came on screen: its first contentful paint (the only content on
 * screen before any script has run), or `now` when the browser has not reported that paint.
 */
export function startScreenShownAt(now: number, paints: readonly PerformanceEntry[]): number {
  const painted = paints.find((p) => p.name === 'first-contentful-paint')?.startTime;
  return painted !== undefined && painted < now ? painted : now;
}

/** The page's own start screen, handed to the start page that keeps it up. */
export interface StartScreen {
  element: HTMLElement;
  shownAt: number;
}
export const BAR_COLOUR = '#ffad33';
export const NETWORK_STATE_EXPLANATION =
  'Аппликэйшн  оффлайн горимд ажиллах тул интернетэд холбогдсон эсэхийг шалгах шаардлагтай';

/** What the back button does on each page name. */
export type BackAction = 'lesson-menu' | 'catalogue' | 'finish' | 'default';

export function backAction(page: PageName | string): BackAction {
  switch (page) {
    case 'Lesson_result':
    case 'Lesson_word':
    case 'Lesson_test':
      return 'lesson-menu';
    case 'Lesson_main':
    case 'Profile_page':
      return 'catalogue';
    case 'Home':
      return 'finish';
    default:
      return 'default';
  }
}

export function installBackHandler(services: Services): void {
  const { backButton, frame, store, pages } = services;
  backButton.onBack((event: BackEvent) => {
    // An open dialog takes the press first, as a system dialog would.
    if (frame.closeTopDialog()) {
      event.cancel();
      return;
    }
    switch (backAction(store.app.page)) {
      case 'lesson-menu':
        event.cancel();
        store.app.set_page('Lesson_main');
        frame.navigate(pages.shalgaltItem);
        return;
      case 'catalogue':
        event.cancel();
        store.app.set_page('Home');
        frame.navigate(pages.Home);
        return;
      case 'finish':
        event.cancel();
        backButton.finishActivity();
        return;
      case 'default':
        return;
    }
  });
}

/** The work `Loading` starts 50 ms after it is shown. */
export async function runStartup(services: Services, openCatalogue: () => void): Promise<void> {
  // Side by side with what follows, but in a task of its own: the sign-in check sends its request
  // first, and the catalogue waits on that one.
  setTimeout(() => void startPushRegistration(services), 0);
  const granted = await services.permissions.requestNetworkState(NETWORK_STATE_EXPLANATION);
  if (!granted) {
    services.banner.show({
      kind: 'error',
      title: TEXTS.errorTitle,
      message: 'Интернетэд холбогдсон эсэхийг шалгах шаардлагтай',
      duration: BANNER_DURATION,
    });
    return;
  }
  connectivityDecision(services, openCatalogue);
}

export function connectivityDecision(services: Services, openCatalogue: () => void): void {
  const { settings, connectivity, store } = services;
  const token = settings.getString(KEYS.token);
  const lessonsText = settings.getString(KEYS.lessons);
  if (connectivity.connectionType() === 'none' && !is_empty(token) && !is_empty(lessonsText)) {
    const lessons = readJson(lessonsText, isList, []) as Lesson[];
    if (lessons.length > 0) {
      const user = readJson(settings.getString(KEYS.user), isRecord, {}) as User;
      store.app.setLessons(lessons);
      store.auth.setUser(user);
      store.app.setLessonLoading(false);
      openCatalogue();
      return;
    }
  }
  void store.auth.checkLogin({ success: openCatalogue, unSuccess: openCatalogue });
}
