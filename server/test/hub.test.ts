/*
 * Tests the push hub in two ways: over real HTTP streams from a listening server, and directly
 * with in-memory streams and a clock moved by hand. In the HTTP part, open connects a device and
 * reads the first block, post sends messages, and EventReader turns the response body into events
 * that the tests await in order. Streams end by aborting their controller, and waitForStreams
 * polls until the server's own count agrees.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PushHub, REPLAY_WINDOW_MS, type PushStream } from '../hub.ts';
import { bearer, json, startServer, type TestServer } from './fixture.ts';

interface SseEvent {
  id?: string;
  data?: string;
  retry?: string;
  comments: string[];
}

/** Reads a Server-Sent Events body block by block. */
class EventReader {
  /**
   * Text received but not yet returned. Network chunks do not line up with events: one may carry
   * half a block or several.
   */
  private buffer = '';
  /**
   * One decoder for the whole stream, because a Cyrillic letter takes two bytes in UTF-8 and may
   * be split between two chunks.
   */
  private readonly decoder = new TextDecoder();
  constructor(private readonly reader: ReadableStreamDefaultReader<Uint8Array>) {}

  async next(timeoutMs = 2000): Promise<SseEvent> {
    // A deadline for the whole event, however many chunks it takes.
    const deadline = Date.now() + timeoutMs;
    while (!this.buffer.includes('\n\n')) {
      const left = deadline - Date.now();
      if (left <= 0) {
        throw new Error('no event arrived in time');
      }
      // read() has no timeout, so a timer with the remaining time races it: with 1500 of 2000 ms
      // gone, this wait gets 500.
      const chunk = await Promise.race([
        this.reader.read(),
        new Promise<never>((_, reject) => setTimeout(() => reject(new Error('no event arrived in time')), left)),
      ]);
      if (chunk.done) {
        throw new Error('the stream ended');
      }
      this.buffer += this.decoder.decode(chunk.value, { stream: true });
    }
    const end = this.buffer.indexOf('\n\n');
    const block = this.buffer.slice(0, end);
    // Keeps what follows the blank line for the next call, since several events can arrive in one
    // chunk.
    this.buffer = this.buffer.slice(end + 2);
    const event: SseEvent = { comments: [] };
    for (const line of block.split('\n')) {
      if (line.startsWith(':')) {
        event.comments.push(line.slice(1).trim());
      } else {
        // Splits at every colon and joins the tail again, because JSON contains colons itself:
        // data: {"title":"x"} gives the field data and the value {"title":"x"}, less the one space
        // after the first colon.
        const [field, ...rest] = line.split(':');
        const value = rest.join(':').replace(/^ /, '');
        if (field === 'id' || field === 'data' || field === 'retry') {
          // Expects one data line per event; a later one in the same block would replace the
          // earlier.
          event[field] = value;
        }
      }
    }
    return event;
  }

  /** The next event that carries a message, skipping comments. */
  async nextMessage(timeoutMs = 2000): Promise<{ id: string; message: unknown }> {
    for (;;) {
      // The timeout covers one event at a time, so a heartbeat in between starts it afresh.
      const event = await this.next(timeoutMs);
      if (event.data !== undefined) {
        return { id: event.id ?? '', message: JSON.parse(event.data) };
      }
    }
  }
}

