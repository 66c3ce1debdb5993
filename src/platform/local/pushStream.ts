import type { PushMessage } from '../firebase';

export type PushStreamFactory = (url: string, onMessage: (message: PushMessage) => void) => () => void;

/**
 * Listens to the hub's Server-Sent Events. EventSource reconnects by itself and sends the last
 * event id, so the hub redelivers what was missed; ids seen already are dropped so that nothing
 * is delivered twice.
 */
export const openPushStream: PushStreamFactory = (url, onMessage) => {
  const seen = new Set<string>();
  const source = new EventSource(url);
  source.onmessage = (event: MessageEvent<unknown>) => {
    if (event.lastEventId !== '') {
      if (seen.has(event.lastEventId)) {
        return;
      }
      seen.add(event.lastEventId);
    }
    const message = parsePushMessage(event.data);
    if (message) {
      onMessage(message);
    }
  };
  return () => source.close();
};

export function parsePushMessage(data: unknown): PushMessage | undefined {
  if (typeof data !== 'string') {
    return undefined;
  }
  try {
    const parsed: unknown = JSON.parse(data);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as PushMessage)
      : undefined;
  } catch {
    return undefined;
  }
}
