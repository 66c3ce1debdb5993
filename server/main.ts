import { buildServer } from './app.ts';
import { describeDatabase } from './db/open.ts';
import { DataFolderInUse } from './db/embedded.ts';
import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL, settingsFrom } from './settings.ts';

const settings = settingsFrom(process.env, process.argv.slice(2));

let app;
try {
  app = await buildServer({
    settings,
    logger: true,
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
  if (err instanceof DataFolderInUse) {
    console.error(`\n${err.message}\n`);
    process.exit(1);
  }
  throw err;
}
const address = await app.listen({ port: settings.port, host: settings.host });

// The address really bound, as the system reports it: what a caller on this machine would type.
const bound = app.server.address();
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
} else {
  lines.push('Deployed mode:           no dev/ routes (start with --dev or TOVIRA_DEV=1 for them)');
  if (settings.publicUrl === undefined) {
    lines.push('Public URL:              not set (TOVIRA_PUBLIC_URL); payment links name localhost');
  }
}
console.log(`\n${lines.join('\n')}\n`);

// A stop takes no new connections, lets the requests in flight finish (up to the grace period) and
// exits 0; a second signal, or the grace running out, ends it at once with 1.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    const grace = setTimeout(() => {
      console.error(`Stopping: requests still running after ${settings.shutdownGraceMs / 1000} s, ended`);
      process.exit(1);
    }, settings.shutdownGraceMs);
    grace.unref();
    process.once(signal, () => process.exit(1));
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
}
