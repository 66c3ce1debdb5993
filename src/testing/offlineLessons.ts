import {
  MediaFailure,
  type MediaFailureReason,
  type OfflineLessons,
  type StorageSpace,
} from '../platform/offlineLessons';

/**
 * Kept media in memory. Files can be scripted to fail or to wait for the test's go-ahead, and the
 * fake records how many fetches ran at once.
 */
export class FakeOfflineLessons implements OfflineLessons {
  readonly files = new Map<string, Map<string, number>>();
  readonly complete = new Set<string>();
  /** Every file asked for, in order. */
  readonly fetched: string[] = [];
  inFlight = 0;
  mostAtOnce = 0;
  persistAsked = 0;
  spaceLeft: StorageSpace | undefined = undefined;
  /** Size of a file by address; 100 bytes when not listed. */
  readonly sizes = new Map<string, number>();
  /** Files that fail, by address, and why. */
  readonly failures = new Map<string, MediaFailureReason>();
  /** Bytes the device can still take; unlimited when undefined. */
  room: number | undefined = undefined;
  private readonly held = new Map<string, Array<() => void>>();
  private holdAll = false;

  /** Makes every fetch wait until `release` is called. */
  hold(): void {
    this.holdAll = true;
  }

  /** Lets waiting fetches go on; later fetches no longer wait. */
  release(): void {
    this.holdAll = false;
    for (const waiters of this.held.values()) {
      waiters.forEach((go) => go());
    }
    this.held.clear();
  }

  get waiting(): number {
    return [...this.held.values()].reduce((n, w) => n + w.length, 0);
  }

  async save(pkg: string, url: string, signal: AbortSignal): Promise<number> {
    this.fetched.push(url);
    this.inFlight++;
    this.mostAtOnce = Math.max(this.mostAtOnce, this.inFlight);
    try {
      // A fetch takes a while: the others start meanwhile.
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (this.holdAll) {
        await new Promise<void>((resolve) => {
          const waiters = this.held.get(url) ?? [];
          waiters.push(resolve);
          this.held.set(url, waiters);
          signal.addEventListener('abort', () => resolve(), { once: true });
        });
      }
      if (signal.aborted) {
        throw new MediaFailure('cancelled');
      }
      const failure = this.failures.get(url);
      if (failure !== undefined) {
        throw new MediaFailure(failure);
      }
      const size = this.sizes.get(url) ?? 100;
      if (this.room !== undefined) {
        if (size > this.room) {
          throw new MediaFailure('full');
        }
        this.room -= size;
      }
      const kept = this.files.get(pkg) ?? new Map<string, number>();
      kept.set(url, size);
      this.files.set(pkg, kept);
      return size;
    } finally {
      this.inFlight--;
    }
  }

  async has(pkg: string, url: string): Promise<boolean> {
    return this.files.get(pkg)?.has(url) === true;
  }

  async keepOnly(pkg: string, urls: readonly string[]): Promise<void> {
    const kept = this.files.get(pkg);
    for (const url of [...(kept?.keys() ?? [])]) {
      if (!urls.includes(url)) {
        kept?.delete(url);
      }
    }
  }

  async setComplete(pkg: string, complete: boolean): Promise<void> {
    if (complete) {
      this.complete.add(pkg);
    } else {
      this.complete.delete(pkg);
    }
  }

  async remove(pkg: string): Promise<void> {
    this.files.delete(pkg);
    this.complete.delete(pkg);
  }

  async packages(): Promise<string[]> {
    return [...this.files.keys()];
  }

  async addresses(pkg: string, urls: readonly string[]): Promise<Map<string, string>> {
    return new Map(urls.filter((u) => this.files.get(pkg)?.has(u)).map((u) => [u, `local://${pkg}/${u}`]));
  }

  async persist(): Promise<boolean> {
    this.persistAsked++;
    return true;
  }

  async space(): Promise<StorageSpace | undefined> {
    return this.spaceLeft;
  }
}
