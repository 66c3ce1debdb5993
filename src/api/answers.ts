import { HttpFailure, type Http, type HttpRequest } from '../platform/http';

/** The service answered with a status outside 2xx; `body` is what it sent (parsed JSON, else text). */
export interface Refused {
  kind: 'refused';
  status: number;
  body: unknown;
}

/** No answer at all: offline, host unreachable, a transfer cut before the status. */
export interface NoAnswer {
  kind: 'no-answer';
}

/** An answer the endpoint never sends (a captive portal's page, a cut-off transfer): not the service's. */
export interface Unreadable {
  kind: 'unreadable';
}

/** The two ways every request can fail, whatever the endpoint. */
export type Failed = Refused | NoAnswer;

/** A 2xx answer and its parsed body, or a failure. */
export type Answer = { kind: 'answered'; status: number; data: unknown } | Failed;

/** Sends one request and turns what came back into an answer; it never throws. */
export async function send(http: Http, request: HttpRequest): Promise<Answer> {
  try {
    const answer = await http.request(request);
    return { kind: 'answered', status: answer.status, data: answer.data };
  } catch (error) {
    if (error instanceof HttpFailure && error.status !== undefined) {
      return { kind: 'refused', status: error.status, body: error.body };
    }
    return { kind: 'no-answer' };
  }
}

/**
 * The body came as JSON. The HTTP layer hands over a body it could not parse as its text, so a
 * text here means the answer did not come from the service: the one place that rule is written.
 */
export function isJson(data: unknown): boolean {
  return typeof data !== 'string';
}

/** A plain-text body as text; a body that parsed as JSON is read back as the text it was. */
export function asText(data: unknown): string {
  return typeof data === 'string' ? data : (JSON.stringify(data) ?? '');
}

/** A short text saying how a request failed, for the console. */
export function failureNote(outcome: Failed | Unreadable): string {
  switch (outcome.kind) {
    case 'refused':
      return `service answered ${outcome.status}`;
    case 'no-answer':
      return 'no answer from the service';
    case 'unreadable':
      return 'answer not from the service';
  }
}
