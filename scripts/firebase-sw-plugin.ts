import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';

export const SERVICE_WORKER_FILE = 'firebase-messaging-sw.js';
const ENTRY = fileURLToPath(new URL('../src/platform/web/firebase-messaging-sw.ts', import.meta.url));

/**
 * Emits the messaging service worker next to index.html, for builds that carry a Firebase config
 * only; the default build gets no worker and no SDK. The worker is bundled on its own as one
 * classic script, because a worker cannot share the app's module chunks in every browser.
 */
export function firebaseServiceWorker(config: Record<string, string> | null): Plugin {
  return {
    name: 'tovira-firebase-messaging-sw',
    async generateBundle() {
      if (config === null) {
        return;
      }
      this.emitFile({ type: 'asset', fileName: SERVICE_WORKER_FILE, source: await bundleServiceWorker(config) });
    },
    configureServer(server) {
      if (config === null) {
        return;
      }
      server.middlewares.use(`/${SERVICE_WORKER_FILE}`, (_request, response, next) => {
        bundleServiceWorker(config).then((code) => {
          response.setHeader('Content-Type', 'text/javascript; charset=utf-8');
          response.end(code);
        }, next);
      });
    },
  };
}

/** The worker as one self-contained script with the config built in. */
export async function bundleServiceWorker(config: Record<string, string>): Promise<string> {
  // The VAPID key belongs to the page's token request, not to the worker.
  const { vapidKey: _vapidKey, ...options } = config;
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    define: { __TOVIRA_FIREBASE_CONFIG__: JSON.stringify(options) },
    build: {
      write: false,
      target: 'es2020',
      minify: true,
      copyPublicDir: false,
      lib: { entry: ENTRY, formats: ['iife'], name: 'toviraMessagingWorker', fileName: () => SERVICE_WORKER_FILE },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const output of outputs) {
    if ('output' in output) {
      const chunk = output.output.find((item) => item.type === 'chunk' && item.isEntry);
      if (chunk !== undefined && chunk.type === 'chunk') {
        return chunk.code;
      }
    }
  }
  throw new Error('the messaging service worker did not build');
}