describe('push hub over HTTP', () => {
  let server: TestServer;
  let base: string;
  const controllers: AbortController[] = [];

  beforeEach(async () => {
    // Heartbeats come quickly enough here for the heartbeat test to see one within its one-second
    // limit.
    server = await startServer({ heartbeatMs: 100 });
    // Port 0 lets the system pick a free port; listen returns the address with the real one.
    base = await server.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterEach(async () => {
    // Ends client streams before the server closes. The list also holds controllers from earlier
    // tests, and aborting those again has no effect.
    controllers.forEach((c) => c.abort());
    await server.close();
  });

  async function post(path: string, body: unknown): Promise<unknown> {
    const res = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.ok).toBe(true);
    return res.json();
  }

  async function open(
    token: string,
    lastEventId?: string,
    via: 'header' | 'query' = 'header',
  ): Promise<{ reader: EventReader; res: Response; stop: () => void }> {
    const controller = new AbortController();
    controllers.push(controller);
    // The last seen id travels in one place only, so each variant of the reconnect test proves its
    // own route.
    const headers: Record<string, string> =
      lastEventId !== undefined && via === 'header' ? { 'last-event-id': lastEventId } : {};
    const query = lastEventId !== undefined && via === 'query' ? `&lastEventId=${lastEventId}` : '';
    const res = await fetch(`${base}/dev/fcm/stream?token=${encodeURIComponent(token)}${query}`, {
      headers,
      signal: controller.signal,
    });
    const body = res.body;
    if (body === null) {
      throw new Error('no body');
    }
    const reader = new EventReader(body.getReader());
    // Takes the opening block off the stream and checks its retry field, so later reads begin with
    // heartbeats and messages.
    const hello = await reader.next();
    expect(hello.retry).toMatch(/^\d+$/);
    return { reader, res, stop: () => controller.abort() };
  }

  async function streams(): Promise<number> {
    return json<{ streams: number }>(await server.app.inject({ url: '/dev/fcm/connections' })).streams;
  }

  async function waitForStreams(n: number): Promise<void> {
    // Gives the server about a second, in steps of 10 ms, to notice a change. The expectation
    // after the loop makes a timeout fail with the real count.
    for (let i = 0; i < 100 && (await streams()) !== n; i++) {
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(await streams()).toBe(n);
  }

  it('delivers a sent message to the connected device as an event with an id', async () => {
    const { token } = (await post('/dev/fcm/token', {})) as { token: string };
    // 43 base64url characters are what 32 bytes encode to without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const { reader, res } = await open(token);
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(res.headers.get('cache-control')).toMatch(/no-cache/);
    // Development routes send no CORS headers: no other site's page may read them.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();

    const message = { title: 'Шинэ багц', body: 'Шинэ багц нэмэгдлээ', data: { reload: '1' } };
    expect(await post('/dev/fcm/send', { token, ...message })).toEqual({ delivered: 1 });
    const first = await reader.nextMessage();
    // Exact equality also shows that the device token is not echoed in the message.
    expect(first.message).toEqual(message);
    expect(first.id).toMatch(/^\d+$/);

    // Without a token the message goes to every device; a token with no stream gets nothing.
    expect(await post('/dev/fcm/send', { data: { reload: '1' } })).toEqual({ delivered: 1 });
    const second = await reader.nextMessage();
    expect(second.message).toEqual({ data: { reload: '1' } });
    // Compared as numbers, since as strings "10" would sort before "9".
    expect(Number(second.id)).toBeGreaterThan(Number(first.id));
    expect(await post('/dev/fcm/send', { token: 'nobody-listens', title: 'x' })).toEqual({ delivered: 0 });
  });

  it('keeps the stream alive with comment heartbeats', async () => {
    const { reader } = await open('heartbeat-device');
    // Uses next, because nextMessage would skip the very block this test looks for.
    const event = await reader.next(1000);
    expect(event.comments).toContain('heartbeat');
    expect(event.data).toBeUndefined();
  });

  it.each([['header'], ['query']] as const)(
    'catches a reconnecting device up on what it missed, once and never twice (last id as %s)',
    async (via) => {
      const token = `phone-${via}`;
      const first = await open(token);
      await post('/dev/fcm/send', { token, title: 'нэг' });
      const seen = await first.reader.nextMessage();
      first.stop();
      // An abort reaches the server a little later. Without this wait, the next send could still
      // find the old stream and report 1 delivered.
      await waitForStreams(0);

      expect(await post('/dev/fcm/send', { token, title: 'хоёр' })).toEqual({ delivered: 0 });
      // A message for someone else, sent within the gap. If the replay let it through, one of the
      // two reads after reconnecting would return it.
      await post('/dev/fcm/send', { token: 'another-phone', title: 'бусдынх' });

      const second = await open(token, seen.id, via);
      const missed = await second.reader.nextMessage();
      expect(missed.message).toEqual({ title: 'хоёр' });
      await post('/dev/fcm/send', { token, title: 'гурав' });
      expect((await second.reader.nextMessage()).message).toEqual({ title: 'гурав' });
      second.stop();
      await waitForStreams(0);

      // The same old Last-Event-ID again: what was delivered is not delivered a second time.
      const third = await open(token, seen.id, via);
      await post('/dev/fcm/send', { token, title: 'дөрөв' });
      // The first message read is the new one, so neither the replayed message nor the one
      // delivered live came again.
      expect((await third.reader.nextMessage()).message).toEqual({ title: 'дөрөв' });
    },
  );

  it('queues nothing for a device that connects for the first time', async () => {
    await post('/dev/fcm/send', { title: 'эрт' });
    const { reader } = await open('late-phone');
    await post('/dev/fcm/send', { title: 'одоо' });
    // The earlier broadcast would have been read first had it been queued for this device.
    expect((await reader.nextMessage()).message).toEqual({ title: 'одоо' });
  });

  it("pushes a catalogue reload to the learner's device when a payment is made", async () => {
    const token = (await post('/dev/fcm/token', {})) as { token: string };
    const { reader } = await open(token.token);
    const res = await server.app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: { login: 'demo@tovira.mn', password: 'demo-secret-1', fcm_token: token.token },
    });
    const session = json<{ meta: { original: { access_token: string } } }>(res).meta.original.access_token;
    const payment = json<{ qpay: { link: string }[] }>(
      await server.app.inject({
        method: 'POST',
        url: '/api/request',
        headers: bearer(session),
        payload: { buyIDS: [3] },
      }),
    );
    // The link holds the public address, so only its path is injected. Paying is what triggers the
    // push to the token given at login.
    await server.app.inject({ method: 'POST', url: `${new URL(payment.qpay[0]?.link ?? '').pathname}/pay` });
    const pushed = await reader.nextMessage();
    expect(pushed.message).toMatchObject({ title: 'Багц идэвхжлээ', data: { reload: '1' } });
  });

  it.each([
    ['a title that is no text', { title: 5 }],
    ['data that is no object', { data: 'reload' }],
    ['an empty token', { token: '', title: 'x' }],
  ])('refuses %s', async (_name, body) => {
    const res = await server.app.inject({ method: 'POST', url: '/dev/fcm/send', payload: body });
    expect(res.statusCode).toBe(400);
  });

  it('refuses a stream without a token', async () => {
    const res = await fetch(`${base}/dev/fcm/stream`);
    expect(res.status).toBe(400);
  });
});

