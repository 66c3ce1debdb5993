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
});
