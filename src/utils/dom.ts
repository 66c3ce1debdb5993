// The few page elements and measures screens need outside their templates, in one place so a
// screen stays free of browser globals.

/** The window's height in CSS pixels; a phone's (740) when the browser reports none yet. */
export function viewportHeight(): number {
  return window.innerHeight || 740;
}

/** The window's width in CSS pixels. */
export function viewportWidth(): number {
  return window.innerWidth;
}

/** A picture element for a card: no text of its own (the card is labelled) and not draggable. */
export function cardPictureElement(): HTMLImageElement {
  const image = new Image();
  image.alt = '';
  image.draggable = false;
  return image;
}
