// The card picture: one HTML page that the generator loads once and refills for every word.
// The word card screen stretches the picture over a 360×740 phone screen and lays its own
// controls on top: a strip along the top, chevrons at the left and right edges at mid-height
// and a speaker in the bottom-right corner. So the text stays in a central column and away
// from those places; `renderCard` reports where the text ended up, and the generator refuses
// a card whose text strays.

import type { Motif } from './words.ts';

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
  motif: Motif;
  /** Varies the little shapes around the drawing from card to card. */
  seed: number;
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
function random(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const motifs = {
  sun: (c) =>
    Array.from({ length: 12 }, (_, i) =>
      '<rect x="193" y="88" width="14" height="38" rx="7" fill="' + c.main + '" transform="rotate(' + i * 30 + ' 200 200)"/>').join('') +
    '<circle cx="200" cy="200" r="62" fill="' + c.main + '"/>' +
    '<circle cx="200" cy="200" r="40" fill="' + c.light + '" opacity="0.55"/>',
  plane: (c) =>
    '<path d="M118 292 C150 262 170 250 205 238" fill="none" stroke="' + c.main + '" stroke-width="6" stroke-linecap="round" stroke-dasharray="2 16" opacity="0.7"/>' +
    '<g transform="rotate(-35 200 200)">' +
    '<rect x="188" y="96" width="24" height="200" rx="12" fill="' + c.main + '"/>' +
    '<path d="M200 160 L292 214 L292 232 L200 206 L108 232 L108 214 Z" fill="' + c.main + '"/>' +
    '<path d="M200 262 L240 284 L240 296 L200 286 L160 296 L160 284 Z" fill="' + c.main + '"/>' +
    '<rect x="194" y="110" width="12" height="26" rx="6" fill="' + c.light + '"/>' +
    '</g>',
  cup: (c) =>
    '<ellipse cx="200" cy="282" rx="108" ry="18" fill="' + c.dark + '" opacity="0.35"/>' +
    '<path d="M118 178 L282 178 L266 262 Q262 280 244 280 L156 280 Q138 280 134 262 Z" fill="' + c.main + '"/>' +
    '<path d="M280 196 Q322 196 318 230 Q314 258 270 258" fill="none" stroke="' + c.main + '" stroke-width="14" stroke-linecap="round"/>' +
    '<rect x="118" y="170" width="164" height="18" rx="9" fill="' + c.dark + '"/>' +
    [160, 200, 240].map((x) =>
      '<path d="M' + x + ' 150 q-14 -18 0 -36 q14 -18 0 -36" fill="none" stroke="' + c.main + '" stroke-width="9" stroke-linecap="round" opacity="0.75"/>').join(''),
  book: (c) =>
    '<path d="M200 140 Q150 116 96 124 L96 272 Q150 264 200 288 Z" fill="' + c.main + '"/>' +
    '<path d="M200 140 Q250 116 304 124 L304 272 Q250 264 200 288 Z" fill="' + c.dark + '"/>' +
    [0, 1, 2, 3].map((i) =>
      '<path d="M118 ' + (156 + i * 26) + ' Q150 ' + (150 + i * 26) + ' 180 ' + (162 + i * 26) + '" fill="none" stroke="' + c.light + '" stroke-width="7" stroke-linecap="round"/>' +
      '<path d="M220 ' + (162 + i * 26) + ' Q250 ' + (150 + i * 26) + ' 282 ' + (156 + i * 26) + '" fill="none" stroke="' + c.light + '" stroke-width="7" stroke-linecap="round"/>').join(''),
};

function decorations(c, seed) {
  const rnd = random(seed);
  const colours = [c.main, c.warm, c.mid, c.dark];
  let out = '';
  const count = 9;
  for (let i = 0; i < count; i++) {
    const angle = (i / count) * Math.PI * 2 + rnd() * 0.45;
    const radius = 168 + rnd() * 22;
    const x = 200 + Math.cos(angle) * radius;
    const y = 200 + Math.sin(angle) * radius;
    const size = 7 + rnd() * 9;
    const colour = colours[Math.floor(rnd() * colours.length)];
    const kind = Math.floor(rnd() * 4);
    const turn = Math.round(rnd() * 90);
    if (kind === 0) {
      out += '<circle cx="' + x + '" cy="' + y + '" r="' + size + '" fill="' + colour + '"/>';
    } else if (kind === 1) {
      out += '<rect x="' + (x - size) + '" y="' + (y - size) + '" width="' + size * 2 + '" height="' + size * 2 + '" rx="3" fill="' + colour + '" transform="rotate(' + turn + ' ' + x + ' ' + y + ')"/>';
    } else if (kind === 2) {
      out += '<path d="M' + x + ' ' + (y - size * 1.2) + ' L' + (x + size * 1.1) + ' ' + (y + size * 0.8) + ' L' + (x - size * 1.1) + ' ' + (y + size * 0.8) + ' Z" fill="' + colour + '" transform="rotate(' + turn + ' ' + x + ' ' + y + ')"/>';
    } else {
      out += '<circle cx="' + x + '" cy="' + y + '" r="' + size + '" fill="none" stroke="' + colour + '" stroke-width="5"/>';
    }
  }
  return out;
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

window.renderCard = (d) => {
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
  document.getElementById('motif').innerHTML =
    '<circle cx="200" cy="200" r="150" fill="' + c.pale + '"/>' +
    '<circle cx="200" cy="200" r="150" fill="none" stroke="' + c.mid + '" stroke-width="4" stroke-dasharray="3 14" stroke-linecap="round"/>' +
    decorations(c, d.seed) + motifs[d.motif](c);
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
  #motif { position: absolute; left: 80px; top: 128px; width: 380px; height: 380px; }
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
<svg id="motif" viewBox="0 0 400 400" xmlns="http://www.w3.org/2000/svg"></svg>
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
