// When to ask again after a refusal: the server's hint for a rate refusal, else a growing back-off.
import type { Acknowledgement, AnsweredName } from '../protocol/answers';
import { TOO_MANY_REQUESTS } from '../protocol/requests';

/** The first wait without a hint; each further attempt waits twice as long, up to the cap. */
export const RETRY_BASE_MS = 1000;
export const RETRY_MAX_MS = 30000;

/**
 * For a refusal for the rate: the milliseconds the server asks to wait, or null when it gave none (its
 * older form, `{ error: 'too many requests' }`). Undefined for any other outcome.
 */
export function rateRefusalHint(answer: Acknowledgement<AnsweredName>): number | null | undefined {
  if (answer.ok) return undefined;
  const { refusal } = answer;
  if (refusal.reason === 'rate') return refusal.retryAfterMs;
  return refusal.reason === 'refused' && refusal.error === TOO_MANY_REQUESTS ? null : undefined;
}

/** The wait before attempt `attempt + 1` (0 is the first retry); a hint is kept within the cap. */
export function retryDelay(hintMs: number | null, attempt: number): number {
  if (hintMs !== null) return Math.min(Math.max(hintMs, 0), RETRY_MAX_MS);
  return Math.min(RETRY_BASE_MS * 2 ** attempt, RETRY_MAX_MS);
}

/** Resolves after `ms`, or at once when `signal` aborts. */
export function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
  });
}
