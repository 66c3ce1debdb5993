// A thread that ends the process when its main thread stops turning. The embedded database runs on
// the main thread, and on a folder it can no longer write it may keep the thread busy for good: no
// request is answered, no timer fires and SIGTERM's handler never runs. This thread is not held by
// it; it writes one line to stderr and kills the process (SIGKILL), so a supervisor sees it fail
// and starts it again instead of a service that is up but answers nothing.
import { Worker } from 'node:worker_threads';

export interface Watchdog {
  stop(): void;
}

const WATCHER = `
const { workerData } = require('node:worker_threads');
const { writeSync } = require('node:fs');
const beat = new BigInt64Array(workerData.buffer);
const timer = setInterval(() => {
  const silent = Date.now() - Number(Atomics.load(beat, 0));
  if (silent > workerData.stallMs) {
    clearInterval(timer);
    writeSync(2, workerData.message.replace('{seconds}', String(Math.round(silent / 1000))) + '\\n');
    process.kill(process.pid, 'SIGKILL');
  }
}, workerData.checkMs);
`;

/** Watches the main thread: silent for longer than `stallMs`, the process ends with `message`. */
export function startWatchdog(options: { stallMs: number; message: string }): Watchdog {
  const buffer = new SharedArrayBuffer(8);
  const beat = new BigInt64Array(buffer);
  const mark = () => Atomics.store(beat, 0, BigInt(Date.now()));
  mark();
  const interval = Math.max(50, Math.floor(options.stallMs / 5));
  const heart = setInterval(mark, interval);
  heart.unref();
  const worker = new Worker(WATCHER, {
    eval: true,
    workerData: { buffer, stallMs: options.stallMs, checkMs: interval, message: options.message },
  });
  worker.unref();
  return {
    stop() {
      clearInterval(heart);
      void worker.terminate();
    },
  };
}
