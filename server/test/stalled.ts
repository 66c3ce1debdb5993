// A process whose main thread stops turning, run by durability.test.ts. "busy" burns the CPU as an
// engine stuck on a folder it cannot write did: the watchdog must end it. "waiting" is held without
// burning anything, as a healthy service on a crowded machine can be: the watchdog must leave it.
import { startWatchdog } from '../watchdog.ts';

const mode = process.argv[2] ?? 'busy';
startWatchdog({ stallMs: 1000, hardMs: 20_000, message: 'stalled for {seconds} s; stopping.' });
setTimeout(() => {
  console.log(`stalling (${mode})`);
  if (mode === 'waiting') {
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 3000);
    console.log('turning again');
    process.exit(0);
  }
  const end = Date.now() + 60_000;
  while (Date.now() < end) {
    // Busy: no timer, no signal handler, no request gets a turn.
  }
  console.log('the watchdog did not stop it');
}, 200);
