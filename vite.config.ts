import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { resolveBuildConfig } from './scripts/build-config';
import { compileHintsPlugin } from './scripts/compile-hints';
import { compressPlugin } from './scripts/compress';
import { cspPlugin } from './scripts/csp';
import { firebaseServiceWorker } from './scripts/firebase-sw-plugin';
import { answerFromDownloads, isLessonMedia } from './src/platform/web/downloadRoute';

// Service data and lesson media always go to the network: a failed request must fail, never be
// answered from a stale copy.
const SERVICE_PATHS = /^\/(api|auth|facebook|web|dev|uploads)\//;

// The one exception: pictures and recordings of a package downloaded whole, answered from its own
// cache (the worker copies both functions in as source text).
const DOWNLOADED_MEDIA = { urlPattern: isLessonMedia, handler: answerFromDownloads, method: 'GET' } as const;

export default defineConfig(({ mode }) => {
  const build = resolveBuildConfig(process.env, mode);
  return {
    plugins: [
      // Every component is written with the Composition API; the Options API's runtime is dead weight.
      vue({ features: { optionsAPI: false } }),
      cspPlugin(build),
      compileHintsPlugin(),
      firebaseServiceWorker(build.firebaseConfig),
      VitePWA({
        registerType: 'autoUpdate',
        injectRegister: false,
        manifest: {
          name: 'Tovira',
          short_name: 'Tovira',
          lang: 'mn',
          start_url: './',
          display: 'standalone',
          orientation: 'portrait',
          background_color: '#ffffff',
          theme_color: '#ffad33',
          icons: [{ src: 'icon-192.png', sizes: '192x192', type: 'image/png' }],
        },
        workbox: {
          globPatterns: ['**/*.{js,css,html,woff2,png,jpg,svg}'],
          globIgnores: ['firebase-messaging-sw.js'],
          navigateFallback: 'index.html',
          navigateFallbackDenylist: [SERVICE_PATHS],
          cleanupOutdatedCaches: true,
          skipWaiting: true,
          clientsClaim: true,
          runtimeCaching: [DOWNLOADED_MEDIA],
        },
      }),
      // Brotli and gzip copies of the text files beside them, for the server to send as they are.
      compressPlugin(),
    ],
    base: './',
    define: {
      __TOVIRA_BASE_URL__: JSON.stringify(build.baseUrl),
      __TOVIRA_FIREBASE_CONFIG__: JSON.stringify(build.firebaseConfig),
      __TOVIRA_ANDROID_FIREBASE__: JSON.stringify(build.androidFirebase ?? null),
    },
    build: {
      outDir: 'dist',
      target: 'es2020',
      assetsInlineLimit: 2048,
    },
    server: { port: 5173, proxy: devProxy() },
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            include: ['src/**/*.test.ts'],
            environment: 'happy-dom',
            setupFiles: ['src/testing/setup.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'server',
            include: ['server/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
            environment: 'node',
            setupFiles: ['scripts/test-isolation.ts'],
            // Each test file starts its own embedded PostgreSQL first, which takes a few seconds.
            testTimeout: 30_000,
            hookTimeout: 30_000,
          },
        },
      ],
    },
  };
});

// `npm run dev` serves the app from Vite and forwards service paths to the stand-in on :8080.
function devProxy(): Record<string, string> {
  const target = process.env.TOVIRA_DEV_SERVICE ?? 'http://localhost:8080';
  return Object.fromEntries(['/api', '/auth', '/facebook', '/web', '/dev', '/uploads'].map((p) => [p, target]));
}
