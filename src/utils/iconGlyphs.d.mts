/**
 * Types the glyph table's keys, from which icon.ts derives IconName.
 */
export declare const ICON_GLYPHS: Readonly<
  Record<'fa-lock' | 'fa-times-circle-o' | 'fa-info-circle' | 'fa-facebook-official', string>
>;
