import { describe, expect, it } from 'vitest';
import { CONTACT } from './helpTexts.ts';

describe('help texts', () => {
  // The stores ask that learners can find, inside the app, how to have their account deleted.
  it('tell how to ask for account deletion, at the address the contact details give', () => {
    const section = CONTACT.app_herhen.slice(CONTACT.app_herhen.indexOf('<h2>Бүртгэлээ устгуулах</h2>'));
    expect(section).toMatch(/^<h2>Бүртгэлээ устгуулах<\/h2>/);
    expect(section).toContain(`<strong>${CONTACT.mail}</strong>`);
    expect(section).toContain('«Бүртгэл устгах»');
  });
});
