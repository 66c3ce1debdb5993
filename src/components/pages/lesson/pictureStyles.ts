import type { PictureFit } from './cards';

/** Where a picture kept in shape sits on the page; a stretched one fills it by the stylesheet. */
export function pictureStyle(fit: PictureFit): Record<string, string> | undefined {
  if (fit.kind === 'fill') {
    return undefined;
  }
  const { left, top, width, height } = fit.box;
  return {
    left: `${left}px`,
    top: `${top}px`,
    width: `${width}px`,
    height: `${height}px`,
    right: 'auto',
    bottom: 'auto',
  };
}

// The strips beside a picture kept in shape carry its own edge: the outermost pixels of the picture,
// stretched over the strip, so each card's colours run on to the screen's edges.
export function stripStyles(fit: PictureFit, src: string): Record<string, string>[] {
  if (fit.kind === 'fill') {
    return [];
  }
  const { left, top, width, height } = fit.box;
  const image = `url("${src}")`;
  if (fit.strips === 'sides') {
    const strip = { top: `${top}px`, height: `${height}px`, width: `${Math.ceil(left)}px`, backgroundImage: image };
    return [
      { ...strip, left: '0', backgroundSize: '100000% 100%', backgroundPosition: 'left center' },
      { ...strip, right: '0', backgroundSize: '100000% 100%', backgroundPosition: 'right center' },
    ];
  }
  const strip = { left: `${left}px`, width: `${width}px`, height: `${Math.ceil(top)}px`, backgroundImage: image };
  return [
    { ...strip, top: '0', backgroundSize: '100% 100000%', backgroundPosition: 'center top' },
    { ...strip, bottom: '0', backgroundSize: '100% 100000%', backgroundPosition: 'center bottom' },
  ];
}
