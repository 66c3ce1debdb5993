import { ref, shallowRef } from 'vue';
import type { PictureCache } from './pictures';

/** The own size of the picture on show, which decides whether it may be stretched over the page. */
export interface PictureSize {
  width: number;
  height: number;
}

/**
 * The card's picture. A turn puts the next picture element, taken from the cache fully decoded,
 * into the holder in place of the last one: the frame after the tap paints it finished, with
 * nothing left to fetch or decode. A picture still on its way leaves the last one on show until it
 * is ready. The swap is a plain DOM write; what the template reads changes only when it must (a
 * picture of another size, none at all), so a turn re-renders nothing for the picture itself.
 */
export function useCardPicture(
  pictures: PictureCache<HTMLImageElement>,
  holder: { readonly value: HTMLElement | null | undefined },
) {
  /** Undefined while no picture is on show. */
  const shown = shallowRef<PictureSize | undefined>(undefined);
  /** The address on show, apart from the size: only a picture kept in shape reads it, for its strips. */
  const src = ref('');
  let wanted = '';

  function put(url: string, image: HTMLImageElement): void {
    const el = holder.value;
    if (!el) {
      return;
    }
    if (el.firstChild !== image) {
      el.replaceChildren(image);
    }
    src.value = url;
    const { naturalWidth: width, naturalHeight: height } = image;
    const last = shown.value;
    if (last === undefined || last.width !== width || last.height !== height) {
      shown.value = { width, height };
    }
  }

  function hide(): void {
    holder.value?.replaceChildren();
    src.value = '';
    shown.value = undefined;
  }

  function showPicture(url: string): void {
    wanted = url;
    if (url === '') {
      hide();
      return;
    }
    if (src.value === url && shown.value !== undefined) {
      return;
    }
    const ready = pictures.decoded(url);
    if (ready) {
      put(url, ready);
      return;
    }
    void pictures.load(url).then((decoded) => {
      // The learner may have turned on while this one was on its way.
      if (wanted !== url) {
        return;
      }
      const image = decoded ? pictures.decoded(url) : undefined;
      if (image) {
        put(url, image);
      } else {
        hide();
      }
    });
  }

  return { shown, src, showPicture };
}
