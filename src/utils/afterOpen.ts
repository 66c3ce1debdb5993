import { onBeforeUnmount } from 'vue';

/**
 * Runs `task` once, `ms` after the page was opened. The clock starts when the page is built, so
 * the page's own drawing counts towards the wait instead of adding to it; the page is mounted in
 * the same task it is built in, so the task always finds it on screen. Leaving the page earlier
 * cancels it.
 */
export function afterOpen(ms: number, task: () => void): void {
  const timer = setTimeout(task, ms);
  onBeforeUnmount(() => clearTimeout(timer));
}
