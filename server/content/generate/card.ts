// The card picture: one HTML page that the generator loads once and refills for every word.
// The word card screen stretches the picture over a 360×740 phone screen and lays its own
// controls on top: a strip along the top, chevrons at the left and right edges at mid-height
// and a speaker in the bottom-right corner. So the text stays in a central column and away
// from those places; `renderCard` reports where the text ended up, and the generator refuses
// a card whose text strays.

export const CARD_WIDTH = 540;
export const CARD_HEIGHT = 1140;

/** Where text may sit on the picture (picture pixels). */
export const SAFE_AREA = {
  left: 75,
  right: CARD_WIDTH - 75,
  top: 120,
  bottom: 1010,
} as const;

/** Covered by the speaker button (about 70×70 screen units, with a margin). */
export const SPEAKER_AREA = { left: CARD_WIDTH - 160, top: CARD_HEIGHT - 170 } as const;

export interface CardData {
  word: string;
  transcription: string;
  translate: string;
  keyWord: string;
  packageTitle: string;
  accent: string;
  /** The word's drawing: SVG documents placed in a 400×400 box. */
  art: readonly ArtPiece[];
}

export interface ArtPiece {
  svg: string;
  x: number;
  y: number;
  size: number;
  dim?: boolean;
  marked?: boolean;
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface CardLayout {
  /** Text boxes by name, in picture pixels. */
  boxes: Record<string, Box>;
  /** Names of elements whose text does not fit their box. */
  overflow: string[];
}

/** Text boxes that lie outside the safe area or under the speaker; empty when the card is fine. */
export function layoutProblems(layout: CardLayout): string[] {
  const problems = layout.overflow.map((name) => `${name} does not fit`);
  for (const [name, box] of Object.entries(layout.boxes)) {
    const inside =
      box.left >= SAFE_AREA.left - 0.5 &&
      box.right <= SAFE_AREA.right + 0.5 &&
      box.top >= SAFE_AREA.top &&
      box.bottom <= SAFE_AREA.bottom;
    // The footer may run lower than the safe area, as long as it keeps clear of the speaker.
    const footerOk = name === 'footer' && box.right <= SPEAKER_AREA.left && box.top >= SAFE_AREA.top;
    if (!inside && !footerOk) {
      problems.push(`${name} lies outside the safe area (${JSON.stringify(box)})`);
    }
  }
  return problems;
}

// Runs inside the page. Kept as plain script text rather than a TypeScript function so no
// transpiler helper ends up in code that is serialised into the browser.
const pageScript = String.raw`
const W = ${CARD_WIDTH};
function hexToRgb(hex) {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}
function mix(hex, other, t) {
  const a = hexToRgb(hex), b = hexToRgb(other);
  const c = a.map((v, i) => Math.round(v + (b[i] - v) * t));
  return '#' + c.map((v) => v.toString(16).padStart(2, '0')).join('');
}
// Largest font size at which the text fits its box: on one line if that still reads large,
// otherwise wrapped onto at most maxLines lines. Words are never broken.
function fit(el, max, min, maxLines) {
  const width = el.clientWidth;
  el.style.whiteSpace = 'nowrap';
  for (let size = max; size >= Math.max(min, Math.round(max * 0.72)); size -= 2) {
    el.style.fontSize = size + 'px';
    if (el.scrollWidth <= width) return true;
  }
  el.style.whiteSpace = 'normal';
  for (let size = max; size >= min; size -= 2) {
    el.style.fontSize = size + 'px';
    const lineHeight = parseFloat(getComputedStyle(el).lineHeight);
    const lines = Math.round(el.scrollHeight / lineHeight);
    if (el.scrollWidth <= width && lines <= maxLines) return true;
  }
  return false;
}

// Each drawing goes in as its own image, so the ids inside one SVG never meet another's.
async function drawArt(c, art) {
  const box = document.getElementById('art');
  box.replaceChildren();
  const halo = document.createElement('div');
  halo.className = 'halo';
  halo.style.background = c.pale;
  halo.style.borderColor = c.mid;
  // A scene with a marked drawing has its own ring; the halo behind it would only add noise.
  if (!art.some((piece) => piece.marked)) box.append(halo);
  const images = [];
  for (const piece of art) {
    if (piece.marked) {
      const mark = document.createElement('div');
      mark.className = 'mark';
      mark.style.left = piece.x - 14 + 'px';
      mark.style.top = piece.y - 14 + 'px';
      mark.style.width = mark.style.height = piece.size + 28 + 'px';
      mark.style.borderColor = c.warm;
      box.append(mark);
    }
    const img = new Image(piece.size, piece.size);
    img.style.left = piece.x + 'px';
    img.style.top = piece.y + 'px';
    if (piece.dim) img.className = 'dim';
    img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(piece.svg);
    box.append(img);
    images.push(img.decode());
  }
  await Promise.all(images);
}

window.renderCard = async (d) => {
  const c = {
    main: d.accent,
    dark: mix(d.accent, '#101828', 0.3),
    mid: mix(d.accent, '#ffffff', 0.45),
    light: mix(d.accent, '#ffffff', 0.8),
    pale: mix(d.accent, '#ffffff', 0.9),
    warm: '#ffad33',
  };
  document.body.style.background =
    'linear-gradient(180deg, ' + c.light + ' 0%, ' + c.pale + ' 48%, #ffffff 100%)';
  document.documentElement.style.setProperty('--accent', c.main);
  document.documentElement.style.setProperty('--accent-dark', c.dark);
  document.documentElement.style.setProperty('--accent-soft', c.pale);
  await drawArt(c, d.art);
  const set = (id, text) => { document.getElementById(id).textContent = text; };
  set('en', d.word);
  set('ipa', d.transcription);
  set('mn', d.translate);
  set('hint', d.keyWord);
  set('pack', d.packageTitle);
  const overflow = [];
  if (!fit(document.getElementById('en'), 88, 48, 2)) overflow.push('en');
  if (!fit(document.getElementById('ipa'), 34, 24, 1)) overflow.push('ipa');
  if (!fit(document.getElementById('mn'), 54, 34, 2)) overflow.push('mn');
  if (!fit(document.getElementById('hint'), 29, 22, 2)) overflow.push('hint');
  const boxes = {};
  for (const id of ['en', 'ipa', 'mn', 'hint', 'panel', 'footer']) {
    const el = document.getElementById(id);
    // Measure the text itself, not its full-width box, so centred words are judged by their ink.
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = id === 'panel' ? el.getBoundingClientRect() : range.getBoundingClientRect();
    boxes[id] = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  }
  delete boxes.panel;
  return { boxes, overflow };
};
`;

export const cardPage = `<!doctype html>
<html lang="mn">
<head>
<meta charset="utf-8">
<style>
  html, body { margin: 0; width: ${CARD_WIDTH}px; height: ${CARD_HEIGHT}px; overflow: hidden; }
  body { position: relative; font-family: 'Noto Sans', 'DejaVu Sans', sans-serif; color: #1d2430; }
  /* The drawing's box: 400×400 layout units shown at 380 px. */
  #art {
    position: absolute; left: 80px; top: 128px; width: 400px; height: 400px;
    transform: scale(0.95); transform-origin: 0 0;
  }
  #art > * { position: absolute; }
  #art .halo { left: 50px; top: 50px; width: 296px; height: 296px; border-radius: 50%; border: 4px dashed; }
  #art .mark { border: 10px solid; border-radius: 50%; box-sizing: border-box; background: #fff6e6; }
  #art img.dim { opacity: 0.35; filter: grayscale(0.7); }
  #panel {
    position: absolute; left: 40px; width: 460px; top: 548px; min-height: 380px; box-sizing: border-box;
    padding: 46px 50px 40px; background: #ffffff; border-radius: 40px;
    box-shadow: 0 14px 40px rgba(16, 24, 40, 0.10); overflow: hidden;
    display: flex; flex-direction: column; align-items: center; justify-content: center; text-align: center;
  }
  #panel::before { content: ''; position: absolute; left: 0; right: 0; top: 0; height: 12px; background: var(--accent); }
  #panel > div { width: 360px; }
  #en { font-weight: 700; line-height: 1.08; letter-spacing: -0.5px; color: #1d2430; }
  #ipa { margin-top: 10px; line-height: 1.3; color: #5a6472; }
  #bar { width: 76px !important; height: 7px; border-radius: 4px; background: var(--accent); margin: 24px 0 20px; }
  #mn { font-weight: 700; line-height: 1.15; color: var(--accent-dark); }
  #hint { margin-top: 16px; line-height: 1.3; color: #6b7380; font-style: italic; }
  #footer {
    position: absolute; left: 48px; bottom: 64px; max-width: 300px; font-size: 24px; font-weight: 700;
    color: var(--accent-dark); opacity: 0.75; white-space: nowrap;
  }
  #footer::before {
    content: ''; display: inline-block; width: 14px; height: 14px; border-radius: 7px;
    background: var(--accent); margin-right: 12px; vertical-align: 1px;
  }
</style>
</head>
<body>
<div id="art"></div>
<div id="panel">
  <div id="en"></div>
  <div id="ipa"></div>
  <div id="bar"></div>
  <div id="mn"></div>
  <div id="hint"></div>
</div>
<div id="footer"><span id="pack"></span></div>
<script>${pageScript}</script>
</body>
</html>`;
