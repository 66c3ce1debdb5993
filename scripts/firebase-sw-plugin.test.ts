/*
 * Drives the plugin's build hook by hand with a small fake context, so no app build is needed
 * around it. A helper collects what the hook emits, and the cases read that script as text:
 * nothing for a null config, one bundled file otherwise. The last case calls the bundler directly.
 */
import { describe, expect, it } from 'vitest';
import type { Plugin } from 'vite';
import { SERVICE_WORKER_FILE, bundleServiceWorker, firebaseServiceWorker } from './firebase-sw-plugin';

const CONFIG = {
  apiKey: 'AIzaTestKey',
  authDomain: 'tovira-test.firebaseapp.com',
  projectId: 'tovira-test-project',
  messagingSenderId: '1234',
  appId: '1:1234:web:abcd',
  vapidKey: 'BVapidPublicKeyForThePage',
};

type Emitted = { type: string; fileName: string; source: string };

async function emittedBy(plugin: Plugin): Promise<Emitted[]> {
  const emitted: Emitted[] = [];
  const hook = plugin.generateBundle;
  // Vite accepts a hook as a bare function or as an object carrying a `handler`, so both shapes
  // are unwrapped.
  const handler = typeof hook === 'function' ? hook : hook?.handler;
  // The hook uses `this` for `emitFile` alone, so one method is enough; any further context call
  // added there would throw here.
  const context = { emitFile: (file: Emitted) => emitted.push(file) };
  await (handler as unknown as (this: typeof context) => Promise<void>).call(context);
  return emitted;
}

describe('messaging service worker', () => {
  it('is left out of builds without a Firebase config', async () => {
    expect(await emittedBy(firebaseServiceWorker(null))).toEqual([]);
  });

  it('is emitted beside index.html as one classic script with the config built in', async () => {
    const [file, ...others] = await emittedBy(firebaseServiceWorker(CONFIG));
    expect(others).toEqual([]);
    expect(file?.fileName).toBe(SERVICE_WORKER_FILE);
    const code = file?.source ?? '';
    expect(code).toContain('tovira-test-project');
    // The page asks for the token with the VAPID key; the worker has no use for it.
    expect(code).not.toContain('BVapidPublicKeyForThePage');
    // A worker script cannot import the app's chunks: everything is inside.
    expect(code).not.toMatch(/^\s*import[\s{*]/m);
    // Catches a dynamic import anywhere in the minified code, which the line-anchored pattern
    // above would miss.
    expect(code).not.toMatch(/\bimport\(/);
    expect(code.trimStart().startsWith('(function')).toBe(true);
  }, 60_000);

  it('builds the same worker that the plugin emits', async () => {
    const code = await bundleServiceWorker({ projectId: 'another-project', appId: 'x' });
    expect(code).toContain('another-project');
  }, 60_000);
});
