import { describe, expect, it, vi } from 'vitest';
import { HttpFailure } from '../http';
import { isSafeExternalLink } from '../urlOpener';
import { WebBackButton } from './backButton';
import { mapWebConnectionType } from './connectivity';
import { WebHttp } from './http';
import { WebSettings } from './settings';
import { WebUrlOpener } from './urlOpener';

/**
 * Builds a new Response for each call, because a response body can be read only once and one test
 * sends two requests through the same mock.
 */
function fakeFetch(status: number, body: string) {
  return vi.fn(() => Promise.resolve(new Response(body, { status })));
}

describe('web http', () => {
  it('hands over the parsed JSON of a 2xx answer, and plain text as text', async () => {
    const json = new WebHttp(fakeFetch(200, '{"a":1}'));
    await expect(json.request({ method: 'GET', url: 'https://h/x', headers: {} })).resolves.toEqual({
      status: 200,
      data: { a: 1 },
    });
    // The word success is not valid JSON, so this body has to come through as the plain string
    // instead of failing the request.
    const text = new WebHttp(fakeFetch(200, 'success'));
    await expect(text.request({ method: 'POST', url: 'https://h/x', headers: {}, body: {} })).resolves.toEqual({
      status: 200,
      data: 'success',
    });
  });

  it('fails with the status and parsed body of an error answer', async () => {
    const http = new WebHttp(fakeFetch(422, '{"error":"Код буруу"}'));
    // Turning the rejection into a value lets the checks below read its fields. Had the request
    // resolved, the plain result would fail the HttpFailure check.
    const failure = await http.request({ method: 'POST', url: 'https://h/x', headers: {}, body: {} }).catch((e) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect([failure.status, failure.body, failure.answered]).toEqual([422, { error: 'Код буруу' }, true]);
  });

  it('fails with neither status nor body when there was no answer', async () => {
    // fetch rejects with a TypeError when the network fails, while an error status still resolves.
    // The answered field keeps the two cases apart: true with 422 above, false here.
    const http = new WebHttp(() => Promise.reject(new TypeError('Failed to fetch')));
    const failure = await http.request({ method: 'GET', url: 'https://h/x', headers: {} }).catch((e) => e);
    expect([failure.status, failure.body, failure.answered]).toEqual([undefined, undefined, false]);
  });

  it('sends JSON bodies with their content type and the caller headers, GET without a body', async () => {
    const fetchFn = fakeFetch(200, '{}');
    const http = new WebHttp(fetchFn);
    await http.request({
      method: 'POST',
      url: 'https://h/x',
      headers: { 'X-Requested-With': 'XMLHttpRequest' },
      body: { a: 1 },
    });
    await http.request({ method: 'GET', url: 'https://h/y', headers: {} });
    // The mock is declared without parameters, so its recorded calls are typed as empty tuples.
    // The cast through unknown gives access to the URL and options that were really passed.
    const calls = fetchFn.mock.calls as unknown as Array<[string, RequestInit]>;
    expect(calls[0]?.[1]).toMatchObject({
      method: 'POST',
      body: '{"a":1}',
      headers: { 'X-Requested-With': 'XMLHttpRequest', 'Content-Type': 'application/json' },
    });
    // fetch throws on a GET that carries a body, so the option has to stay undefined.
    expect(calls[1]?.[1].body).toBeUndefined();
  });
});

describe('web settings', () => {
  it('keeps each key under its own name and reads a missing key as absent', () => {
    localStorage.clear();
    const settings = new WebSettings();
    // An empty string is a stored value and must not be read as absent, which a plain truthiness
    // test on the stored text would do.
    settings.setString('token', '');
    expect(localStorage.getItem('token')).toBe('');
    expect(settings.getString('token')).toBe('');
    expect(settings.getString('user')).toBeUndefined();
  });
});

describe('connection types', () => {
  // A missing or unknown type counts as wifi, since many browsers do not report one and must not
  // look offline for it. A type that is known but has no group of its own, such as bluetooth,
  // becomes other.
  it.each([
    ['wifi', 'wifi'],
    ['ethernet', 'wifi'],
    [undefined, 'wifi'],
    ['unknown', 'wifi'],
    ['cellular', 'mobile'],
    ['none', 'none'],
    ['bluetooth', 'other'],
    ['other', 'other'],
  ])('%s → %s', (type, expected) => {
    expect(mapWebConnectionType(type)).toBe(expected);
  });
});

describe('links handed to the system', () => {
  // The scheme is compared whole and without regard to case: a longer name that merely starts with
  // an accepted one is refused, as is httpx. The row with a leading space matters because browsers
  // strip it before reading the scheme. A link without a scheme, or a value that is not a string,
  // is refused too.
  it.each([
    ['khanbank://q?qPay_QRcode=1', true],
    ['statebank://q?qPay_QRcode=1', true],
    ['xacbank://q?qPay_QRcode=1', true],
    ['TdbBank://q?qPay_QRcode=1', true],
    ['https://bank.mn/pay', true],
    ['http://bank.mn/pay', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,x', false],
    ['vbscript:x', false],
    ['blob:https://x/1', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;package=com.example;end', false],
    ['market://details?id=com.example', false],
    ['content://com.android.contacts/contacts', false],
    ['tel:+97699112233', false],
    ['sms:+97699112233', false],
    ['mailto:help@tovira.mn', false],
    ['khanbank-evil://q', false],
    ['httpx://bank.mn', false],
    ['', false],
    ['no-scheme', false],
    ['//bank.mn/pay', false],
    [42, false],
  ])('%j → %s', (link, safe) => {
    expect(isSafeExternalLink(link)).toBe(safe);
  });

  it('opens with noopener and skips unsafe links', () => {
    const open = vi.fn();
    const opener = new WebUrlOpener({ open } as unknown as Window);
    // The refused link goes first, so the single recorded call below shows that it did not reach
    // the window.
    opener.open('javascript:alert(1)');
    opener.open('https://bank.mn/pay');
    expect(open.mock.calls).toEqual([['https://bank.mn/pay', '_blank', 'noopener,noreferrer']]);
  });
});

describe('browser back as the back button', () => {
  // Keeps the registered listeners so that pop can play a press of the browser's back button. The
  // history functions are bare mocks: calling back here does not fire the listeners again, as a
  // real history would.
  function fakeWindow() {
    const listeners: Array<() => void> = [];
    const history = { pushState: vi.fn(), back: vi.fn() };
    const win = {
      history,
      addEventListener: (_type: string, fn: () => void) => listeners.push(fn),
    } as unknown as Window;
    return { win, history, pop: () => listeners.forEach((l) => l()) };
  }

  it('re-arms the guard after a cancelled press and leaves the app otherwise', () => {
    const { win, history, pop } = fakeWindow();
    const back = new WebBackButton(win);
    // The handler reads this at each press, so one registration serves both the cancelled press
    // and the one that leaves.
    let cancel = true;
    const seen: number[] = [];
    back.onBack((e) => {
      seen.push(1);
      if (cancel) {
        e.cancel();
      }
    });
    expect(history.pushState).toHaveBeenCalledTimes(1);
    pop();
    // The press used up the guard entry, so a cancelled one has to push another: the count goes
    // from 1 to 2. Without it the next press would leave the page with no question asked.
    expect(history.pushState).toHaveBeenCalledTimes(2);
    expect(history.back).not.toHaveBeenCalled();
    cancel = false;
    pop();
    expect(history.back).toHaveBeenCalledTimes(1);
    expect(seen).toHaveLength(2);
  });
});
