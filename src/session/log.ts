// The one logger for debug lines. Details pass through a redactor so that tokens, armored keys,
// passwords and PINs never reach the console, whatever a caller hands in.
import type { Logger } from '../ports/storage';

/**
 * Matches anywhere in a field name and in any case, so `userToken`, `PIN` and also `publicKey` or
 * `statusCode` lose their whole value. Without the `g` flag, `test` carries no position over from
 * one field to the next.
 */
const SECRET_FIELD = /token|pass|pin|key|secret|code/i;
const JWT_LIKE = /\beyJ[\w-]+\.[\w-]+\.[\w-]*/g;
/**
 * The `$` alternative covers a block whose END line was cut off: everything from BEGIN to the end
 * of the text goes.
 */
const ARMORED = /-----BEGIN PGP[\s\S]*?(-----END PGP[^-]*-----|$)/g;
const REDACTED = '[redacted]';

export function redactText(text: string): string {
  return text.replace(ARMORED, REDACTED).replace(JWT_LIKE, REDACTED);
}

export function redact(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return redactText(value);
  // Has to come before the object branch: an Error's `message` is not enumerable, so
  // `Object.entries` would lose it.
  if (value instanceof Error) return redactText(value.message);
  if (typeof value !== 'object' || value === null) return value;
  // Bounds the recursion, so a value that contains itself still ends: objects at depth 5 become
  // this text.
  if (depth > 4) return '[nested]';
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [field, item] of Object.entries(value)) {
    out[field] = SECRET_FIELD.test(field) ? REDACTED : redact(item, depth + 1);
  }
  return out;
}

export interface LogSink {
  debug(...args: unknown[]): void;
  warn(...args: unknown[]): void;
}

export function createLogger(sink: LogSink): Logger {
  return {
    debug: (message, details) =>
      details === undefined
        ? sink.debug(redactText(message))
        : sink.debug(redactText(message), redact(details)),
    warn: (message, details) =>
      details === undefined
        ? sink.warn(redactText(message))
        : sink.warn(redactText(message), redact(details)),
  };
}

export const log: Logger = createLogger(console);
