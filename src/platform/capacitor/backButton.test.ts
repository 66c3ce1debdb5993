/*
 * Drives NativeBackButton with a fake app plugin and a counted history, checking what one press
 * leads to. A handler that cancels stops everything; otherwise the press goes back when there is
 * history and exits the app when there is none.
 */
import { describe, expect, it, vi } from 'vitest';
import { NativeBackButton } from './backButton';
import { FakeApp } from './fakePlugins';

function setUp() {
  const app = new FakeApp();
  const history = { back: vi.fn() };
  const button = new NativeBackButton(app, history);
  return { app, history, button };
}

describe('native back button', () => {
  it.each([
    ['cancelled, with history', true, true, { exits: 0, backs: 0 }],
    ['cancelled, without history', true, false, { exits: 0, backs: 0 }],
    ['left to the platform, with history', false, true, { exits: 0, backs: 1 }],
    ['left to the platform, without history', false, false, { exits: 1, backs: 0 }],
  ])('a press %s', async (_name, cancel, canGoBack, expected) => {
    const { app, history, button } = setUp();
    const seen: boolean[] = [];
    button.onBack((event) => {
      if (cancel) {
        event.cancel();
      }
      seen.push(event.cancelled);
    });
    // Lets pending promise callbacks take a turn between installing the handler and the press.
    await Promise.resolve();
    app.press(canGoBack);
    expect(seen).toEqual([cancel]);
    expect({ exits: app.exits, backs: history.back.mock.calls.length }).toEqual(expected);
  });

  it('finishing the activity exits the app', () => {
    const { app, button } = setUp();
    button.finishActivity();
    expect(app.exits).toBe(1);
  });

  it('listens once, and a later handler replaces the earlier one', async () => {
    const { app, button } = setUp();
    const first = vi.fn();
    const second = vi.fn((event: { cancel(): void }) => event.cancel());
    button.onBack(first);
    button.onBack(second);
    await Promise.resolve();
    // Without history an uncancelled press would exit, so zero exits below shows that the second
    // handler's cancel took effect, while the single listener shows that onBack swaps handlers
    // without registering again.
    app.press(false);
    expect(app.listenersAdded).toBe(1);
    expect([first.mock.calls.length, second.mock.calls.length, app.exits]).toEqual([0, 1, 0]);
  });
});
