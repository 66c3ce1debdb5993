import { buildServer } from './app.ts';
import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL, demoPasswordFrom, hostFrom, portFrom } from './settings.ts';

const port = portFrom(process.env);
const host = hostFrom(process.env);
const app = await buildServer({ logger: true });
await app.listen({ port, host });

const address = app.server.address();
const actualPort = typeof address === 'object' && address !== null ? address.port : port;
const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
const url = `http://${shownHost}:${actualPort}/`;
// A password chosen through TOVIRA_DEMO_PASSWORD stays off the console; only the published default is shown.
const password =
  demoPasswordFrom(process.env) === DEFAULT_DEMO_PASSWORD
    ? DEFAULT_DEMO_PASSWORD
    : '(the TOVIRA_DEMO_PASSWORD setting)';

console.log(`
Tovira stand-in service: ${url}
Demo account:            ${DEMO_EMAIL} / ${password}
Dev mailbox:             ${url}dev/mail
Send a push message:     npm run push -- --title "…" --body "…" --data
`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
