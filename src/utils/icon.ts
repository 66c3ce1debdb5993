import { ICON_GLYPHS } from './iconGlyphs.mjs';

export type IconName = keyof typeof ICON_GLYPHS;

/** The icon filter: the glyph text of a Font Awesome icon name, for labels set in the icon font. */
export function icon(name: IconName | string): string {
  return (ICON_GLYPHS as Record<string, string>)[name] ?? '';
}
