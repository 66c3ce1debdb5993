import { createBackEvent, type BackButton, type BackEvent } from '../backButton';

const GUARD = { toviraBackGuard: true };

/**
 * The browser's back action stands for the Android back button: a guard history entry is kept on
 * top, and popping it raises the app's back event. A press the app does not cancel, and finishing,
 * leave the app the way the browser would.
 */
export class WebBackButton implements BackButton {
  private handler: ((event: BackEvent) => void) | undefined;
  private installed = false;

  constructor(private readonly win: Window = window) {}

  onBack(handler: (event: BackEvent) => void): void {
    this.handler = handler;
    if (this.installed) {
      return;
    }
    this.installed = true;
    this.arm();
    this.win.addEventListener('popstate', () => {
      const event = createBackEvent();
      this.handler?.(event);
      if (event.cancelled) {
        this.arm();
      } else {
        this.leave();
      }
    });
  }

  finishActivity(): void {
    this.leave();
  }

  private arm(): void {
    this.win.history.pushState(GUARD, '');
  }

  private leave(): void {
    this.installed = true;
    this.win.history.back();
  }
}
