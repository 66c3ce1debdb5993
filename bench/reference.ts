// Pages with no app in them, served beside the build, measured as the app is: what they take is what
// this machine and browser take for any page, the part of a figure that no app can win back.
// The start page's script only waits and asks as the app does before its first tile (50 ms, the
// session refresh, 50 ms, the catalogue) and then writes the tiles as plain buttons.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const REFERENCE_PATH = 'bench-reference/index.html';
/** The cards' bare floor: a tap only swaps in the next decoded picture. */
export const CARDS_REFERENCE_PATH = 'bench-reference/cards.html';

// In assets/, which the service sends as immutable, as it does the app's own scripts.
const SCRIPT_FILE = 'bench-reference-start.js';
const CARDS_SCRIPT_FILE = 'bench-reference-cards.js';
const CARDS_FAIR_SCRIPT_FILE = 'bench-reference-cards-fair.js';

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

export const CARDS_FAIR_PATH = 'bench-reference/cards-fair.html';

/** What a card page is handed after `#` (as JSON): each card's picture path and spoken label. */
export interface ReferenceCard {
  pic: string;
  label: string;
}

const CARDS_HEAD = `<!doctype html>
<html lang="mn">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>reference cards</title>
    <style>
      body { margin: 0; }
      img { position: fixed; inset: 0; width: 100%; height: 100%; object-fit: cover; }
      button { position: fixed; width: 56px; height: 72px; }
      .next { right: 0; top: 38%; }
      .prev { left: 0; top: 38%; }
      .counter { position: fixed; top: 8px; right: 8px; z-index: 1; background: #0008; color: #fff; }
      button { z-index: 1; }
    </style>`;

// Every picture fetched and decoded up front, each in an element of its own; a tap on next puts the
// next element in the place of the shown one and does nothing else. No turn can be quicker.
const CARDS_PAGE = `${CARDS_HEAD}
    <script type="module" src="../assets/${CARDS_SCRIPT_FILE}"></script>
  </head>
  <body><button type="button" class="next" aria-label="Дараах">›</button></body>
</html>
`;

// The same pictures, and a tap does a card turn's whole work in plain DOM: the picture swapped, the
// counter written, both arrows enabled or not, the picture's spoken label changed.
const CARDS_FAIR_PAGE = `${CARDS_HEAD}
    <script type="module" src="../assets/${CARDS_FAIR_SCRIPT_FILE}"></script>
  </head>
  <body>
    <div class="pictures" role="img" aria-label=""></div>
    <span class="counter" role="status"></span>
    <button type="button" class="prev" aria-label="Өмнөх" disabled>‹</button>
    <button type="button" class="next" aria-label="Дараах">›</button>
  </body>
</html>
`;

// Shared by the card pages: the cards from the address, every picture decoded before the first is shown.
export const DECODED_PICTURES = `const cards = JSON.parse(decodeURIComponent(location.hash.slice(1)));
const pictures = cards.map((card) => {
  const picture = new Image();
  picture.alt = '';
  picture.src = new URL(card.pic, location.origin).href;
  return picture;
});
await Promise.all(pictures.map((p) => p.decode()));
let shown = 0;
`;

const CARDS_SCRIPT = `${DECODED_PICTURES}document.body.prepend(pictures[0]);
document.querySelector('button').addEventListener('click', () => {
  if (shown + 1 < pictures.length) {
    pictures[shown].replaceWith(pictures[shown + 1]);
    shown++;
  }
});
`;

