// A thread that ends the process when its main thread stops turning. The embedded database runs on
// the main thread, and on a folder it can no longer write it may keep the thread busy for good: no
// request is answered, no timer fires and SIGTERM's handler never runs. This thread is not held by
// it; it writes one line to stderr and kills the process (SIGKILL), so a supervisor sees it fail
// and starts it again instead of a service that is up but answers nothing.
// Busy is told from starved by the process's CPU time: on a crowded machine a healthy service may
// get no turn for seconds, but it does not burn a core meanwhile. A thread that burned `stallMs` of
// CPU without a turn is stuck; one silent for `hardMs` whatever it burned (a hung system call) too.
import { Worker } from 'node:worker_threads';

export interface Watchdog {
  stop(): void;
}

const WATCHER = `
const { workerData } = require('node:worker_threads');
const { writeSync } = require('node:fs');
const beat = new BigInt64Array(workerData.buffer);
const cpuMs = () => {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
};
let lastBeat = Atomics.load(beat, 0);
let cpuAtBeat = cpuMs();
const timer = setInterval(() => {
  const current = Atomics.load(beat, 0);
  if (current !== lastBeat) {
    lastBeat = current;
    cpuAtBeat = cpuMs();
    return;
  }
  const silent = Date.now() - Number(current);
  const burned = cpuMs() - cpuAtBeat;
  if (burned > workerData.stallMs || silent > workerData.hardMs) {
    clearInterval(timer);
    writeSync(2, workerData.message.replace('{seconds}', String(Math.round(silent / 1000))) + '\\n');
    process.kill(process.pid, 'SIGKILL');
  }
}, workerData.checkMs);
`;

/**
 * Watches the main thread: busy for `stallMs` of CPU without a turn, or silent for `hardMs`
 * (default 60 s) in any case, the process ends with `message` ({seconds}: how long it was silent).
 */
export function startWatchdog(options: { stallMs: number; hardMs?: number; message: string }): Watchdog {
  const buffer = new SharedArrayBuffer(8);
  const beat = new BigInt64Array(buffer);
  const mark = () => Atomics.store(beat, 0, BigInt(Date.now()));
  mark();
  const interval = Math.max(50, Math.floor(options.stallMs / 5));
  const heart = setInterval(mark, interval);
  heart.unref();
  const worker = new Worker(WATCHER, {
    eval: true,
    workerData: {
      buffer,
      stallMs: options.stallMs,
      hardMs: options.hardMs ?? 60_000,
      checkMs: interval,
      message: options.message,
    },
  });
  worker.unref();
  return {
    stop() {
      clearInterval(heart);
      void worker.terminate();
    },
  };
}
