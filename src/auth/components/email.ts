// Somewhere in the text: name, "@", host, ".", and two to four Latin letters. Without the `u` flag
// the case folding stays within A–Z, so look-alike letters from other scripts do not count.
export const EMAIL_PATTERN = /[A-Z0-9._%+-]+@[A-Z0-9.-]+\.[A-Z]{2,4}/i;

/** Whether the registration form takes the text as an e-mail address. */
export function isEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}
