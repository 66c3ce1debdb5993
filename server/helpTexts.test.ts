import { describe, expect, it } from 'vitest';
import { contactFor } from './helpTexts.ts';

describe('help texts', () => {
  // The stores ask that learners can find, inside the app, how to have their account deleted.
  it('end the screens topic with account deletion: the page, the e-mail request and the privacy page', () => {
    const contact = contactFor('https://api.tovira.example/');
    const section = contact.app_herhen.slice(contact.app_herhen.indexOf('<h2>Бүртгэлээ устгуулах</h2>'));
    expect(section).toMatch(/^<h2>Бүртгэлээ устгуулах<\/h2>/);
    expect(section).toContain('<strong>https://api.tovira.example/account-deletion</strong>');
    expect(section).toContain('<strong>https://api.tovira.example/privacy</strong>');
    expect(section).toContain(`<strong>${contact.mail}</strong>`);
    expect(section).toContain('«Бүртгэл устгах»');
    // Text, not links: a link would open inside the help page's frame.
    expect(section).not.toContain('<a ');
  });

  it('name the service at the address it was given, escaped', () => {
    expect(contactFor('https://x.example/a&b').app_herhen).toContain('https://x.example/a&amp;b/privacy');
  });

  const contact = contactFor('https://api.tovira.example/');

  // What the app does now, each fact in the topic a learner would look for it in.
  it.each([
    ['tuslah', 'downloads work offline', /Татаж авсан багцын картууд, зураг, дуудлага, шалгалт ажиллана/],
    ['tuslah', 'what needs the internet', /Интернэт хэрэгтэй зүйлс: .*багц худалдаж авах/],
    ['tuslah', 'review', /<strong>Давтлага\.<\/strong>/],
    [
      'app_herhen',
      'the three kinds of review',
      /<strong>Сонгох<\/strong>[^]*<strong>Сонсох<\/strong>[^]*<strong>Бичих<\/strong>/,
    ],
    ['app_herhen', 'the hard-word star', /одыг дарвал үг «хэцүү үг» болж давтлагад орно/],
    ['app_herhen', 'swiping between cards', /зүүн тийш шударвал дараагийн/],
    ['app_herhen', 'the expiry date at the bottom of the menu', /Цэсийн доод хэсэгт[^<]*«Хугацаа: …»/],
    ['app_herhen', 'the downloads', /<h2>Татаж авах<\/h2>[^]*«Устгах»/],
    ['oi_togtoolt', 'that the review schedules the repeats', /«Давтлага»-д орж/],
  ] as const)('%s tells %s', (topic, _fact, text) => {
    expect(contact[topic]).toMatch(text);
  });

  it.each([
    ['tuslah', /хичээл нээхэд интернэт холболт шаардлагатай/i],
    ['app_herhen', /дээд хэсэгт багцын хугацаа/i],
  ] as const)('%s no longer says what the app does not do', (topic, text) => {
    expect(contact[topic]).not.toMatch(text);
  });

  it.each(['tuslah', 'app_herhen', 'oi_togtoolt'] as const)(
    '%s is plain markup: headings, paragraphs, lists, bold',
    (topic) => {
      const tags = [...contact[topic].matchAll(/<\/?([a-z0-9]+)/g)].map((m) => m[1]);
      expect(new Set(tags)).toEqual(new Set(tags.filter((t) => ['h2', 'p', 'ul', 'li', 'strong'].includes(t ?? ''))));
    },
  );
});
