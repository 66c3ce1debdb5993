import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { bearer, DEMO, json, startServer } from './fixture.ts';

describe('request logging', () => {
  it('logs method and path, but no password, token, header or query', async () => {
    let text = '';
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        text += chunk.toString();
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
      await server.app.inject({ url: '/dev/mail?to=private%40example.mn' });
      await server.app.inject({ url: '/dev/fcm/connections?token=push-secret' });

      // One line per request, written when it has been answered.
      expect(text.match(/"url":"\/auth\/login"/g)).toHaveLength(1);
      expect(text).toMatch(/"msg":"POST \/auth\/login 200"/);
      expect(text).toContain('"url":"/dev/mail"');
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
