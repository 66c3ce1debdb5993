// A process whose main thread stops turning, as on an engine stuck on a folder it cannot write:
// the watchdog must end it. Run by durability.test.ts.
import { startWatchdog } from '../watchdog.ts';

startWatchdog({ stallMs: 1000, message: 'stalled for {seconds} s; stopping.' });
setTimeout(() => {
  console.log('stalling');
  const end = Date.now() + 60_000;
  while (Date.now() < end) {
    // Busy, as the engine was: no timer, no signal handler, no request gets a turn.
  }
  console.log('the watchdog did not stop it');
}, 200);
