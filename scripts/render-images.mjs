// Renders the hand-written SVG sources in src/assets/images/src/ to the raster pictures the screens load.
// Run after editing a source: `node scripts/render-images.mjs` (optionally followed by names to render only those).
// Uses the system Chromium through Playwright, so no browser is ever downloaded. PNGs are shrunk with pngquant and
// optipng when they are installed (apt-get install -y pngquant optipng); without them the plain PNG is kept.
import { spawnSync } from 'node:child_process';
import { readFile, writeFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const IMAGES = fileURLToPath(new URL('../src/assets/images/', import.meta.url));
const SOURCES = join(IMAGES, 'src');

// Icons are drawn at three times their display size for high-density screens; the two full-screen backgrounds at
// twice theirs, which is plenty for a soft gradient and keeps the JPEGs small.
// `background` is only for JPEGs, which cannot be transparent. `colors` caps the palette of the larger flat icons,
// whose two colours and their edge shades fit in 16 entries.
const TABLE = [
  { out: 'logo.jpg', src: 'logo.svg', width: 480, height: 480, quality: 88, background: '#ffffff' },
  // Shown at 90 x 90 on the catalogue and up to 300 x 300 on the sign-in page, so drawn for the larger use.
  { out: 'logo_white.png', src: 'logo_white.svg', width: 900, height: 900 },
  { out: 'logo_orange.png', src: 'logo_orange.svg', width: 300, height: 300 },
  { out: 'Background_icons.jpg', src: 'Background_icons.svg', width: 720, height: 1480, quality: 70 },
  { out: 'Background.jpg', src: 'Background.svg', width: 720, height: 1480, quality: 70 },
  { out: 'question.png', src: 'question.svg', width: 90, height: 90 },
  // Shown at 30 x 30 in the title bar and 80 x 80 on the profile.
  { out: 'user.png', src: 'user.svg', width: 240, height: 240, colors: 16 },
  { out: 'back.png', src: 'back.svg', width: 90, height: 90 },
  { out: 'back_to.png', src: 'back_to.svg', width: 90, height: 90 },
  { out: 'left-arrow-angle.png', src: 'left-arrow-angle.svg', width: 90, height: 90 },
  { out: 'shar-chevron.png', src: 'shar-chevron.svg', width: 132, height: 132 },
  { out: 'left-shar-chevron.png', src: 'left-shar-chevron.svg', width: 132, height: 132 },
  { out: 'speaker.png', src: 'speaker.svg', width: 168, height: 168 },
  { out: 'correct.png', src: 'correct.svg', width: 66, height: 66 },
  { out: 'warning.png', src: 'warning.svg', width: 66, height: 66 },
  { out: 'exclamation-mark.png', src: 'exclamation-mark.svg', width: 180, height: 180 },
  { out: 'profile.png', src: 'profile.svg', width: 240, height: 240, colors: 16 },
  { out: 'tovira-user.png', src: 'tovira-user.svg', width: 75, height: 75 },
  { out: 'tovira-lock.png', src: 'tovira-lock.svg', width: 75, height: 75 },
  { out: 'padlocks.png', src: 'padlocks.svg', width: 120, height: 120 },
  { out: 'logout.png', src: 'logout.svg', width: 120, height: 120 },
  { out: 'facebook.png', src: 'facebook.svg', width: 90, height: 90 },
  { out: 'email.png', src: 'email.svg', width: 90, height: 90 },
  { out: 'khaanbank.png', src: 'khaanbank.svg', width: 180, height: 180 },
  { out: 'statebank.png', src: 'statebank.svg', width: 180, height: 180 },
  { out: 'khasbank.png', src: 'khasbank.svg', width: 180, height: 180 },
  { out: 'tdb.png', src: 'tdb.svg', width: 180, height: 180 },
];

function hasTool(name) {
  return spawnSync(name, ['--version'], { stdio: 'ignore' }).status === 0;
}

function run(cmd, args) {
  const result = spawnSync(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  // pngquant exits with 98/99 when it cannot beat the size/quality limits; the input is then kept as it is.
  if (result.status !== 0 && !(cmd === 'pngquant' && (result.status === 98 || result.status === 99))) {
    throw new Error(`${cmd} failed (${result.status}): ${result.stderr}`);
  }
  return result.status;
}

const wanted = new Set(process.argv.slice(2));
const jobs = wanted.size ? TABLE.filter((job) => wanted.has(job.out) || wanted.has(job.src)) : TABLE;
if (wanted.size && jobs.length !== wanted.size) {
  throw new Error(`unknown image name among: ${[...wanted].join(', ')}`);
}

const usePngquant = hasTool('pngquant');
const useOptipng = hasTool('optipng');
if (!usePngquant || !useOptipng) {
  console.warn('pngquant/optipng not found: PNGs are written unoptimised (apt-get install -y pngquant optipng)');
}

const work = await mkdtemp(join(tmpdir(), 'tovira-images-'));
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
try {
  for (const job of jobs) {
    const svg = await readFile(join(SOURCES, job.src), 'utf8');
    const jpeg = job.out.endsWith('.jpg');
    const page = await browser.newPage({ viewport: { width: job.width, height: job.height }, deviceScaleFactor: 1 });
    const uri = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
    const background = jpeg ? (job.background ?? '#ffffff') : 'transparent';
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:${background}">` +
        `<img id="art" src="${uri}" width="${job.width}" height="${job.height}" style="display:block"></body></html>`,
    );
    const decoded = await page.$eval('#art', (img) => img.decode().then(() => img.naturalWidth > 0));
    if (!decoded) {
      throw new Error(`${job.src} did not render`);
    }
    const target = join(IMAGES, job.out);
    if (jpeg) {
      await page.screenshot({ path: target, type: 'jpeg', quality: job.quality ?? 80 });
    } else {
      const raw = join(work, job.out);
      await page.screenshot({ path: raw, type: 'png', omitBackground: true });
      if (usePngquant) {
        const palette = job.colors ? [String(job.colors)] : [];
        const args = ['--quality=60-90', '--speed', '1', '--strip', '--force', '--output', target, ...palette, raw];
        const status = run('pngquant', args);
        if (status !== 0) {
          await writeFile(target, await readFile(raw));
        }
      } else {
        await writeFile(target, await readFile(raw));
      }
      if (useOptipng) {
        run('optipng', ['-quiet', '-o7', '-strip', 'all', target]);
      }
    }
    await page.close();
    const size = (await readFile(target)).length;
    console.log(`${job.out.padEnd(24)} ${String(job.width).padStart(4)}x${job.height}  ${size} bytes`);
  }
} finally {
  await browser.close();
  await rm(work, { recursive: true, force: true });
}
