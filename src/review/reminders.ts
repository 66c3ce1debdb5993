import type { DeviceData, DeviceRecordCodec } from '../platform/deviceData';
import type { Reminder, Reminders } from '../platform/reminders';
import { isRecord } from '../shared/is_empty';
import { readDeck, type DeckWord } from './deck';
import { startOfLocalDay } from './days';
import { REVIEW_TEXTS } from './texts';

/** The learner's daily reminder: off until turned on, at a whole hour of the local day. */
export interface ReminderSetting {
  on: boolean;
  hour: number;
}

export const DEFAULT_REMINDER: ReminderSetting = { on: false, hour: 19 };
export const REMINDER_KEY = 'reminder';

export const REMINDER_CODEC: DeviceRecordCodec<ReminderSetting> = {
  version: 1,
  read(value) {
    if (!isRecord(value) || typeof value.on !== 'boolean') {
      return undefined;
    }
    const hour = value.hour;
    return typeof hour === 'number' && Number.isInteger(hour) && hour >= 0 && hour <= 23
      ? { on: value.on, hour }
      : undefined;
  },
};

/** Days ahead reminded: a week of nudges stands until the learner next opens the app. */
export const REMINDER_DAYS = 7;
const FIRST_ID = 1601;

/**
 * Reminders only fall on days with words due: from the first day something is due (today at the
 * earliest), since words not reviewed stay due, one a day at the chosen hour. Each review session
 * plans them anew.
 */
export function planReminders(deck: readonly DeckWord[], setting: ReminderSetting, now: Date): Reminder[] {
  const dues = deck.flatMap((w) => (w.card ? [w.card.due.getTime()] : []));
  if (!setting.on || dues.length === 0) {
    return [];
  }
  const first = startOfLocalDay(new Date(Math.max(Math.min(...dues), now.getTime())));
  const reminders: Reminder[] = [];
  for (let day = 0; day < REMINDER_DAYS; day++) {
    const at = new Date(first.getFullYear(), first.getMonth(), first.getDate() + day, setting.hour);
    if (at.getTime() > now.getTime()) {
      reminders.push({ id: FIRST_ID + day, at, title: REVIEW_TEXTS.reminderTitle, body: REVIEW_TEXTS.reminderBody });
    }
  }
  return reminders;
}

export async function readReminder(data: DeviceData): Promise<ReminderSetting> {
  return (await data.get('meta', REMINDER_KEY, REMINDER_CODEC)) ?? DEFAULT_REMINDER;
}

/** Plans the reminders from the deck as it is now; nothing to do where the platform has none. */
export async function refreshReminders(data: DeviceData, reminders: Reminders, now: Date): Promise<void> {
  if (!reminders.supported) {
    return;
  }
  const [setting, deck] = await Promise.all([readReminder(data), readDeck(data)]);
  await reminders.replaceAll(planReminders(deck, setting, now));
}
