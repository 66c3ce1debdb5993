import { isSafeExternalLink, type UrlOpener } from '../urlOpener';

export class WebUrlOpener implements UrlOpener {
  constructor(private readonly win: Window = window) {}

  open(url: string): void {
    if (!isSafeExternalLink(url)) {
      console.warn('refused to open a link with an unsafe scheme');
      return;
    }
    // The opened page gets no handle on the app.
    this.win.open(url, '_blank', 'noopener,noreferrer');
  }
}
