import type { Clock } from '../platform/clock';

/** A clock that stands still until a test moves it. */
export class FakeClock implements Clock {
  private current: number;

  constructor(start: Date | string = '2026-03-10T09:00:00') {
    this.current = new Date(start).getTime();
  }

  now(): Date {
    return new Date(this.current);
  }

  /** Moves the clock on by so many milliseconds. */
  advance(ms: number): void {
    this.current += ms;
  }

  set(moment: Date | string): void {
    this.current = new Date(moment).getTime();
  }
}
