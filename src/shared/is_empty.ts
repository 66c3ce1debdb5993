/** Emptiness of a settings value: absent, null, false, of length zero, or white space only. */
export function is_empty(value: unknown): boolean {
  if (value === undefined || value === null || value === false) {
    return true;
  }
  if (typeof value === 'string') {
    return value.trim().length === 0;
  }
  if (Array.isArray(value)) {
    return value.length === 0;
  }
  return false;
}

/** Parses a JSON settings value; an emptied or unreadable value gives the fallback, never an exception. */
export function readJson<T>(text: string | undefined, accept: (value: unknown) => value is T, fallback: T): T {
  if (is_empty(text)) {
    return fallback;
  }
  try {
    const parsed: unknown = JSON.parse(text as string);
    return accept(parsed) ? parsed : fallback;
  } catch {
    return fallback;
  }
}

export const isList = (value: unknown): value is unknown[] => Array.isArray(value);
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
