/*
 * Tests the reminder adapter against a fake plugin that records its permission requests, cancels
 * and schedules in order and keeps a pending list. That list carries over between calls, so a
 * second replaceAll sees what the first one scheduled.
 */
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { describe, expect, it } from 'vitest';
import { NativeReminders } from './reminders';

/** The plugin's calls this adapter makes, kept in order, over a list of pending notifications. */
function fakePlugin(display: string, answer: string) {
  const calls: Array<[string, unknown]> = [];
  let pending = [{ id: 1601, title: 'old', body: 'old' }];
  const plugin = {
    checkPermissions: async () => ({ display }),
    requestPermissions: async () => {
      calls.push(['requestPermissions', undefined]);
      return { display: answer };
    },
    getPending: async () => ({ notifications: pending }),
    cancel: async (options: { notifications: Array<{ id: number }> }) => {
      calls.push(['cancel', options.notifications.map((n) => n.id)]);
      pending = [];
    },
    schedule: async (options: { notifications: Array<{ id: number; schedule?: unknown }> }) => {
      calls.push(['schedule', options.notifications]);
      // What is scheduled becomes the pending list, so the next plan has to cancel these ids and
      // no longer the seeded 1601.
      pending = options.notifications.map((n) => ({ id: n.id, title: '', body: '' }));
      return { notifications: options.notifications.map((n) => ({ id: n.id })) };
    },
  };
  return { plugin: plugin as unknown as LocalNotificationsPlugin, calls };
}

describe('reminders on Android', () => {
  // In the first case the plugin would answer 'denied' if asked, so a result of true shows that
  // the permission already held was enough.
  it.each<[string, string, string, boolean, number]>([
    ['already allowed: not asked again', 'granted', 'denied', true, 0],
    ['asked and allowed', 'prompt', 'granted', true, 1],
    ['asked and refused', 'prompt', 'denied', false, 1],
  ])('%s', async (_case, display, answer, granted, asked) => {
    const { plugin, calls } = fakePlugin(display, answer);
    expect(await new NativeReminders(plugin).requestPermission()).toBe(granted);
    expect(calls.filter(([name]) => name === 'requestPermissions')).toHaveLength(asked);
  });

  it('replaces what was pending with the new plan, and an empty plan only cancels', async () => {
    const { plugin, calls } = fakePlugin('granted', 'granted');
    const reminders = new NativeReminders(plugin);
    // Months count from 0, so this is 10 March 2026 at 19:00 local time.
    const at = new Date(2026, 2, 10, 19);
    await reminders.replaceAll([{ id: 1602, at, title: 'Давтлага', body: 'b' }]);
    // The order is part of the check: the old ids are cancelled before the new plan is scheduled.
    expect(calls).toEqual([
      ['cancel', [1601]],
      ['schedule', [{ id: 1602, title: 'Давтлага', body: 'b', schedule: { at, allowWhileIdle: true } }]],
    ]);
    // Emptied in place because the fake goes on pushing to this same array; the next check then
    // sees the second plan alone.
    calls.length = 0;
    await reminders.replaceAll([]);
    expect(calls).toEqual([['cancel', [1602]]]);
  });
});
