// The service worker's answer for downloaded lesson media. Both functions are copied into the
// worker as source text, so each must stand on its own: no imports, no names from outside.

/** Cache names of downloaded packages begin with this; nothing else of the worker's may. */
export const DOWNLOAD_CACHE_PREFIX = 'tovira-downloads-';
/** Kept in a package's cache once every file of it is in; never a real address. */
export const COMPLETE_MARK = 'https://tovira.invalid/download-complete';

/** Only what the image view and the audio player load: service data and the push stream never come here. */
export function isLessonMedia({ request }: { request: Request }): boolean {
  return (
    request.method === 'GET' &&
    (request.destination === 'image' || request.destination === 'audio' || request.destination === 'video')
  );
}

/**
 * A file of a completely downloaded package is answered from its copy (a byte range too, as the
 * audio player asks for); anything else goes to the network as if there were no worker.
 */
export async function answerFromDownloads({ request }: { request: Request }): Promise<Response> {
  const prefix = 'tovira-downloads-';
  const mark = 'https://tovira.invalid/download-complete';
  let kept: Response | undefined;
  for (const name of await caches.keys()) {
    if (!name.startsWith(prefix)) {
      continue;
    }
    const cache = await caches.open(name);
    if ((await cache.match(mark)) === undefined) {
      continue;
    }
    kept = await cache.match(request.url, { ignoreVary: true, ignoreSearch: false });
    if (kept !== undefined) {
      break;
    }
  }
  if (kept === undefined) {
    return fetch(request);
  }
  const range = /^bytes=(\d*)-(\d*)$/.exec((request.headers.get('range') ?? '').trim());
  if (range === null || (range[1] === '' && range[2] === '')) {
    return kept;
  }
  const body = await kept.blob();
  const size = body.size;
  let start = range[1] === '' ? size - Number(range[2]) : Number(range[1]);
  let end = range[1] === '' || range[2] === '' ? size - 1 : Math.min(Number(range[2]), size - 1);
  start = Math.max(0, start);
  if (start >= size || start > end) {
    return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${size}` } });
  }
  end = Math.max(start, end);
  return new Response(body.slice(start, end + 1), {
    status: 206,
    headers: {
      'Content-Type': kept.headers.get('content-type') ?? body.type,
      'Content-Length': String(end - start + 1),
      'Content-Range': `bytes ${start}-${end}/${size}`,
      'Accept-Ranges': 'bytes',
    },
  });
}
