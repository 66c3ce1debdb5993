import type { AppPlugin, BackButtonListenerEvent } from '@capacitor/app';
import { createBackEvent, type BackButton, type BackEvent } from '../backButton';
import { errorText } from '../../shared/errors';

export interface AppControl {
  addListener(
    eventName: 'backButton',
    listener: (event: BackButtonListenerEvent) => void,
  ): ReturnType<AppPlugin['addListener']>;
  exitApp: AppPlugin['exitApp'];
}

/**
 * The system back button through the App plugin. Once a listener is installed the plugin leaves
 * every press to us, so a press the app does not cancel gets Android's own default here: back in
 * the web view's history when there is one, else the activity finishes.
 */
export class NativeBackButton implements BackButton {
  private handler: ((event: BackEvent) => void) | undefined;
  private installed = false;

  constructor(
    private readonly app: AppControl,
    private readonly history: Pick<History, 'back'> = window.history,
  ) {}

  onBack(handler: (event: BackEvent) => void): void {
    this.handler = handler;
    if (this.installed) {
      return;
    }
    this.installed = true;
    this.app
      .addListener('backButton', (press) => this.press(press))
      .catch((error: unknown) => {
        this.installed = false;
        console.warn('back button not followed', errorText(error, ''));
      });
  }

  finishActivity(): void {
    this.app.exitApp().catch((error: unknown) => {
      console.warn('activity not finished', errorText(error, ''));
    });
  }

  private press(press: BackButtonListenerEvent): void {
    const event = createBackEvent();
    this.handler?.(event);
    if (event.cancelled) {
      return;
    }
    if (press.canGoBack) {
      this.history.back();
    } else {
      this.finishActivity();
    }
  }
}