// A card turn's work beside the picture swap, the same on both fair pages: the picture's
// accessible name, the counter and both arrows' enabled state, then the arrows' taps. `setup` runs
// once before the first card; `swap` puts pictures[index] on show.
const turnScript = (
  setup: string,
  swap: string,
) => `${DECODED_PICTURES}${setup}const holder = document.querySelector('.pictures');
const counter = document.querySelector('.counter');
const prev = document.querySelector('.prev');
const next = document.querySelector('.next');
const show = (index) => {
${swap}  holder.setAttribute('aria-label', cards[index].label);
  counter.textContent = index + 1 + '/25';
  prev.disabled = index === 0;
  next.disabled = index === cards.length - 1;
  shown = index;
};
show(0);
next.addEventListener('click', () => shown + 1 < cards.length && show(shown + 1));
prev.addEventListener('click', () => shown > 0 && show(shown - 1));
`;

const CARDS_FAIR_SCRIPT = turnScript('', `  holder.replaceChildren(pictures[index]);\n`);

/** Where cardsLook.ts writes the app's card screen with a plain-DOM turn. */
export const CARDS_LOOK_PATH = 'bench-reference/cards-look.html';
const CARDS_LOOK_SCRIPT_FILE = 'bench-reference-cards-look.js';

/** The app's card screen as copied: the root's markup and style, and the stylesheets in the page. */
export interface CardMarkup {
  app: string;
  rootStyle: string;
  stylesheets: string[];
  /** Picture layers that were kept in shape (with strips); the copy shows every picture stretched. */
  fitted: number;
}

// The fair turn's work on the app's own elements: the layer at the back takes the next decoded
// picture and comes to the front, as the app's two layers do.
const CARDS_LOOK_SCRIPT = turnScript(
  `const layers = Array.from(document.querySelectorAll('.layer'));
const photos = layers.map((layer) => layer.querySelector('.photo'));
let front = Math.max(0, layers.findIndex((layer) => layer.classList.contains('front')));
`,
  `  const back = 1 - front;
  photos[back].replaceChildren(pictures[index]);
  layers[back].classList.add('front');
  layers[back].classList.remove('hidden');
  layers[front].classList.remove('front');
  layers[front].classList.add('hidden');
  front = back;
`,
);

const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/** Writes the page into the build folder (beside the reference pages); returns what takes it away. */
export function writeCardsLookPage(dist: string, markup: CardMarkup): () => void {
  const links = markup.stylesheets.map((href) => `\n    <link rel="stylesheet" href="${attribute(href)}" />`).join('');
  writeFileSync(
    join(dist, CARDS_LOOK_PATH),
    `<!doctype html>
<html lang="mn" style="${attribute(markup.rootStyle)}">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <title>look-alike cards</title>${links}
    <script type="module" src="../assets/${CARDS_LOOK_SCRIPT_FILE}"></script>
  </head>
  <body><div id="app">${markup.app}</div></body>
</html>
`,
  );
  writeFileSync(join(dist, 'assets', CARDS_LOOK_SCRIPT_FILE), CARDS_LOOK_SCRIPT);
  return () => {
    rmSync(join(dist, CARDS_LOOK_PATH), { force: true });
    rmSync(join(dist, 'assets', CARDS_LOOK_SCRIPT_FILE), { force: true });
  };
}

/** Writes the page into the build folder; the returned function takes it away again. */
export function writeReferencePage(distDir: string): () => void {
  const dir = join(distDir, 'bench-reference');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'index.html'), PAGE);
  writeFileSync(join(dir, 'cards.html'), CARDS_PAGE);
  writeFileSync(join(dir, 'cards-fair.html'), CARDS_FAIR_PAGE);
  const scripts = {
    [SCRIPT_FILE]: SCRIPT,
    [CARDS_SCRIPT_FILE]: CARDS_SCRIPT,
    [CARDS_FAIR_SCRIPT_FILE]: CARDS_FAIR_SCRIPT,
  };
  for (const [file, text] of Object.entries(scripts)) {
    writeFileSync(join(distDir, 'assets', file), text);
  }
  return () => {
    rmSync(dir, { recursive: true, force: true });
    for (const file of Object.keys(scripts)) {
      rmSync(join(distDir, 'assets', file), { force: true });
    }
  };
}
