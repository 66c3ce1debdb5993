/*
 * Sends JSON requests through fetch and turns every answer outside 200 to 299, and every failed
 * transfer, into an HttpFailure.
 */
import { HttpFailure, parseBody, type Http, type HttpAnswer, type HttpRequest } from '../http';

export class WebHttp implements Http {
  /**
   * Wrapped in an arrow because the browser's fetch throws when called as a method of another
   * object.
   */
  constructor(private readonly fetchFn: typeof fetch = (...args) => fetch(...args)) {}

  async request<T = unknown>(req: HttpRequest): Promise<HttpAnswer<T>> {
    const headers: Record<string, string> = { ...req.headers, Accept: 'application/json' };
    const init: RequestInit = { method: req.method, headers, credentials: 'omit' };
    if (req.method !== 'GET' && req.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(req.body);
    }
    let response: Response;
    let text: string;
    // Reading the text belongs inside: a connection lost midway also fails without a status.
    try {
      response = await this.fetchFn(req.url, init);
      text = await response.text();
    } catch (cause) {
      throw new HttpFailure(undefined, undefined, cause);
    }
    const data = parseBody(text);
    if (response.status < 200 || response.status > 299) {
      throw new HttpFailure(response.status, data);
    }
    return { status: response.status, data: data as T };
  }
}
