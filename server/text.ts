// Texts that no field of ours ever holds: the C0 controls (NUL, tab, line breaks included), DEL and
// the C1 controls. PostgreSQL refuses NUL outright, and the others only ever arrive from tools that
// probe or mangle input; refusing them all up front gives a plain 400 instead of a failed query.

/** The same rule as a JSON Schema `pattern`, for routes that declare their bodies. */
export const NO_CONTROL_CHARACTERS = '^[^\\u0000-\\u001f\\u007f-\\u009f]*$';

// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/u;

/** Whether any text in the value (keys and items of objects and lists too) holds a control character. */
export function hasControlCharacter(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') {
    return CONTROL.test(value);
  }
  if (typeof value !== 'object' || value === null || depth > 16) {
    return false;
  }
  if (Array.isArray(value)) {
    return value.some((item) => hasControlCharacter(item, depth + 1));
  }
  return Object.entries(value).some(([key, item]) => CONTROL.test(key) || hasControlCharacter(item, depth + 1));
}
