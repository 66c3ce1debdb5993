// Font Awesome 4.7 code points of the icons the app shows; the shipped font holds only these.
export const ICON_GLYPHS = {
  'fa-lock': '\uf023',
  'fa-times-circle-o': '\uf05c',
  'fa-info-circle': '\uf05a',
  'fa-facebook-official': '\uf230',
};
