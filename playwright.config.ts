import { defineConfig, devices } from '@playwright/test';
import { E2E_WEB_DIR, TEST_SERVICE_ENV } from './scripts/test-service-env.mjs';
import { findChromium } from './scripts/chromium.mjs';
import { freePort } from './scripts/free-port.mjs';

// Workers load this file again: the port chosen by the first load travels to them in the environment.
process.env.E2E_PORT ??= String(await freePort());
const PORT = Number(process.env.E2E_PORT);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 30_000,
  expect: { timeout: 7_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    ...devices['Pixel 5'],
    viewport: { width: 360, height: 740 },
    baseURL: `http://localhost:${PORT}/`,
    launchOptions: { executablePath: findChromium() },
    trace: 'off',
    locale: 'mn-MN',
    // Routing and offline faults must reach the page's own requests; the offline-shell test allows the worker.
    serviceWorkers: 'block',
  },
  webServer: {
    command: `npx tsx server/main.ts`,
    // Development mode on a throwaway database; the journeys sign many learners in from one address.
    env: { PORT: String(PORT), HOST: '127.0.0.1', TOVIRA_WEB_DIR: E2E_WEB_DIR, ...TEST_SERVICE_ENV },
    url: `http://localhost:${PORT}/api/lesson_category`,
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
    timeout: 60_000,
  },
});
