import type { Reminder, Reminders } from '../platform/reminders';

/** Keeps what would be scheduled, and answers the permission question as told. */
export class FakeReminders implements Reminders {
  scheduled: Reminder[] = [];
  permissionAsked = 0;

  constructor(
    public supported = true,
    public granted = true,
  ) {}

  requestPermission(): Promise<boolean> {
    this.permissionAsked++;
    return Promise.resolve(this.granted);
  }

  replaceAll(reminders: readonly Reminder[]): Promise<void> {
    this.scheduled = [...reminders];
    return Promise.resolve();
  }
}
