import { registerPlugin } from '@capacitor/core';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { Reminder, Reminders } from '../reminders';

// Bound by name to the native bridge, as the other plugins are: the web build carries none of it.
const LocalNotifications = registerPlugin<LocalNotificationsPlugin>('LocalNotifications');

/** Local notifications of the Android shell. */
export class NativeReminders implements Reminders {
  readonly supported = true;

  constructor(private readonly plugin: LocalNotificationsPlugin = LocalNotifications) {}

  async requestPermission(): Promise<boolean> {
    const current = await this.plugin.checkPermissions();
    if (current.display === 'granted') {
      return true;
    }
    return (await this.plugin.requestPermissions()).display === 'granted';
  }

  async replaceAll(reminders: readonly Reminder[]): Promise<void> {
    const pending = await this.plugin.getPending();
    if (pending.notifications.length > 0) {
      await this.plugin.cancel({ notifications: pending.notifications.map((n) => ({ id: n.id })) });
    }
    if (reminders.length === 0) {
      return;
    }
    // Inexact alarms are enough for a daily nudge and need no exact-alarm permission;
    // allowWhileIdle lets the reminder through when the phone is dozing.
    await this.plugin.schedule({
      notifications: reminders.map((r) => ({
        id: r.id,
        title: r.title,
        body: r.body,
        schedule: { at: r.at, allowWhileIdle: true },
      })),
    });
  }
}
