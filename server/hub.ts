/** A push message as the app's local Firebase layer reads it. */
export interface PushMessage {
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
}

/** One open event stream of a device. */
export interface PushStream {
  write(chunk: string): void;
}

interface SentMessage {
  id: number;
  /** The device it was addressed to; null for every device. */
  target: string | null;
  message: PushMessage;
  at: number;
  /** Devices that already got it, so a reconnect never repeats it. */
  deliveredTo: Set<string>;
}

/** How long a message waits for a device that dropped its stream and comes back with Last-Event-ID. */
export const REPLAY_WINDOW_MS = 60_000;
const MAX_REMEMBERED = 1000;
/** Open streams kept at most, in all and per device: each one holds a socket and a timer. */
export const MAX_STREAMS = 500;
export const MAX_STREAMS_PER_DEVICE = 4;

export function formatEvent(id: number, message: PushMessage): string {
  return `id: ${id}\ndata: ${JSON.stringify(message)}\n\n`;
}

/**
 * Stands in for Firebase Cloud Messaging: devices hold an event stream open and get what is sent
 * while they are connected. There is no queue for devices that are away; only a device that was
 * connected and reconnects within a minute catches up on what it missed.
 */
export class PushHub {
  private readonly streams = new Map<string, Set<PushStream>>();
  private recent: SentMessage[] = [];
  private nextId: number;

  constructor(
    private readonly now: () => number,
    // Ids start from the clock so that a device's Last-Event-ID from an earlier run never hides new messages.
    firstId = Math.max(1, Math.floor(now())),
  ) {
    this.nextId = firstId;
  }

  /** Whether one more stream of this device may open. */
  hasRoom(token: string): boolean {
    return this.connectedStreams() < MAX_STREAMS && (this.streams.get(token)?.size ?? 0) < MAX_STREAMS_PER_DEVICE;
  }

  /** Opens a device's stream; returns the function that closes it. */
  connect(token: string, stream: PushStream, lastEventId?: number): () => void {
    let set = this.streams.get(token);
    if (set === undefined) {
      set = new Set();
      this.streams.set(token, set);
    }
    set.add(stream);
    if (lastEventId !== undefined) {
      this.replay(token, stream, lastEventId);
    }
    return () => {
      const current = this.streams.get(token);
      current?.delete(stream);
      if (current?.size === 0) {
        this.streams.delete(token);
      }
    };
  }

  /** Sends to one device, or to every connected device when `token` is absent; returns the streams reached. */
  send(message: PushMessage, token?: string): number {
    this.forget();
    const sent: SentMessage = {
      id: this.nextId++,
      target: token ?? null,
      message,
      at: this.now(),
      deliveredTo: new Set(),
    };
    this.recent.push(sent);
    const targets = token === undefined ? [...this.streams.keys()] : this.streams.has(token) ? [token] : [];
    let delivered = 0;
    const event = formatEvent(sent.id, message);
    for (const target of targets) {
      for (const stream of this.streams.get(target) ?? []) {
        stream.write(event);
        delivered++;
      }
      sent.deliveredTo.add(target);
    }
    return delivered;
  }

  connectedStreams(): number {
    let n = 0;
    for (const set of this.streams.values()) {
      n += set.size;
    }
    return n;
  }

  private replay(token: string, stream: PushStream, lastEventId: number): void {
    this.forget();
    for (const sent of this.recent) {
      if (sent.id <= lastEventId || sent.deliveredTo.has(token)) {
        continue;
      }
      if (sent.target !== null && sent.target !== token) {
        continue;
      }
      stream.write(formatEvent(sent.id, sent.message));
      sent.deliveredTo.add(token);
    }
  }

  private forget(): void {
    const oldest = this.now() - REPLAY_WINDOW_MS;
    this.recent = this.recent.filter((m) => m.at >= oldest).slice(-MAX_REMEMBERED);
  }
}
