import { buildServer, DatabaseRequired } from './app.ts';
import { describeDatabase } from './db/open.ts';
import { DataFolderInUse } from './db/embedded.ts';
import { errorForLog } from './logging.ts';
import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL, settingsFrom } from './settings.ts';
import { startWatchdog } from './watchdog.ts';

let settings;
try {
  settings = settingsFrom(process.env, process.argv.slice(2));
} catch (err) {
  console.error(`\nTovira: ${(err as Error).message}\n`);
  process.exit(1);
}

/** Stops at once: what the database acknowledged from now on might not be kept. */
function stopOnStorageFailure(reason: string): never {
  console.error(`Tovira: the embedded database cannot write its files (${reason}); stopping.`);
  process.exit(1);
}

let app;
try {
  app = await buildServer({
    settings,
    logger: true,
    onStorageFailure: stopOnStorageFailure,
    onPrepared: (report) => {
      if (report.migrated.length > 0) {
        console.log(`Database: schema brought to version ${Math.max(...report.migrated)}`);
      }
      if (report.reseeded) {
        console.log('Database: sample lessons written (accounts and purchases kept)');
      }
      for (const warning of report.warnings) {
        console.warn(`Database: ${warning}`);
      }
    },
  });
} catch (err) {
  if (err instanceof DataFolderInUse || err instanceof DatabaseRequired) {
    console.error(`\n${err.message}\n`);
    process.exit(1);
  }
  // The error's own fields may hold a statement's values: only its kind, code and message are shown.
  const { type, code, message } = errorForLog(err);
  console.error(`\nTovira could not start: ${type}${code === undefined ? '' : ` ${code}`}: ${message}\n`);
  process.exit(1);
}
const address = await app.listen({ port: settings.port, host: settings.host });

// Listening now: from here the main thread must keep turning (see watchdog.ts).
startWatchdog({
  stallMs: 5000,
  message:
    'Tovira: the service has not turned for {seconds} s (the embedded database may be unable to write ' +
    'its folder); stopping.',
});

// The address really bound, as the system reports it: what a caller on this machine would type.
const bound = app.server.address();
/**
 * An IPv6 host needs brackets in a URL, or its colons would run into the port's. A server on a
 * pipe or socket path reports a string, not an object.
 */
const shown =
  typeof bound === 'object' && bound !== null
    ? `http://${bound.family === 'IPv6' ? `[${bound.address}]` : bound.address}:${bound.port}/`
    : `${address}/`;
const local = typeof bound === 'object' && bound !== null ? `http://localhost:${bound.port}/` : shown;

const lines = [
  `Tovira stand-in service: listening on ${shown}`,
  `Data:                    ${describeDatabase(settings)}`,
];
if (settings.dev) {
  // A password chosen through TOVIRA_DEMO_PASSWORD stays off the console; only the published default is shown.
  const password =
    settings.demoPassword === DEFAULT_DEMO_PASSWORD ? DEFAULT_DEMO_PASSWORD : '(the TOVIRA_DEMO_PASSWORD setting)';
  lines.push(
    `Development mode:        ${local}  (dev/ routes for this machine only)`,
    `Demo account:            ${DEMO_EMAIL} / ${password}`,
    `Dev mailbox:             ${local}dev/mail`,
    `Send a push message:     npm run push -- --title "…" --body "…" --data`,
  );
  if (settings.databaseUrl === undefined) {
    lines.push('                         (the embedded database is for trying and developing, not for learners)');
  }
} else {
  lines.push('Deployed mode:           no dev/ routes (start with --dev or TOVIRA_DEV=1 for them)');
  if (settings.publicUrl === undefined) {
    lines.push('Public URL:              not set (TOVIRA_PUBLIC_URL); links name localhost');
  }
  if (settings.paymentUrl === undefined) {
    lines.push('Payments:                not set up (TOVIRA_PAYMENT_URL); payment requests are refused');
  }
}
console.log(`\n${lines.join('\n')}\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Registered once, so a second signal during a slow close falls to Node's default and ends the
  // process immediately.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
