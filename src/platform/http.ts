export type HeaderSet = Record<string, string>;

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: HeaderSet;
  /** JSON body of a POST; GET requests carry none. */
  body?: unknown;
}

export interface HttpAnswer<T = unknown> {
  status: number;
  /** Parsed JSON of the answer; a body that is not JSON arrives as its text. */
  data: T;
}

/**
 * A request that did not succeed. `status` and `body` are present only when the service answered;
 * a failure without an answer (offline, host unreachable) carries neither.
 */
export class HttpFailure extends Error {
  constructor(
    readonly status?: number,
    readonly body?: unknown,
    cause?: unknown,
  ) {
    super(status === undefined ? 'no answer from the service' : `service answered ${status}`, { cause });
    this.name = 'HttpFailure';
  }

  get answered(): boolean {
    return this.status !== undefined;
  }
}

export interface Http {
  /** Sends one request; resolves for a 2xx answer and rejects with HttpFailure otherwise. */
  request<T = unknown>(req: HttpRequest): Promise<HttpAnswer<T>>;
}

/** Parses an answer's text as JSON, falling back to the text itself (some endpoints answer plain text). */
export function parseBody(text: string): unknown {
  if (text === '') {
    return '';
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
