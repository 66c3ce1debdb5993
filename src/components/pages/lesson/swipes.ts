import { swipeTurn } from './cards';

// Swipes turn the cards as the arrows do. A stroke starting at a side edge belongs to the system's
// back gesture; a sideways stroke that ends on a control is no tap on it.
export function useSwipes(pageWidth: () => number, turn: (to: 'next' | 'prev') => void) {
  let stroke: { id: number; x: number; y: number } | undefined;
  let swallowClick = false;

  function onPointerDown(event: PointerEvent): void {
    if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) {
      return;
    }
    stroke = { id: event.pointerId, x: event.clientX, y: event.clientY };
  }

  function onPointerUp(event: PointerEvent): void {
    const start = stroke;
    stroke = undefined;
    if (!start || start.id !== event.pointerId) {
      return;
    }
    const to = swipeTurn(start, { x: event.clientX, y: event.clientY }, pageWidth());
    if (to === undefined) {
      return;
    }
    swallowClick = true;
    setTimeout(() => (swallowClick = false), 0);
    turn(to);
  }

  function onPointerCancel(): void {
    stroke = undefined;
  }

  function onClickCapture(event: MouseEvent): void {
    if (swallowClick) {
      swallowClick = false;
      event.stopPropagation();
      event.preventDefault();
    }
  }

  return { onPointerDown, onPointerUp, onPointerCancel, onClickCapture };
}
