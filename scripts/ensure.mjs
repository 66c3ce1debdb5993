// Installs what `npm start` / `npm test` need on a fresh clone: npm packages, and (with --browser,
// for the tests) Debian's Chromium and ffmpeg (the content tests measure the recordings' loudness
// with it) when running as root.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

const root = new URL('..', import.meta.url).pathname;
const env = { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' };

function run(command) {
  console.log(`> ${command}`);
  execSync(command, { stdio: 'inherit', cwd: root, env });
}

const marker = `${root}node_modules/.package-lock.json`;
const stale = !existsSync(marker) || statSync(`${root}package-lock.json`).mtimeMs > statSync(marker).mtimeMs + 1000;
if (stale) {
  run('npm ci --no-audit --no-fund');
}

if (process.argv.includes('--browser')) {
  const { findChromium } = await import('./chromium.mjs');
  if (!findChromium()) {
    if (process.getuid?.() === 0) {
      run('apt-get update');
      run('DEBIAN_FRONTEND=noninteractive apt-get install -y chromium fonts-noto-core');
    }
    if (!findChromium()) {
      console.error(
        'Chromium is needed for the browser tests: install the Debian package "chromium" (apt-get install -y chromium) or set CHROMIUM_PATH.',
      );
      process.exit(1);
    }
  }

  const hasFfmpeg = () => spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).status === 0;
  if (!hasFfmpeg()) {
    if (process.getuid?.() === 0) {
      run('apt-get update');
      run('DEBIAN_FRONTEND=noninteractive apt-get install -y ffmpeg');
    }
    if (!hasFfmpeg()) {
      console.error(
        'ffmpeg is needed for the content tests (they measure the loudness of the recordings): install the Debian package "ffmpeg" (apt-get install -y ffmpeg).',
      );
      process.exit(1);
    }
  }
}
