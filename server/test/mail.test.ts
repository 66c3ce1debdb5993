/*
 * Runs the real smtpMailer against a small SMTP server on a local port. That server records the
 * MAIL and RCPT lines and then the message text as one further entry, which the test reads back.
 * The running server is kept in a module variable so that afterEach can close it.
 */
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { resetMail, smtpMailer } from '../mail.ts';

/** Just enough of an SMTP server to take one mail, so the real client is exercised end to end. */
function fakeSmtp(): Promise<{ server: Server; port: number; received: string[] }> {
  const received: string[] = [];
  const server = createServer((socket) => {
    // State of one connection: true between DATA and the lone dot, when lines are mail text and
    // not commands.
    let data = false;
    let message = '';
    // In SMTP the server speaks first; the client waits for this greeting.
    socket.write('220 test ESMTP\r\n');
    socket.on('data', (chunk: Buffer) => {
      // A command ending in CRLF leaves an empty last piece: "QUIT\r\n" gives "QUIT" and "".
      // Outside the mail text, empty pieces get no reply.
      for (const line of chunk.toString('utf8').split('\r\n')) {
        if (data) {
          if (line === '.') {
            data = false;
            received.push(message);
            socket.write('250 queued\r\n');
          } else {
            message += `${line}\n`;
          }
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') {
          socket.write('250 test\r\n');
        } else if (verb === 'MAIL' || verb === 'RCPT') {
          received.push(line);
          socket.write('250 ok\r\n');
        } else if (verb === 'DATA') {
          data = true;
          socket.write('354 go on\r\n');
        } else if (verb === 'QUIT') {
          socket.end('221 bye\r\n');
        } else if (line !== '') {
          socket.write('250 ok\r\n');
        }
      }
    });
  });
  return new Promise((resolve) => {
    // Resolves once listening, because the port chosen for 0 is not known earlier.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({ server, port: typeof address === 'object' && address !== null ? address.port : 0, received });
    });
  });
}

let smtp: Awaited<ReturnType<typeof fakeSmtp>> | undefined;
afterEach(() => {
  smtp?.server.close();
  smtp = undefined;
});

describe('mail by SMTP', () => {
  it('hands the reset mail to the mail server from the configured sender', async () => {
    smtp = await fakeSmtp();
    const send = smtpMailer({ host: '127.0.0.1', port: smtp.port, from: 'Tovira <no-reply@tovira.mn>', secure: false });
    await send(resetMail('saraa@tovira.mn', 'Сараа', '123456', '2026-01-15T04:00:00.000Z'));
    expect(smtp.received.some((l) => /^MAIL FROM:<no-reply@tovira\.mn>/i.test(l))).toBe(true);
    expect(smtp.received.some((l) => /^RCPT TO:<saraa@tovira\.mn>/i.test(l))).toBe(true);
    // The text is recorded at the final dot, after the envelope lines, so it comes last.
    const message = smtp.received.at(-1) ?? '';
    expect(message).toMatch(/^To: saraa@tovira\.mn$/m);
    expect(message).toMatch(/^Subject: /m);
  });

  it('rejects when no mail server answers, so the request can report the failure', async () => {
    smtp = await fakeSmtp();
    const port = smtp.port;
    // The port is remembered and then given up, so a connection to it is refused.
    smtp.server.close();
    const send = smtpMailer({ host: '127.0.0.1', port, from: 'no-reply@tovira.mn', secure: false });
    await expect(send(resetMail('a@b.mn', '', '000000', 'x'))).rejects.toThrow();
  });
});
