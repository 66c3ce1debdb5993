// A page with no app in it, served beside the build: its script only waits and asks as the app does
// before its first tile (50 ms, the session refresh, 50 ms, the catalogue) and then writes the tiles
// as plain buttons. What it takes over the floor is what this machine and browser take for any
// page: the part of the cold-start figure that no app can win back.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const REFERENCE_PATH = 'bench-reference/index.html';

// In assets/, which the service sends as immutable, as it does the app's own scripts.
const SCRIPT_FILE = 'bench-reference-start.js';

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

const SCRIPT = `const headers = () => ({ Authorization: 'Bearer ' + (localStorage.getItem('token') ?? ''), Accept: 'application/json' });
setTimeout(async () => {
  const refresh = await fetch('../auth/refresh', {
    method: 'POST',
    headers: { ...headers(), 'Content-Type': 'application/json' },
    body: '{}',
  });
  const fresh = (await refresh.json()).access_token;
  if (typeof fresh === 'string') localStorage.setItem('token', fresh);
  setTimeout(async () => {
    const list = await (await fetch('../api/lesson_category', { headers: headers() })).json();
    const tiles = document.createElement('ul');
    for (const entry of list) {
      const tile = document.createElement('button');
      tile.textContent = entry.title;
      tiles.append(tile);
    }
    document.body.replaceChildren(tiles);
  }, 50);
}, 50);
`;

/** Writes the page into the build folder; the returned function takes it away again. */
export function writeReferencePage(distDir: string): () => void {
  const dir = join(distDir, 'bench-reference');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'index.html'), PAGE);
  writeFileSync(join(distDir, 'assets', SCRIPT_FILE), SCRIPT);
  return () => {
    rmSync(dir, { recursive: true, force: true });
    rmSync(join(distDir, 'assets', SCRIPT_FILE), { force: true });
  };
}
