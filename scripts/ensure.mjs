// Installs what `npm start` / `npm test` need on a fresh clone: npm packages, and (with --browser,
// for the tests) Debian's Chromium, ffmpeg and Festival with its HTS voice (the content tests measure
// the recordings and compare them with the voice's own output) when running as root.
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

  // The content tests measure the recordings (ffmpeg) and compare them with what the voice itself
  // says and gives (Festival with its HTS voice).
  const has = (command, args) => spawnSync(command, args, { stdio: 'ignore' }).status === 0;
  const hasAudioTools = () =>
    has('ffmpeg', ['-version']) &&
    has('festival', ['--version']) &&
    spawnSync('festival', ['-b', '(voice_cmu_us_slt_arctic_hts)'], { encoding: 'utf8' }).stderr.trim() === '';
  if (!hasAudioTools()) {
    if (process.getuid?.() === 0) {
      run('apt-get update');
      run('DEBIAN_FRONTEND=noninteractive apt-get install -y ffmpeg festival festvox-us-slt-hts');
    }
    if (!hasAudioTools()) {
      console.error(
        'ffmpeg, festival and festvox-us-slt-hts are needed for the content tests (they measure the recordings and compare them with the voice): install the Debian packages (apt-get install -y ffmpeg festival festvox-us-slt-hts).',
      );
      process.exit(1);
    }
  }
}
