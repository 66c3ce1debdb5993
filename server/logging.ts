// What an error may put into a log line. Database errors carry the statement's parameters (password
// hashes, token hashes, reset codes) as fields, and their messages quote the values they refused;
// neither may reach a log, whatever failed.

const QUOTED = /"[^"]*"|'[^']*'/g;
// Long runs of token characters (tokens, hashes, salts) and six-digit runs (reset codes).
const SECRET_LIKE = /[A-Za-z0-9_$+/=-]{20,}|\b\d{6}\b/g;

/** A message with quoted values and anything shaped like a secret replaced by "…". */
export function redact(text: string): string {
  return text.replace(QUOTED, '"…"').replace(SECRET_LIKE, '…');
}

export interface LoggedError {
  [field: string]: unknown;
  type: string;
  message: string;
  code?: string;
  /** Call frames only; empty when the error had none. */
  stack: string;
}

/** The error's kind, code, redacted message and call frames; none of its other fields. */
export function errorForLog(err: unknown): LoggedError {
  if (typeof err !== 'object' || err === null) {
    return { type: typeof err, message: redact(String(err)), stack: '' };
  }
  const { name, message, code, stack } = err as { name?: unknown; message?: unknown; code?: unknown; stack?: unknown };
  const logged: LoggedError = {
    type: typeof name === 'string' ? name : 'Error',
    message: redact(typeof message === 'string' ? message : ''),
    stack: '',
  };
  if (typeof code === 'string' || typeof code === 'number') {
    logged.code = String(code);
  }
  if (typeof stack === 'string') {
    // The first line of a stack repeats the message; only the frames are kept.
    logged.stack = stack
      .split('\n')
      .filter((line) => /^\s+at /.test(line))
      .join('\n');
  }
  return logged;
}
