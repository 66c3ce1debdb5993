import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import { isSafeExternalLink, type UrlOpener } from '../urlOpener';
import { errorText } from '../../shared/errors';

export type Launcher = Pick<AppLauncherPlugin, 'openUrl'>;

/**
 * Hands links to the system, so a bank's payment link opens the bank's app. A link no installed
 * app can open shows nothing; the learner can pick another bank.
 */
export class NativeUrlOpener implements UrlOpener {
  constructor(private readonly launcher: Launcher) {}

  open(url: string): void {
    if (!isSafeExternalLink(url)) {
      console.warn('refused to open a link with an unsafe scheme');
      return;
    }
    // Only the scheme is logged: payment links carry the learner's invoice.
    const scheme = url.slice(0, url.indexOf(':')).trim().toLowerCase();
    this.launcher.openUrl({ url }).then(
      ({ completed }) => {
        if (!completed) {
          console.warn('no app opens links of scheme', scheme);
        }
      },
      (error: unknown) => {
        console.warn('link not opened', scheme, errorText(error, ''));
      },
    );
  }
}
