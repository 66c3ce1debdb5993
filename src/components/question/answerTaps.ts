/**
 * How close behind an answer a repeated tap on the same place has to come to be the second tap of
 * a double tap. Nobody reads a new word and picks an answer that fast; a learner who knows the
 * words does answer 200 ms apart, and those taps must count.
 */
export const DOUBLE_TAP_MS = 150;

/** What the question keeps of the last answer tap. */
export interface AnswerTap {
  /** The tap's own time (the event's `timeStamp`), not when it was handled. */
  at: number;
  /** Which of the three buttons it hit. */
  slot: number;
}

/**
 * True for the second tap of a double tap: the same button again, reported by the browser as a
 * repeated click (`detail` above 1), within DOUBLE_TAP_MS of the tap before. The browser counts a
 * repeat for taps up to about 350 ms apart, far longer than a double tap lasts, so the count alone
 * would swallow quick answers that were meant.
 */
export function isDoubleTapEcho(previous: AnswerTap | undefined, tap: AnswerTap, detail: number): boolean {
  return previous !== undefined && detail > 1 && tap.slot === previous.slot && tap.at - previous.at < DOUBLE_TAP_MS;
}
