import { errorText } from '../../shared/errors';
/**
 * Installs the offline shell, after the first screen is up so it does not compete with start-up
 * for a slow connection. A new build's worker takes over at once and serves the next start.
 */
export function registerServiceWorker(win: Window = window): void {
  if (import.meta.env.DEV || !('serviceWorker' in win.navigator)) {
    return;
  }
  const register = () => {
    win.navigator.serviceWorker.register('./sw.js').catch((error: unknown) => {
      console.warn('offline shell not installed', errorText(error, ''));
    });
  };
  if (win.document.readyState === 'complete') {
    register();
  } else {
    win.addEventListener('load', register, { once: true });
  }
}
