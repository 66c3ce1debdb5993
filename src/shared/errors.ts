/**
 * The text of a failure, for the console. Errors carry it as their message; plugins and SDKs
 * also reject with a plain { message } or a bare text. Anything else gives the fallback.
 */
export function errorText(error: unknown, fallback = 'unknown'): string {
  if (typeof error === 'string') {
    return error;
  }
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return fallback;
}
