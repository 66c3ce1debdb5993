import type { SystemBars } from '../systemBars';

/** A browser tab has no system bars to paint and no window flags. */
export class WebSystemBars implements SystemBars {
  setColors(_statusBar: string, _navigationBar: string): Promise<void> {
    return Promise.resolve();
  }

  addFullscreenFlag(): Promise<void> {
    return Promise.resolve();
  }
}
