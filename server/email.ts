/**
 * Whether the whole text is one e-mail address: something, "@", and a domain with a dot that has
 * at least one character before it and two after it. Linear in the input: a pattern with nested
 * repetition over dots took seconds on an address of many dots.
 */
export function isEmail(text: string): boolean {
  if (text.length > 254 || /\s/.test(text)) {
    return false;
  }
  const at = text.indexOf('@');
  if (at < 1 || text.indexOf('@', at + 1) !== -1) {
    return false;
  }
  const domain = text.slice(at + 1);
  const dot = domain.indexOf('.', 1);
  return dot !== -1 && domain.length - dot - 1 >= 2;
}
