/**
 * Cache Storage in memory, keyed by address as the browser's is (without the search options the
 * app never uses). `quota` makes a put fail as a full device does.
 */
export class FakeCache implements Cache {
  /**
   * Keys come from keyOf, so an entry is found whether it is asked for by string, URL or Request.
   */
  readonly entries = new Map<string, Response>();
  /** Body size of each entry, in bytes. */
  readonly sizes = new Map<string, number>();

  constructor(private readonly owner: FakeCacheStorage) {}

  async match(request: RequestInfo | URL): Promise<Response | undefined> {
    // A response body can be read only once, so callers get a clone and the stored response stays
    // readable for the next match.
    return this.entries.get(keyOf(request))?.clone();
  }

  async matchAll(request?: RequestInfo | URL): Promise<readonly Response[]> {
    return request === undefined
      ? [...this.entries.values()].map((r) => r.clone())
      : [...(await this.match(request).then((r) => (r ? [r] : [])))];
  }

  async put(request: RequestInfo | URL, response: Response): Promise<void> {
    // Reading the body uses up the caller's response, as a browser's put does. It also comes
    // before the quota check, so no await separates that check from the store and two puts at once
    // cannot both claim the same room.
    const body = await response.arrayBuffer();
    // Filling the quota exactly is allowed: with a quota of 100 and 60 bytes held, a body of 40
    // fits and one of 41 throws. The throw comes before either map changes.
    if (this.owner.quota !== undefined && this.owner.used() + body.byteLength > this.owner.quota) {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    // Both maps must change together under the same key, because used() adds up sizes and never
    // looks at entries.
    this.entries.set(keyOf(request), new Response(body, { status: response.status, headers: response.headers }));
    this.sizes.set(keyOf(request), body.byteLength);
  }

  async delete(request: RequestInfo | URL): Promise<boolean> {
    this.sizes.delete(keyOf(request));
    return this.entries.delete(keyOf(request));
  }

  async keys(): Promise<readonly Request[]> {
    return [...this.entries.keys()].map((url) => new Request(url));
  }

  add(): Promise<void> {
    return Promise.reject(new Error('not used by the app'));
  }

  addAll(): Promise<void> {
    return Promise.reject(new Error('not used by the app'));
  }
}

function keyOf(request: RequestInfo | URL): string {
  // A string must be an absolute address, since new URL without a base throws on a relative one.
  return typeof request === 'string' ? new URL(request).href : request instanceof URL ? request.href : request.url;
}

export class FakeCacheStorage implements CacheStorage {
  readonly caches = new Map<string, FakeCache>();
  /** Bytes all caches may hold together; unlimited when undefined. */
  quota: number | undefined = undefined;

  used(): number {
    let total = 0;
    for (const cache of this.caches.values()) {
      // The quota covers all caches together, and deleting a cache frees its bytes because the sum
      // is taken afresh each time.
      total += [...cache.sizes.values()].reduce((a, b) => a + b, 0);
    }
    return total;
  }

  async open(name: string): Promise<Cache> {
    let cache = this.caches.get(name);
    if (!cache) {
      cache = new FakeCache(this);
      this.caches.set(name, cache);
    }
    return cache;
  }

  async has(name: string): Promise<boolean> {
    return this.caches.has(name);
  }

  async delete(name: string): Promise<boolean> {
    return this.caches.delete(name);
  }

  async keys(): Promise<string[]> {
    return [...this.caches.keys()];
  }

  async match(request: RequestInfo | URL): Promise<Response | undefined> {
    // Caches are searched in the order they were first opened, and the first hit wins.
    for (const cache of this.caches.values()) {
      const found = await cache.match(request);
      if (found) {
        return found;
      }
    }
    return undefined;
  }
}