describe('PushHub', () => {
  function recorder(): PushStream & { chunks: string[] } {
    const chunks: string[] = [];
    // Keeps each written frame as a separate entry, so a test can count writes as well as read
    // them.
    return { chunks, write: (chunk) => chunks.push(chunk) };
  }

  it('replays only messages younger than the window and addressed to the device', () => {
    const clock = { now: 1_000_000 };
    const hub = new PushHub(() => clock.now, 1);
    const old = hub.send({ title: 'old' }, 'a');
    // Puts the first message one millisecond outside the window, while the three sent next have
    // age zero.
    clock.now += REPLAY_WINDOW_MS + 1;
    hub.send({ title: 'fresh' }, 'a');
    hub.send({ title: 'for b' }, 'b');
    hub.send({ title: 'for all' });
    expect(old).toBe(0);

    const stream = recorder();
    // 0 is below the ids in use, so the last id rules nothing out: "old" is dropped for its age
    // and "for b" for its address.
    hub.connect('a', stream, 0);
    expect(stream.chunks.map((c) => JSON.parse(c.split('data: ')[1] ?? '') as unknown)).toEqual([
      { title: 'fresh' },
      { title: 'for all' },
    ]);
    // Pins the exact frame. "fresh" was sent second, hence id 2, and the blank line at the end
    // closes the event.
    expect(stream.chunks[0]).toBe('id: 2\ndata: {"title":"fresh"}\n\n');
  });

  it('stops writing to a stream once it is closed', () => {
    const hub = new PushHub(() => 0, 1);
    const stream = recorder();
    // connect returns the function that detaches the stream.
    const close = hub.connect('a', stream);
    expect(hub.send({ title: 'x' }, 'a')).toBe(1);
    close();
    expect(hub.send({ title: 'y' }, 'a')).toBe(0);
    expect(hub.connectedStreams()).toBe(0);
    // The single chunk is "x": connecting wrote nothing by itself, and "y" came after the close.
    expect(stream.chunks).toHaveLength(1);
  });
});
