/** The time of day, behind a port so that scheduling can be tested at a fixed moment. */
export interface Clock {
  /** The current moment. */
  now(): Date;
}

/** The device's own clock; its local day is the learner's "today". */
export const systemClock: Clock = {
  now: () => new Date(),
};
