/*
 * Tests both halves of offline media: WebOfflineLessons, which writes files into Cache Storage,
 * and the worker functions that answer requests from it. The first group passes a fake cache
 * storage, a scripted fetch and a storage stub to the adapter, and checks what is kept after
 * success, failure or cancel. The second fills the same kind of fake cache, installs it with a
 * stub network as globals, and checks which requests are answered from the copy. The completeness
 * mark links the two, since setComplete writes it and the worker's answer depends on it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeCacheStorage } from '../../testing/cacheStorage';
import { MediaFailure } from '../offlineLessons';
import { COMPLETE_MARK, answerFromDownloads, isLessonMedia } from './downloadRoute';
import { WebOfflineLessons } from './offlineLessons';

const PIC = 'https://service.test/uploads/1/001.webp';
const SOUND = 'https://service.test/uploads/1/001.mp3';

/**
 * Byte i holds i % 251, so neighbouring positions differ and a slice taken from the wrong offset
 * shows up.
 */
function bytes(n: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(n);
  out.forEach((_, i) => (out[i] = i % 251));
  return out;
}

type Reply = Response | Error | ((init?: RequestInit) => Promise<Response>);

/**
 * Replies are looked up by exact URL. One that is not listed gets a 300-byte picture, which is
 * where the sizes in the tests come from.
 */
function setup(replies: Record<string, Reply> = {}) {
  const caches = new FakeCacheStorage();
  const asked: Array<{ url: string; init?: RequestInit }> = [];
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    asked.push({ url, init });
    const reply = replies[url] ?? new Response(bytes(300), { headers: { 'content-type': 'image/webp' } });
    if (reply instanceof Error) {
      throw reply;
    }
    // A response body can be read only once, so a clone goes out and the scripted reply stays
    // usable.
    return typeof reply === 'function' ? reply(init) : reply.clone();
  }) as unknown as typeof globalThis.fetch;
  const storage = { persist: vi.fn(async () => true), estimate: vi.fn(async () => ({ usage: 10, quota: 1000 })) };
  return { caches, asked, storage, media: new WebOfflineLessons({ caches, fetch, storage }) };
}

/**
 * Turns the outcome into one word to compare: the failure's reason, or 'kept' when nothing was
 * thrown. Errors of another kind come back as text, so they cannot pass for an expected reason.
 */
async function failureOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (error) {
    return error instanceof MediaFailure ? error.reason : `other: ${String(error)}`;
  }
  return 'kept';
}

describe('media in Cache Storage', () => {
  it('keeps a whole file under its package, fetched with CORS and past any stored copy', async () => {
    const { media, caches, asked } = setup();
    expect(await media.save('1', PIC, new AbortController().signal)).toBe(300);
    expect(asked[0]?.init).toMatchObject({ mode: 'cors', credentials: 'omit', cache: 'no-store' });
    const kept = await (await caches.open('tovira-downloads-1')).match(PIC);
    expect(kept?.headers.get('content-type')).toBe('image/webp');
    expect((await kept?.arrayBuffer())?.byteLength).toBe(300);
    expect(await media.has('1', PIC)).toBe(true);
    expect(await media.has('2', PIC)).toBe(false);
    // Asking about a package never makes a cache for it.
    expect(await caches.keys()).toEqual(['tovira-downloads-1']);
  });

  it.each([
    ['an answer that is not a success', new Response('gone', { status: 404 }), 'refused'],
    ['no answer at all', new TypeError('Failed to fetch'), 'network'],
    [
      'a transfer cut short',
      new Response(
        new ReadableStream({
          // The status is already 200 when the stream breaks after 10 bytes, so fetch succeeds and
          // the failure only appears while the body is read.
          start(c) {
            c.enqueue(bytes(10));
            c.error(new TypeError('network error'));
          },
        }),
      ),
      'network',
    ],
  ])('keeps nothing for %s', async (_name, reply, reason) => {
    const { media, caches } = setup({ [PIC]: reply });
    expect(await failureOf(media.save('1', PIC, new AbortController().signal))).toBe(reason);
    // Looks through all caches at once, so a file stored under a wrong package name would be found
    // too.
    expect(await caches.match(PIC)).toBeUndefined();
  });

  it('tells a cancel from a lost connection', async () => {
    const controller = new AbortController();
    const { media } = setup({
      [PIC]: async () => {
        // Aborting before the throw matters: save decides by signal.aborted, not by the error's
        // name, and without it this error would count as 'network'.
        controller.abort();
        throw new DOMException('aborted', 'AbortError');
      },
    });
    expect(await failureOf(media.save('1', PIC, controller.signal))).toBe('cancelled');
  });

  it('reports a full device and keeps nothing of the file', async () => {
    const { media, caches } = setup();
    // The first file takes 300 of the 500 bytes; the second would bring the total to 600.
    caches.quota = 500;
    await media.save('1', PIC, new AbortController().signal);
    expect(await failureOf(media.save('1', SOUND, new AbortController().signal))).toBe('full');
    expect(await media.has('1', SOUND)).toBe(false);
    expect(await media.has('1', PIC)).toBe(true);
  });

  it('marks, trims and removes a package', async () => {
    const { media, caches } = setup();
    const signal = new AbortController().signal;
    await media.save('7', PIC, signal);
    await media.save('7', SOUND, signal);
    await media.setComplete('7', true);
    // The list names only SOUND, yet the mark must survive, because trimming does not change
    // whether the package is complete.
    await media.keepOnly('7', [SOUND]);
    const cache = await caches.open('tovira-downloads-7');
    expect((await cache.keys()).map((r) => r.url).sort()).toEqual([COMPLETE_MARK, SOUND].sort());
    expect(await media.packages()).toEqual(['7']);
    // Takes away the mark alone; the cache and its files stay until remove.
    await media.setComplete('7', false);
    expect(await cache.match(COMPLETE_MARK)).toBeUndefined();
    await media.remove('7');
    expect(await media.packages()).toEqual([]);
  });

  it('asks the browser to keep the storage and reads the space', async () => {
    const { media, storage } = setup();
    expect(await media.persist()).toBe(true);
    expect(storage.persist).toHaveBeenCalledOnce();
    expect(await media.space()).toEqual({ usage: 10, quota: 1000 });
  });
});

