// `npm run dev`: the Vite dev server with hot reload, its service paths forwarded to a stand-in
// service. One that already answers is used; otherwise this script starts one itself and stops
// it again on the way out.
//
//   TOVIRA_DEV_SERVICE   the stand-in to forward to (default http://localhost:8080)
//   DEV_PORT / --port N  the dev server's port (default 5173)
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const service = new URL(process.env.TOVIRA_DEV_SERVICE ?? 'http://localhost:8080');
const portArg = process.argv.indexOf('--port');
const devPort = Number(portArg > 0 ? process.argv[portArg + 1] : (process.env.DEV_PORT ?? 5173));

/** True when something at the stand-in's address answers an HTTP request at all. */
async function answers(url) {
  try {
    await fetch(new URL('api/lesson_category', url), { signal: AbortSignal.timeout(1500) });
    return true;
  } catch {
    return false;
  }
}

async function waitFor(check, what, ms) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (await check()) {
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${what} did not come up within ${ms / 1000} s`);
}

let standIn;
let stopping = false;
if (await answers(service)) {
  console.log(`dev: forwarding service paths to the stand-in at ${service.origin}`);
} else {
  const local = ['localhost', '127.0.0.1'].includes(service.hostname);
  if (!local) {
    console.error(`dev: nothing answers at ${service.origin}, and a stand-in can only be started here on localhost`);
    process.exit(1);
  }
  console.log(`dev: no stand-in answers at ${service.origin}; starting one`);
  // Development mode, as `npm run serve`: the app's push hub, Facebook stand-in and mailbox live
  // under dev/.
  standIn = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--dev'], {
    cwd: root,
    env: { ...process.env, PORT: service.port || '80', HOST: '127.0.0.1' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  standIn.once('exit', (code) => {
    // Not asked to stop: the dev server has nothing to forward to any more.
    if (!stopping) {
      console.error(`dev: the stand-in stopped (exit ${code})`);
      process.exit(1);
    }
  });
  await waitFor(() => answers(service), 'the stand-in', 60_000);
}

// The proxy in vite.config.ts reads this when the config loads.
process.env.TOVIRA_DEV_SERVICE = service.origin;
const { createServer } = await import('vite');
const vite = await createServer({
  root,
  configFile: `${root}vite.config.ts`,
  server: { port: devPort, strictPort: true },
});
await vite.listen();
vite.printUrls();

// Whichever way the process ends, the stand-in this run started goes with it.
process.on('exit', () => {
  stopping = true;
  standIn?.kill('SIGTERM');
});

// Vite closes itself on SIGTERM, but its close waits for the dependency scan and the file watcher,
// which on a busy machine can take minutes or never settle. Asked to stop, the script stops: Vite
// gets a few seconds to close cleanly, then the process ends regardless.
const closeGrace = 5_000;
function stop(code) {
  if (stopping) {
    return;
  }
  stopping = true;
  standIn?.kill('SIGTERM');
  setTimeout(() => process.exit(code), closeGrace).unref();
  void vite.close().finally(() => process.exit(code));
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
