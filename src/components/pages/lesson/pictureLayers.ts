import { reactive, ref } from 'vue';
import type { PictureCache } from './pictures';

// Two stacked picture layers. Each shows a picture element taken from the cache once it is fully
// decoded, so a turn paints the finished picture in the next frame: there is nothing left to fetch
// or decode, and the old picture stays in front until the new one is ready.
export interface Layer {
  src: string;
  shown: boolean;
  /** The picture's own size, which decides whether it may be stretched over this page. */
  width: number;
  height: number;
}

export function usePictureLayers(pictures: PictureCache<HTMLImageElement>) {
  const layers = reactive<Layer[]>([
    { src: '', shown: false, width: 0, height: 0 },
    { src: '', shown: false, width: 0, height: 0 },
  ]);
  /** The elements the template hands in, one per layer, that hold the picture element itself. */
  const layerElements: (HTMLElement | null)[] = [null, null];
  const front = ref(0);
  let wanted = '';

  function layer(index: number): Layer {
    return layers[index] as Layer;
  }

  function hidePictures(): void {
    layers.forEach((l) => (l.shown = false));
  }

  function bringToFront(url: string, image: HTMLImageElement): void {
    const next = 1 - front.value;
    const holder = layerElements[next];
    if (!holder) {
      return;
    }
    if (holder.firstChild !== image) {
      holder.replaceChildren(image);
    }
    Object.assign(layer(next), { src: url, shown: true, width: image.naturalWidth, height: image.naturalHeight });
    layer(front.value).shown = false;
    front.value = next;
  }

  function showPicture(url: string): void {
    wanted = url;
    if (url === '') {
      hidePictures();
      return;
    }
    const current = layer(front.value);
    if (current.src === url) {
      current.shown = true;
      return;
    }
    const ready = pictures.decoded(url);
    if (ready) {
      bringToFront(url, ready);
      return;
    }
    void pictures.load(url).then((decoded) => {
      // The learner may have turned on while this one was on its way.
      if (wanted !== url) {
        return;
      }
      const image = decoded ? pictures.decoded(url) : undefined;
      if (image) {
        bringToFront(url, image);
      } else {
        hidePictures();
      }
    });
  }

  return { layers, layerElements, front, showPicture };
}
