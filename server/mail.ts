import nodemailer from 'nodemailer';
import type { SmtpSettings } from './settings.ts';

/** A mail the service sends. */
export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** The reset code the mail carries, so tests and demos need not parse the text. */
  code: string;
  /** When it was sent, ISO 8601. */
  at: string;
}

/** Sends one mail; rejects when it could not be handed on. */
export type Mailer = (mail: Mail) => unknown;

/** Reset codes by SMTP, for a deployed service. */
export function smtpMailer(smtp: SmtpSettings): Mailer {
  const transport = nodemailer.createTransport({
    host: smtp.host,
    port: smtp.port,
    secure: smtp.secure,
    ...(smtp.user === undefined ? {} : { auth: { user: smtp.user, pass: smtp.password ?? '' } }),
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 20_000,
  });
  return async (mail) => {
    await transport.sendMail({ from: smtp.from, to: mail.to, subject: mail.subject, text: mail.text });
  };
}

export function resetMail(to: string, firstName: string, code: string, at: string): Mail {
  const greeting = firstName.trim() === '' ? 'Сайн байна уу!' : `Сайн байна уу, ${firstName.trim()}!`;
  const text = [
    greeting,
    '',
    `Таны Tovira-ын нууц үг сэргээх код: ${code}`,
    '',
    'Код 15 минутын турш хүчинтэй бөгөөд зөвхөн нэг удаа ашиглагдана.',
    'Хэрэв та нууц үгээ сэргээх хүсэлт илгээгээгүй бол энэ захидлыг анхааралгүй орхиж болно.',
    '',
    'Хүндэтгэсэн,',
    'Tovira',
  ].join('\n');
  return { to, subject: 'Tovira: нууц үг сэргээх код', text, code, at };
}
