/** A mail of the development mailbox. */
export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** The reset code the mail carries, so tests and demos need not parse the text. */
  code: string;
  /** When it was sent, ISO 8601. */
  at: string;
}

export type Mailer = (mail: Mail) => void;

/** No mail leaves this machine: the stand-in prints each mail where the developer sees it. */
export const consoleMailer: Mailer = (mail) => {
  console.log(`\n--- mail to ${mail.to} (${mail.at}) ---\nSubject: ${mail.subject}\n\n${mail.text}\n---\n`);
};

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
