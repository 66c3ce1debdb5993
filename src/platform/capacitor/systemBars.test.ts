/*
 * Drives NativeSystemBars with fakes that record the colours and flag calls they receive, covering
 * the normal path, a failing status bar and repeated full-screen requests.
 */
import { describe, expect, it } from 'vitest';
import { FakeStatusBar, FakeWindowFlags } from './fakePlugins';
import { NativeSystemBars } from './systemBars';

describe('native system bars', () => {
  it('paints the status bar and the navigation bar', async () => {
    const statusBar = new FakeStatusBar();
    const windowFlags = new FakeWindowFlags();
    await new NativeSystemBars(statusBar, windowFlags).setColors('#ffad33', '#ffad33');
    expect([statusBar.colours, windowFlags.navigationColours]).toEqual([['#ffad33'], ['#ffad33']]);
  });

  it('paints the navigation bar even when the status bar fails, and reports the failure', async () => {
    const statusBar = new FakeStatusBar();
    statusBar.fail = true;
    const windowFlags = new FakeWindowFlags();
    // The rejection is awaited first: it arrives only after both calls have settled, so the
    // navigation colour can be checked right after it.
    await expect(new NativeSystemBars(statusBar, windowFlags).setColors('#ffad33', '#ffad33')).rejects.toThrow(
      'status bar unavailable',
    );
    expect(windowFlags.navigationColours).toEqual(['#ffad33']);
  });

  it('adds the full-screen flag through the window plugin, each time it is asked', async () => {
    const windowFlags = new FakeWindowFlags();
    const bars = new NativeSystemBars(new FakeStatusBar(), windowFlags);
    await bars.addFullscreenFlag();
    await bars.addFullscreenFlag();
    // Two requests must give two plugin calls; remembering that the flag was already added would
    // leave this at 1.
    expect(windowFlags.fullscreenFlags).toBe(2);
  });
});
