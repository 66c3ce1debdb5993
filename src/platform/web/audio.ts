/*
 * Plays recordings through HTML audio elements, one at a time per player, and keeps a few elements
 * loaded so a recording asked for ahead can start quickly. Playing takes a ready element or
 * creates one, pauses the previous one and makes the new one current. Both playing and preloading
 * pass through the same small map, whose insertion order decides which element is let go first.
 */
import type { Audio, AudioPlayer } from '../audio';

const PRELOADED_KEPT = 3;

/** One logical player over HTML audio elements; recordings asked for ahead are kept ready. */
class WebAudioPlayer implements AudioPlayer {
  private current: HTMLAudioElement | undefined;
  private readonly ready = new Map<string, HTMLAudioElement>();

  constructor(private readonly create: () => HTMLAudioElement) {}

  play(url: string): Promise<void> {
    if (url === '') {
      this.releaseAll();
      return Promise.resolve();
    }
    const element = this.ready.get(url) ?? this.element(url);
    if (this.current && this.current !== element) {
      this.current.pause();
    }
    this.current = element;
    // Comes after current is set, because eviction spares only the current element.
    this.remember(url, element);
    element.loop = false;
    element.currentTime = 0;
    return element.play();
  }

  isPlaying(): boolean {
    const el = this.current;
    return el !== undefined && !el.paused && !el.ended;
  }

  preload(url: string): void {
    if (url === '' || this.ready.has(url)) {
      return;
    }
    this.remember(url, this.element(url));
  }

  private element(url: string): HTMLAudioElement {
    const el = this.create();
    el.preload = 'auto';
    el.src = url;
    el.load();
    return el;
  }

  private remember(url: string, el: HTMLAudioElement): void {
    // Deleting first moves the address to the newest end of the map; a plain set would leave it in
    // its old place.
    this.ready.delete(url);
    this.ready.set(url, el);
    for (const [key, old] of this.ready) {
      if (this.ready.size <= PRELOADED_KEPT) {
        break;
      }
      // With A playing and B, C and D preloaded after it, A is skipped although oldest, and B is
      // let go.
      if (old !== this.current) {
        this.ready.delete(key);
        old.removeAttribute('src');
      }
    }
  }

  // Handing the player an empty file: what sounded is stopped and let go; recordings asked for ahead stay ready.
  private releaseAll(): void {
    this.current?.pause();
    this.current = undefined;
  }
}

export class WebAudio implements Audio {
  constructor(private readonly create: () => HTMLAudioElement = () => new Audio()) {}

  createPlayer(): AudioPlayer {
    return new WebAudioPlayer(this.create);
  }
}