describe('the worker answer for downloaded media', () => {
  // world replaces the global caches and fetch, which would otherwise leak into later tests.
  afterEach(() => vi.unstubAllGlobals());

  // A Request cannot be constructed with a chosen destination, and the property is read-only, so
  // an own property is defined over it.
  function request(url: string, destination: RequestDestination, headers: Record<string, string> = {}): Request {
    const r = new Request(url, { headers });
    Object.defineProperty(r, 'destination', { value: destination });
    return r;
  }

  // Stores one 100-byte picture for package 1, with or without the mark. The file is put in
  // directly, so the fetch given to the adapter is not used; the returned network stub is the
  // global one.
  async function world(complete: boolean) {
    const caches = new FakeCacheStorage();
    const media = new WebOfflineLessons({ caches, fetch: vi.fn() as unknown as typeof fetch });
    const cache = await caches.open('tovira-downloads-1');
    await cache.put(PIC, new Response(bytes(100), { headers: { 'content-type': 'image/webp' } }));
    await media.setComplete('1', complete);
    const network = vi.fn(async () => new Response('from the network'));
    vi.stubGlobal('caches', caches);
    vi.stubGlobal('fetch', network);
    return { network };
  }

  // The URL is the same in each case, so the destination alone decides.
  it.each([
    ['a picture', 'image', true],
    ['a recording', 'audio', true],
    ['service data', '', false],
    ['a page', 'document', false],
  ] as const)('takes %s: %s', (_name, destination, taken) => {
    expect(isLessonMedia({ request: request(PIC, destination) })).toBe(taken);
  });

  it('answers a file of a whole package from its copy, a byte range too', async () => {
    const { network } = await world(true);
    const whole = await answerFromDownloads({ request: request(PIC, 'image') });
    expect((await whole.arrayBuffer()).byteLength).toBe(100);
    // Both ends of a range count, so 10-19 is ten bytes, with the values 10 to 19.
    const part = await answerFromDownloads({ request: request(PIC, 'audio', { range: 'bytes=10-19' }) });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 10-19/100');
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([...bytes(20).slice(10)]);
    // With no end given, the range runs to the last byte, which is 99 for a file of 100.
    const open = await answerFromDownloads({ request: request(PIC, 'audio', { range: 'bytes=90-' }) });
    expect(open.headers.get('content-range')).toBe('bytes 90-99/100');
    expect(network).not.toHaveBeenCalled();
  });

  it('leaves a package not yet whole, and files of no package, to the network', async () => {
    // PIC is in the cache here but its package has no mark; SOUND is in no cache. Both must go to
    // the network, hence two calls.
    const { network } = await world(false);
    expect(await (await answerFromDownloads({ request: request(PIC, 'image') })).text()).toBe('from the network');
    expect(await (await answerFromDownloads({ request: request(SOUND, 'audio') })).text()).toBe('from the network');
    expect(network).toHaveBeenCalledTimes(2);
  });
});
