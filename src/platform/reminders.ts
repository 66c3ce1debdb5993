/** One reminder the system shows at a set moment, even when the app is closed. */
export interface Reminder {
  /** Stable per slot, so scheduling again replaces rather than adds. */
  id: number;
  at: Date;
  title: string;
  body: string;
}

/** Daily review reminders as local notifications of the device. */
export interface Reminders {
  /** False where the platform has no local notifications (the web): no reminder control is offered. */
  readonly supported: boolean;
  /** Asks the learner to allow notifications; true when they may be shown. */
  requestPermission(): Promise<boolean>;
  /** Replaces every reminder scheduled before with these. */
  replaceAll(reminders: readonly Reminder[]): Promise<void>;
}

/** For platforms without local notifications: nothing to offer, nothing scheduled. */
export const unsupportedReminders: Reminders = {
  supported: false,
  requestPermission: () => Promise.resolve(false),
  replaceAll: () => Promise.resolve(),
};
