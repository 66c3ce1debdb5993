// Pages with no app in them, served beside the build, measured as the app is: what they take is what
// this machine and browser take for any page, the part of a figure that no app can win back.
// The start page's script only waits and asks as the app does before its first tile (50 ms, the
// session refresh, 50 ms, the catalogue) and then writes the tiles as plain buttons.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const REFERENCE_PATH = 'bench-reference/index.html';
/** The cards' counterpart, given the section's picture paths after `#` (as JSON). */
export const CARDS_REFERENCE_PATH = 'bench-reference/cards.html';

// In assets/, which the service sends as immutable, as it does the app's own scripts.
const SCRIPT_FILE = 'bench-reference-start.js';
const CARDS_SCRIPT_FILE = 'bench-reference-cards.js';

const PAGE = `<!doctype html>
<html lang="mn">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>reference</title>
    <script type="module" src="../assets/${SCRIPT_FILE}"></script>
  </head>
  <body><main>…</main></body>
</html>
`;

/**
 * A start page's script: the waits and requests the app makes before its first tile (50 ms, the
 * session refresh, 50 ms, the catalogue), with `afterRefresh` and `afterCatalogue` (script text;
 * the latter sees the answer as `list`) run where the app changes its screen.
 */
export function startScript(afterRefresh: string, afterCatalogue: string): string {
  return `const headers = () => ({ Authorization: 'Bearer ' + (localStorage.getItem('token') ?? ''), Accept: 'application/json' });
setTimeout(async () => {
  const refresh = await fetch('../auth/refresh', {
    method: 'POST',
    headers: { ...headers(), 'Content-Type': 'application/json' },
    body: '{}',
  });
  const fresh = (await refresh.json()).access_token;
  if (typeof fresh === 'string') localStorage.setItem('token', fresh);
  ${afterRefresh}
  setTimeout(async () => {
    const list = await (await fetch('../api/lesson_category', { headers: headers() })).json();
    ${afterCatalogue}
  }, 50);
}, 50);
`;
}

// The tiles as plain buttons, nothing on screen before them.
const SCRIPT = startScript(
  '',
  `const tiles = document.createElement('ul');
    for (const entry of list) {
      const tile = document.createElement('button');
      tile.textContent = entry.title;
      tiles.append(tile);
    }
    document.body.replaceChildren(tiles);`,
);

// Every picture fetched and decoded up front, each in an element of its own; a tap on next puts the
// next element in the place of the shown one. No turn can be quicker than this one.
const CARDS_PAGE = `<!doctype html>
<html lang="mn">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>reference cards</title>
    <style>
      body { margin: 0; }
      img { position: fixed; inset: 0; width: 100%; height: 100%; object-fit: cover; }
      button { position: fixed; right: 12px; bottom: 12px; width: 56px; height: 56px; }
    </style>
    <script type="module" src="../assets/${CARDS_SCRIPT_FILE}"></script>
  </head>
  <body><button type="button" aria-label="Дараах">›</button></body>
</html>
`;

const CARDS_SCRIPT = `const paths = JSON.parse(decodeURIComponent(location.hash.slice(1)));
const pictures = paths.map((path) => {
  const picture = new Image();
  picture.alt = '';
  picture.src = new URL(path, location.origin).href;
  return picture;
});
await Promise.all(pictures.map((p) => p.decode()));
let shown = 0;
document.body.prepend(pictures[0]);
document.querySelector('button').addEventListener('click', () => {
  if (shown + 1 < pictures.length) {
    pictures[shown].replaceWith(pictures[shown + 1]);
    shown++;
  }
});
`;

/** Writes the page into the build folder; the returned function takes it away again. */
export function writeReferencePage(distDir: string): () => void {
  const dir = join(distDir, 'bench-reference');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'index.html'), PAGE);
  writeFileSync(join(dir, 'cards.html'), CARDS_PAGE);
  writeFileSync(join(distDir, 'assets', SCRIPT_FILE), SCRIPT);
  writeFileSync(join(distDir, 'assets', CARDS_SCRIPT_FILE), CARDS_SCRIPT);
  return () => {
    rmSync(dir, { recursive: true, force: true });
    rmSync(join(distDir, 'assets', SCRIPT_FILE), { force: true });
    rmSync(join(distDir, 'assets', CARDS_SCRIPT_FILE), { force: true });
  };
}
