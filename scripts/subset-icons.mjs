// Cuts the Font Awesome 4.7 font down to the glyphs the screens use (run after adding an icon).
import { readFile, writeFile } from 'node:fs/promises';
import subsetFont from 'subset-font';
import { ICON_GLYPHS } from '../src/utils/iconGlyphs.mjs';

const source = await readFile(new URL('../node_modules/font-awesome/fonts/fontawesome-webfont.ttf', import.meta.url));
const text = Object.values(ICON_GLYPHS).join('');
const woff2 = await subsetFont(source, text, { targetFormat: 'woff2' });
await writeFile(new URL('../src/assets/fonts/fa-icons.woff2', import.meta.url), woff2);
console.log(`fa-icons.woff2: ${woff2.length} bytes, ${text.length} glyphs`);
