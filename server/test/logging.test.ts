/*
 * Captures the service's log in memory and searches it for what must and must not appear. Each
 * server test gives startServer a stream that appends every chunk to a string, sends requests
 * through `inject`, and then examines that string. The first group covers ordinary requests and
 * the reset mail. The second wraps the database so that chosen statements fail with their values
 * in the error, and also calls errorForLog directly.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import type { Database } from '../db/database.ts';
import { errorForLog } from '../logging.ts';
import { bearer, DEMO, json, login, startServer, testDatabase } from './fixture.ts';

describe('request logging', () => {
  it('logs method and path, but no password, token, header or query', async () => {
    let text = '';
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        text += chunk.toString();
        // A Writable holds back later chunks until this callback runs, so without it the text
        // would stop after the first one.
        done();
      },
    });
    const server = await startServer({ logger: true, logStream });
    try {
      const res = await server.app.inject({
        method: 'POST',
        url: '/auth/login',
        payload: { login: DEMO.login, password: DEMO.password, fcm_token: 'device-secret' },
      });
      const token = json<{ meta: { original: { access_token: string } } }>(res).meta.original.access_token;
      await server.app.inject({
        method: 'POST',
        url: '/api/request',
        headers: bearer(token),
        payload: { tuluh_dun: 1, buyIDS: [3] },
      });
      // Both addresses carry a secret in the query. The search below uses the bare word 'private',
      // which matches whether or not the %40 has been decoded.
      await server.app.inject({ url: '/dev/mail?to=private%40example.mn' });
      await server.app.inject({ url: '/dev/fcm/connections?token=push-secret' });

      // One line per request, written when it has been answered.
      expect(text.match(/"url":"\/auth\/login"/g)).toHaveLength(1);
      expect(text).toMatch(/"msg":"POST \/auth\/login 200"/);
      expect(text).toContain('"url":"/dev/mail"');
      // The request above sent an amount of 1 for lesson 3, which sets off this warning, so the
      // search for secrets covers the service's own messages as well as the request lines.
      expect(text).toContain('payment request amount differs from the catalogue');
      for (const secret of [DEMO.password, token, 'device-secret', 'push-secret', 'private', 'Bearer']) {
        expect(text).not.toContain(secret);
      }
      expect(text.toLowerCase()).not.toContain('authorization');
    } finally {
      await server.close();
    }
  });

  it.each([true, false])('with development mode %s, the log never shows the reset code', async (dev) => {
    let text = '';
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        text += chunk.toString();
        done();
      },
    });
    const server = await startServer({ settings: { dev }, logger: true, logStream });
    try {
      const res = await server.app.inject({
        method: 'POST',
        url: '/auth/send-forgot-mail',
        payload: { email: DEMO.login },
      });
      expect(res.statusCode).toBe(200);
      // If no mail was sent, 'none' fails the six-digit pattern, so the log check cannot pass by
      // searching for a code that never existed.
      const code = server.mails.at(-1)?.code ?? 'none';
      expect(code).toMatch(/^\d{6}$/);
      expect(text).toContain('/auth/send-forgot-mail');
      expect(text).not.toContain(code);
      // Development keeps the mail where the demo can read it instead.
      if (dev) {
        const mailbox = await server.app.inject({ url: '/dev/mail' });
        expect(mailbox.body).toContain(code);
      }
    } finally {
      await server.close();
    }
  });
});

describe('error logging', () => {
  /** The test database, failing the statements `fails` picks as the engine does: values in the message and in fields. */
  function failing(db: Database, fails: (sql: string) => boolean, seen: string[]): Database {
    const query: Database['query'] = async (sql, params = []) => {
      if (fails(sql)) {
        // Remembers the string parameters of at least six characters for the search at the end.
        // Shorter ones, such as the phone '1', could turn up in a log by chance.
        seen.push(...params.filter((p): p is string => typeof p === 'string' && p.length >= 6));
        // Puts parameters into the message, once in double quotes and once in parentheses, and
        // again into `params` and `detail`, so a log that cleans only one of these places is
        // caught.
        const err = Object.assign(
          new Error(`invalid input syntax: "${String(params.at(-1))}" (${String(params[1])})`),
          {
            code: '22P02',
            query: sql,
            params,
            detail: `Key (value)=(${String(params[1])}) is not allowed.`,
          },
        );
        throw err;
      }
      return db.query(sql, params);
    };
    return { ...db, query, transaction: (work) => db.transaction((tx) => work({ query: tx.query })) };
  }

  it('logs each failed request with no statement value, hash, token or code', async () => {
    let text = '';
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        text += chunk.toString();
        done();
      },
    });
    const seen: string[] = [];
    // An object, so the closure given to `failing` reads the present value at each query. While it
    // is empty nothing fails, which lets start-up, the login and the reset mail go through
    // normally.
    const failOn = { current: '' };
    const db = failing(await testDatabase(), (sql) => failOn.current !== '' && sql.includes(failOn.current), seen);
    const server = await startServer({ db, logger: true, logStream });
    try {
      const token = await login(server.app);
      await server.app.inject({ method: 'POST', url: '/auth/send-forgot-mail', payload: { email: DEMO.login } });
      const code = server.mails.at(-1)?.code ?? '';
      // Pairs a fragment of SQL with a request that runs a statement containing it.
      const paths: [string, () => Promise<{ statusCode: number }>][] = [
        [
          'INSERT INTO users',
          () =>
            server.app.inject({
              method: 'POST',
              url: '/facebook/register',
              payload: {
                email: 'new@tovira.mn',
                phone: '1',
                first_name: 'А',
                last_name: 'Б',
                password: 'fresh-secret',
              },
            }),
        ],
        ['INSERT INTO sessions', () => server.app.inject({ method: 'POST', url: '/auth/login', payload: DEMO })],
        [
          'UPDATE users SET password_hash',
          () =>
            server.app.inject({
              method: 'POST',
              url: '/api/change_password',
              headers: bearer(token),
              payload: {
                old_password: DEMO.password,
                new_password: 'changed-1',
                new_password_confirmation: 'changed-1',
              },
            }),
        ],
        [
          'UPDATE reset_codes SET wrong_tries',
          () =>
            server.app.inject({
              method: 'POST',
              url: '/auth/password-reset',
              payload: { email: DEMO.login, code, password: 'afresh-1', password_confirm: 'afresh-1' },
            }),
        ],
        [
          'FROM sessions s JOIN users',
          () => server.app.inject({ url: '/api/les_category/2', headers: bearer(`${token}x`) }),
        ],
      ];
      // Runs one at a time because all requests share failOn; the fragment doubles as the
      // assertion's message and names the case that did not answer 500.
      for (const [statement, send] of paths) {
        failOn.current = statement;
        expect((await send()).statusCode, statement).toBe(500);
      }
      failOn.current = '';
      // 50 is pino's number for the error level. Five failing requests must leave at least five
      // such entries, or the search below would be looking through a log that missed some.
      expect(text.match(/"level":50/g)?.length).toBeGreaterThanOrEqual(paths.length);
      expect(text).toContain('invalid input syntax');
      expect(seen.length).toBeGreaterThanOrEqual(paths.length);
      // `seen` holds the values that really reached the failing statements; the 'scrypt$' prefix
      // also catches a stored hash that came from anywhere else.
      for (const secret of [...seen, token, code, DEMO.password, 'fresh-secret', 'changed-1', 'afresh-1', 'scrypt$']) {
        expect(text, secret).not.toContain(secret);
      }
    } finally {
      await server.close();
    }
  });

  it.each([
    ['a quoted value', 'invalid input syntax for type integer: "s3cr3t-value"', 's3cr3t-value'],
    ['a token', 'session 0123456789abcdefghijKLMNOP_-xyz not found', '0123456789abcdefghijKLMNOP_-xyz'],
    ['a reset code', 'code 482913 refused', '482913'],
    ['a hash', "password_hash = 'scrypt$16384$8$1$c2FsdA$a2V5'", 'scrypt$16384'],
  ])('keeps %s out of an error message', (_case, message, secret) => {
    // The secret sits both in the message and in `params`, so the message has to be cleaned and
    // the field dropped. With 'code 482913 refused', neither copy of 482913 may be left.
    const logged = errorForLog(Object.assign(new Error(message), { params: [secret], code: '22P02' }));
    expect(JSON.stringify(logged)).not.toContain(secret);
    expect(logged).toMatchObject({ type: 'Error', code: '22P02' });
    // An exact list of keys: any further field copied from the error, such as `params`, fails here
    // even if its value looks harmless.
    expect(Object.keys(logged).sort()).toEqual(['code', 'message', 'stack', 'type']);
  });
});
