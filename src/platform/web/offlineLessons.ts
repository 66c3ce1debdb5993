/*
 * Downloads media files into Cache Storage and manages them by package, with the package id
 * encoded in the cache name. A file is fetched, checked and read completely before it is stored,
 * so a failed transfer leaves no partial entry. Whether a package is complete is not worked out
 * here: the caller says so through setComplete, which stores a mark beside the files. No state is
 * held in memory, so what packages and has report comes from the browser's storage each time.
 */
import { MediaFailure, type OfflineLessons, type StorageSpace } from '../offlineLessons';
import { COMPLETE_MARK, DOWNLOAD_CACHE_PREFIX } from './downloadRoute';

export interface WebOfflineDeps {
  caches: CacheStorage;
  fetch: typeof fetch;
  storage?: Pick<StorageManager, 'persist' | 'estimate'>;
}

function cacheName(pkg: string): string {
  return `${DOWNLOAD_CACHE_PREFIX}${encodeURIComponent(pkg)}`;
}

function isQuotaError(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    ((error as { name?: unknown }).name === 'QuotaExceededError' || (error as { code?: unknown }).code === 22)
  );
}

/** Media in Cache Storage, one cache per package; the service worker answers from them offline. */
export class WebOfflineLessons implements OfflineLessons {
  constructor(private readonly deps: WebOfflineDeps) {}

  async save(pkg: string, url: string, signal: AbortSignal): Promise<number> {
    // The abort is tested first, because a cancelled fetch also rejects and would otherwise be
    // reported as a network failure.
    const failure = (error: unknown): MediaFailure =>
      signal.aborted
        ? new MediaFailure('cancelled')
        : isQuotaError(error)
          ? new MediaFailure('full')
          : new MediaFailure('network');
    let answer: Response;
    try {
      // CORS, never opaque: an opaque answer cannot be checked and is counted against the quota
      // at many times its size. No stored copy either: the file must come from the host.
      answer = await this.deps.fetch(url, { mode: 'cors', credentials: 'omit', cache: 'no-store', signal });
    } catch (error) {
      throw failure(error);
    }
    // fetch does not reject on an error status, so a 404 page would be stored as media without
    // this check.
    if (answer.type === 'opaque' || !answer.ok) {
      throw new MediaFailure('refused', `status ${answer.status}`);
    }
    let body: Blob;
    try {
      // Read to the end first: a transfer cut short fails here and nothing is kept.
      body = await answer.blob();
    } catch (error) {
      throw failure(error);
    }
    // Catches a cancel that came once the body was already read, before anything is written.
    if (signal.aborted) {
      throw new MediaFailure('cancelled');
    }
    // The copy gets new headers: the host's own Content-Length may give the compressed size, while
    // the blob holds the decoded bytes.
    const type = answer.headers.get('content-type') ?? body.type;
    const kept = new Response(body, {
      status: 200,
      headers: { 'Content-Type': type, 'Content-Length': String(body.size) },
    });
    try {
      const cache = await this.deps.caches.open(cacheName(pkg));
      await cache.put(url, kept);
    } catch (error) {
      // Storage errors other than a full device pass through unchanged, as they say nothing about
      // the network.
      throw isQuotaError(error) ? new MediaFailure('full') : error;
    }
    return body.size;
  }

  async has(pkg: string, url: string): Promise<boolean> {
    // Opening a cache creates it, so a mere question would make the package appear in packages.
    if (!(await this.deps.caches.has(cacheName(pkg)))) {
      return false;
    }
    const cache = await this.deps.caches.open(cacheName(pkg));
    return (await cache.match(url, { ignoreVary: true })) !== undefined;
  }

  async keepOnly(pkg: string, urls: readonly string[]): Promise<void> {
    if (!(await this.deps.caches.has(cacheName(pkg)))) {
      return;
    }
    const keep = new Set([...urls, COMPLETE_MARK]);
    const cache = await this.deps.caches.open(cacheName(pkg));
    for (const request of await cache.keys()) {
      // request.url is absolute and normalised, so urls must be in that same form; an address
      // spelled differently counts as unwanted and its file is deleted.
      if (!keep.has(request.url)) {
        await cache.delete(request);
      }
    }
  }

  async setComplete(pkg: string, complete: boolean): Promise<void> {
    if (complete) {
      const cache = await this.deps.caches.open(cacheName(pkg));
      await cache.put(COMPLETE_MARK, new Response('1'));
    } else if (await this.deps.caches.has(cacheName(pkg))) {
      await (await this.deps.caches.open(cacheName(pkg))).delete(COMPLETE_MARK);
    }
  }

  async remove(pkg: string): Promise<void> {
    await this.deps.caches.delete(cacheName(pkg));
  }

  /**
   * Lists a package as soon as its cache exists, complete or not.
   */
  async packages(): Promise<string[]> {
    return (await this.deps.caches.keys())
      .filter((name) => name.startsWith(DOWNLOAD_CACHE_PREFIX))
      .map((name) => decodeURIComponent(name.slice(DOWNLOAD_CACHE_PREFIX.length)));
  }

  async addresses(): Promise<Map<string, string>> {
    // The worker answers the media addresses themselves.
    return new Map();
  }

  async persist(): Promise<boolean> {
    try {
      // Without a storage manager the call yields undefined, which the comparison turns into
      // false.
      return (await this.deps.storage?.persist()) === true;
    } catch {
      return false;
    }
  }

  async space(): Promise<StorageSpace | undefined> {
    try {
      const estimate = await this.deps.storage?.estimate();
      // Without a quota the figures are of no use, so none are given; a missing usage alone counts
      // as 0.
      if (estimate?.quota === undefined) {
        return undefined;
      }
      return { usage: estimate.usage ?? 0, quota: estimate.quota };
    } catch {
      return undefined;
    }
  }
}

/** The adapter over the browser's own Cache Storage, or none where the page has no caches (plain http). */
export function createWebOfflineLessons(): OfflineLessons | undefined {
  if (typeof caches === 'undefined') {
    return undefined;
  }
  return new WebOfflineLessons({
    caches,
    // Wrapped because the browser's fetch fails when called as a method of the deps object.
    fetch: (input, init) => fetch(input, init),
    storage: typeof navigator !== 'undefined' ? navigator.storage : undefined,
  });
}
