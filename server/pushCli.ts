/*
 * Turns command-line words into a push message and posts it over HTTP to a service on this
 * machine. The command object links the two steps: parsing checks everything before a request is
 * made, and sending trusts its port and message as they are. Both report failure by throwing an
 * Error whose text is fit to print.
 */
import type { PushMessage } from './hub.ts';

export interface PushCommand {
  port: number;
  token?: string;
  message: PushMessage;
}

export const RELOAD_DATA = { reload: '1' } as const;

/**
 * Reads `--title T --body B --data [JSON] --token T --port P` (also `--name=value`).
 * `--data` without a value sends the catalogue-reload data.
 */
export function parsePushArgs(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): PushCommand {
  // Holds undefined for a bare `--data`, so presence is tested with has(). A repeated option keeps
  // its last value.
  const values = new Map<string, string | undefined>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    // The s flag lets a value after "=" span lines. `--title=` gives an empty string, which counts
    // as a value.
    const match = /^--([a-z]+)(?:=(.*))?$/s.exec(arg);
    if (match === null) {
      throw new Error(`unexpected argument: ${arg}`);
    }
    const name = match[1] ?? '';
    if (!['title', 'body', 'data', 'token', 'port'].includes(name)) {
      throw new Error(`unknown option --${name}`);
    }
    let value = match[2];
    const next = argv[i + 1];
    // A following word that starts with "--" is read as the next option, so such text needs the
    // other form: `--title=--x`.
    if (value === undefined && next !== undefined && !next.startsWith('--')) {
      value = next;
      i++;
    }
    if (value === undefined && name !== 'data') {
      throw new Error(`--${name} needs a value`);
    }
    values.set(name, value);
  }

  const message: PushMessage = {};
  const title = values.get('title');
  const body = values.get('body');
  if (title !== undefined) {
    message.title = title;
  }
  if (body !== undefined) {
    message.body = body;
  }
  if (values.has('data')) {
    message.data = parseData(values.get('data'));
  }

  // An empty PORT does not fall back to 8080: it converts to 0, which the range check refuses.
  const portText = values.get('port') ?? env.PORT ?? '8080';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`--port must be a port number, not ${portText}`);
  }
  const token = values.get('token');
  return token === undefined ? { port, message } : { port, token, message };
}

function parseData(text: string | undefined): Record<string, unknown> {
  if (text === undefined) {
    // A copy, so changes to one message's data never reach the shared constant.
    return { ...RELOAD_DATA };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`--data must be a JSON object, not ${text}`);
  }
  // null and arrays are valid JSON and also have typeof "object", hence the separate tests.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`--data must be a JSON object, not ${text}`);
  }
  return parsed as Record<string, unknown>;
}

/** POSTs the message to the stand-in's hub; resolves with the number of streams reached. */
export async function sendPush(command: PushCommand, fetchImpl: typeof fetch = fetch): Promise<number> {
  const url = `http://localhost:${command.port}/dev/fcm/send`;
  const payload = command.token === undefined ? command.message : { token: command.token, ...command.message };
  let response: Response;
  try {
    response = await fetchImpl(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(payload),
    });
  } catch (err) {
    // fetch rejects when no response arrives; an HTTP error status still resolves and is handled
    // below.
    throw new Error(`no stand-in service answers at ${url}: is it running (npm run serve)?`, { cause: err });
  }
  if (!response.ok) {
    throw new Error(`the stand-in refused the message (HTTP ${response.status}): ${await response.text()}`);
  }
  const answer = (await response.json()) as { delivered?: unknown };
  return typeof answer.delivered === 'number' ? answer.delivered : 0;
}
