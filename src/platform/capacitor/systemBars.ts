/*
 * Passes the app's bar colours and full-screen request on to two native plugins, one for the
 * status bar and one for the window.
 */
import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { SystemBars } from '../systemBars';
import type { WindowFlagsPlugin } from './plugins';

export type StatusBarControl = Pick<StatusBarPlugin, 'setBackgroundColor'>;

export class NativeSystemBars implements SystemBars {
  constructor(
    private readonly statusBar: StatusBarControl,
    private readonly windowFlags: WindowFlagsPlugin,
  ) {}

  async setColors(statusBar: string, navigationBar: string): Promise<void> {
    // Both are tried even when one fails; the first failure is reported.
    const outcomes = await Promise.allSettled([
      this.statusBar.setBackgroundColor({ color: statusBar }),
      this.windowFlags.setNavigationBarColor({ color: navigationBar }),
    ]);
    // Outcomes keep the order of the calls, not of completion, so when both fail it is the status
    // bar's error that is thrown.
    const failed = outcomes.find((outcome) => outcome.status === 'rejected');
    if (failed) {
      throw failed.reason;
    }
  }

  addFullscreenFlag(): Promise<void> {
    return this.windowFlags.addFullscreenFlag();
  }
}
