/*
 * Checks the two halves of the push command apart from each other: turning arguments into a port,
 * an optional token and a message, and posting that message to the local service. The environment
 * and `fetch` are passed in as arguments, so no test depends on the machine's settings or opens a
 * connection.
 */
import { describe, expect, it } from 'vitest';
import { parsePushArgs, sendPush } from '../pushCli.ts';

describe('parsePushArgs', () => {
  it.each([
    [
      'title, body and the reload data',
      ['--title', 'Шинэ багц', '--body', 'Нэмэгдлээ', '--data'],
      { port: 8080, message: { title: 'Шинэ багц', body: 'Нэмэгдлээ', data: { reload: '1' } } },
    ],
    ['data given as JSON', ['--data', '{"k":"v"}'], { port: 8080, message: { data: { k: 'v' } } }],
    [
      '--data before another option',
      ['--data', '--title', 'T'],
      { port: 8080, message: { title: 'T', data: { reload: '1' } } },
    ],
    [
      'name=value forms',
      ['--title=A b', '--port=9000', '--token=abc'],
      { port: 9000, token: 'abc', message: { title: 'A b' } },
    ],
    ['a title starting with a dash', ['--title', '-5%'], { port: 8080, message: { title: '-5%' } }],
  ])('reads %s', (_name, argv, expected) => {
    // The empty environment keeps a PORT set on the machine from replacing the default 8080. The
    // rows also fix what counts as a value: `--title` after `--data` starts a new option, so
    // `--data` falls back to the reload data, whereas `-5%` with its single dash is taken as the
    // title.
    expect(parsePushArgs(argv, {})).toEqual(expected);
  });

  it('takes the port from PORT when none is given', () => {
    expect(parsePushArgs(['--title', 'x'], { PORT: '3000' }).port).toBe(3000);
  });

  it.each([
    [['--data', '[1,2]'], /JSON object/],
    [['--data', 'reload'], /JSON object/],
    [['--title'], /needs a value/],
    [['--port', 'eighty'], /port/],
    [['--colour', 'red'], /unknown option/],
    [['loose'], /unexpected argument/],
  ])('refuses %j', (argv, message) => {
    expect(() => parsePushArgs(argv, {})).toThrow(message);
  });
});

describe('sendPush', () => {
  it('posts the message with its token to the hub and reports the count', async () => {
    const calls: { url: string; init: RequestInit | undefined }[] = [];
    const fake: typeof fetch = async (url, init) => {
      calls.push({ url: String(url), init });
      return new Response(JSON.stringify({ delivered: 2 }), { headers: { 'content-type': 'application/json' } });
    };
    const delivered = await sendPush({ port: 8123, token: 't1', message: { title: 'x' } }, fake);
    expect(delivered).toBe(2);
    expect(calls[0]?.url).toBe('http://localhost:8123/dev/fcm/send');
    // The token and the message fields travel side by side in one flat object, not with the
    // message nested.
    expect(JSON.parse(String(calls[0]?.init?.body))).toEqual({ token: 't1', title: 'x' });
  });

  it('explains a refusal and a missing service', async () => {
    const refusing: typeof fetch = async () => new Response('{"error":"bad"}', { status: 400 });
    await expect(sendPush({ port: 1, message: {} }, refusing)).rejects.toThrow(/HTTP 400/);
    // A rejected promise, as `fetch` gives when no connection can be made, unlike the 400 above,
    // which is an ordinary response that the code must inspect itself.
    const offline: typeof fetch = async () => {
      throw new TypeError('fetch failed');
    };
    await expect(sendPush({ port: 1, message: {} }, offline)).rejects.toThrow(/is it running/);
  });
});
