/** The part of an image element the cache needs; `new Image()` in the app, a fake in tests. */
export interface DecodableImage {
  src: string;
  decode(): Promise<void>;
}

interface Entry<I> {
  ready: boolean;
  /** True once decoded, false when the picture cannot be had. */
  settled: Promise<boolean>;
  image: I;
}

/**
 * Pictures of the cards around the one on show, fetched and decoded ahead, so that a card turn
 * paints a finished picture instead of a blank or half-drawn one.
 */
export class PictureCache<I extends DecodableImage> {
  private readonly entries = new Map<string, Entry<I>>();

  constructor(private readonly create: () => I) {}

  load(url: string): Promise<boolean> {
    const known = this.entries.get(url);
    if (known) {
      return known.settled;
    }
    const image = this.create();
    image.src = url;
    const entry: Entry<I> = { ready: false, image, settled: Promise.resolve(false) };
    entry.settled = image.decode().then(
      () => {
        entry.ready = true;
        return true;
      },
      () => false,
    );
    this.entries.set(url, entry);
    return entry.settled;
  }

  /** The decoded picture itself, to be put on the page as it is: nothing is left to fetch or decode. */
  decoded(url: string): I | undefined {
    const entry = this.entries.get(url);
    return entry?.ready === true ? entry.image : undefined;
  }

  /** Lets go of every picture that is not listed. */
  keepOnly(urls: Iterable<string>): void {
    const keep = new Set(urls);
    for (const url of [...this.entries.keys()]) {
      if (!keep.has(url)) {
        this.entries.delete(url);
      }
    }
  }
}
