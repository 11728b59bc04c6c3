// Rate limits per address and per socket, and refusals counted into one log line per interval.
import { RateLimiterMemory } from 'rate-limiter-flexible';
import type { Logger } from './log';

export interface Rate {
  points: number;
  durationSeconds: number;
}

export interface Limits {
  registrationPerAddress: Rate;
  registrationPerSocket: Rate;
  loginPerAddress: Rate;
  loginPerSocket: Rate;
  /** Every request of one socket together. */
  requestsPerSocket: Rate;
  /** Bytes of stored message bodies per account (UTF-16, as kept). */
  storageBytesPerAccount: number;
  /** Bytes waiting to go out to a socket; past this a socket that stops reading is dropped. */
  maxBufferedBytes: number;
}

const MINUTE = 60;

/**
 * Sized so that a family behind one address can register a few accounts and a person can send a
 * burst of messages, while a script gets 20 tries a minute.
 */
export const DEFAULT_LIMITS: Limits = {
  registrationPerAddress: { points: 20, durationSeconds: MINUTE },
  registrationPerSocket: { points: 5, durationSeconds: MINUTE },
  loginPerAddress: { points: 20, durationSeconds: MINUTE },
  loginPerSocket: { points: 10, durationSeconds: MINUTE },
  requestsPerSocket: { points: 100, durationSeconds: 10 },
  // About 100,000 ordinary messages (~1 KB armored each), or 400 of the largest bodies.
  storageBytesPerAccount: 100 * 1024 * 1024,
  // Several full history pages of the largest bodies.
  maxBufferedBytes: 16 * 1024 * 1024,
};

export interface RateLimiter {
  /** False when the key has used up its points for the current window. */
  take(key: string): Promise<boolean>;
}

/**
 * The one place limiters are made. The memory store counts per process; when several server
 * processes share the load, return a limiter on a shared store (e.g. rate-limiter-flexible's
 * RateLimiterRedis) here instead.
 */
function createRateLimiter(name: string, rate: Rate): RateLimiter {
  const limiter = new RateLimiterMemory({
    keyPrefix: name,
    points: rate.points,
    duration: rate.durationSeconds,
  });
  return {
    take: (key) =>
      limiter.consume(key).then(
        () => true,
        (rejection: unknown) => {
          if (rejection instanceof Error) throw rejection;
          return false;
        },
      ),
  };
}

/** Limiters that requests of a kind consume from, per address and per socket. */
export interface LimiterPair {
  perAddress: RateLimiter;
  perSocket: RateLimiter;
}

export interface Limiters {
  requests: RateLimiter;
  registration: LimiterPair;
  login: LimiterPair;
}

export function createLimiters(limits: Limits): Limiters {
  const pair = (kind: string, perAddress: Rate, perSocket: Rate): LimiterPair => ({
    perAddress: createRateLimiter(`${kind}-address`, perAddress),
    perSocket: createRateLimiter(`${kind}-socket`, perSocket),
  });
  return {
    requests: createRateLimiter('requests', limits.requestsPerSocket),
    registration: pair('registration', limits.registrationPerAddress, limits.registrationPerSocket),
    login: pair('login', limits.loginPerAddress, limits.loginPerSocket),
  };
}

const REFUSAL_SUMMARY_MS = 60_000;
// Bounds the counters when reasons vary (payload errors name the field).
const MAX_REASONS = 50;

export interface RefusalCounter {
  count(event: string, reason: string): void;
  /** Writes what is counted so far and stops the interval. */
  stop(): void;
}

/** Refusals are counted per event and reason and logged as one summary line per interval. */
export function createRefusalCounter(log: Logger, intervalMs = REFUSAL_SUMMARY_MS): RefusalCounter {
  let counts = new Map<string, number>();
  const flush = () => {
    if (counts.size === 0) return;
    const refused = Object.fromEntries(counts);
    counts = new Map();
    log.warn('requests refused', { intervalSeconds: intervalMs / 1000, refused });
  };
  const timer = setInterval(flush, intervalMs);
  timer.unref();
  return {
    count(event, reason) {
      let key = `${event}: ${reason}`;
      if (!counts.has(key) && counts.size >= MAX_REASONS) key = `${event}: other`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    },
    stop() {
      clearInterval(timer);
      flush();
    },
  };
}
