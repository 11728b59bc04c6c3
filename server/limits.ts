// Request budgets (token buckets) per socket, account and address, the cap on sockets per address,
// and refusals counted into one log line per interval.
import type { Logger } from './log';

/** A bucket that holds `points` and refills all of them, evenly, over `durationSeconds`. */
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
  /** Every request with the account's token, from all its devices together. */
  requestsPerAccount: Rate;
  /** Every request from one address, over all its sockets: reconnecting gains nothing. */
  requestsPerAddress: Rate;
  /** Sockets open at once from one address; more are refused at the handshake. */
  socketsPerAddress: number;
  /** Bytes of message bodies per account, counted as sent (JSON-escaped UTF-8). */
  storageBytesPerAccount: number;
  /** Unread bytes past which the next request of a socket waits until the peer has read them. */
  answerWaitBytes: number;
  /** Bytes waiting to go out to a socket; past this a socket that stops reading is dropped. */
  maxBufferedBytes: number;
}

const MINUTE = 60;

/**
 * Sized so that a family behind one address can register a few accounts, a person can send a burst
 * of 60 texts in a few seconds and every device of a household can reconnect at once, while a script
 * gets 20 tries a minute and a steady 20 requests a second per socket.
 */
export const DEFAULT_LIMITS: Limits = {
  registrationPerAddress: { points: 20, durationSeconds: MINUTE },
  registrationPerSocket: { points: 5, durationSeconds: MINUTE },
  loginPerAddress: { points: 20, durationSeconds: MINUTE },
  loginPerSocket: { points: 10, durationSeconds: MINUTE },
  // A burst of 200 (60 texts with their key look-ups and page loads), then 20 a second.
  requestsPerSocket: { points: 200, durationSeconds: 10 },
  // Three devices of one person each syncing at once and sending a burst; then 30 a second.
  requestsPerAccount: { points: 300, durationSeconds: 10 },
  // A household of ~15 devices reconnecting together after the router restarts (~20 requests each,
  // twice over); then 60 a second, whichever sockets they come from.
  requestsPerAddress: { points: 600, durationSeconds: 10 },
  // Five people with three devices and a few tabs each stay far below it; 500 sockets do not.
  socketsPerAddress: 64,
  // About 100,000 ordinary messages (~1 KB armored each), or 800 of the largest bodies.
  storageBytesPerAccount: 100 * 1024 * 1024,
  // One full history page of ordinary messages is far below it; the largest answers wait for it.
  answerWaitBytes: 1024 * 1024,
  // A full history page of the largest bodies (50 × 128 KiB) and the pushes that follow it.
  maxBufferedBytes: 8 * 1024 * 1024,
};

/**
 * Counts by key, in this process. Checks are synchronous, so a request is admitted without a turn of
 * the event loop. Budgets of addresses and accounts are counted in shared buckets instead when several
 * server processes serve together (`SharedAdmit`).
 */
export interface RateLimiter {
  readonly rate: Rate;
  /** Milliseconds until `key` may spend a point; 0 when it may now. */
  waitMs(key: string): number;
  /** Spends a point of `key`, whether or not it had one. */
  spend(key: string): void;
  /** Forgets `key`, e.g. a socket that went away. */
  forget(key: string): void;
}

interface Bucket {
  points: number;
  at: number;
}

/** A token bucket per key. A bucket that has refilled completely is the same as none, so it is swept. */
export function createRateLimiter(rate: Rate, now: () => number = Date.now): RateLimiter {
  const perMs = rate.points / (rate.durationSeconds * 1000);
  const fullAfterMs = rate.durationSeconds * 1000;
  const buckets = new Map<string, Bucket>();
  let sweptAt = now();

  const sweep = (time: number) => {
    if (time - sweptAt < fullAfterMs) return;
    sweptAt = time;
    for (const [key, bucket] of buckets) if (time - bucket.at >= fullAfterMs) buckets.delete(key);
  };
  const pointsOf = (key: string, time: number) => {
    const bucket = buckets.get(key);
    if (!bucket) return rate.points;
    return Math.min(rate.points, bucket.points + Math.max(0, time - bucket.at) * perMs);
  };

  return {
    rate,
    waitMs(key) {
      const time = now();
      const points = pointsOf(key, time);
      return points >= 1 ? 0 : Math.ceil((1 - points) / perMs);
    },
    spend(key) {
      const time = now();
      sweep(time);
      buckets.set(key, { points: pointsOf(key, time) - 1, at: time });
    },
    forget(key) {
      buckets.delete(key);
    },
  };
}

/**
 * Admits when every limiter has a point for its key, and then spends one of each; otherwise spends
 * nothing and answers the milliseconds until all of them would admit.
 */
export function admit(checks: readonly Check[]): number {
  let wait = 0;
  for (const [limiter, key] of checks) wait = Math.max(wait, limiter.waitMs(key));
  if (wait > 0) return wait;
  for (const [limiter, key] of checks) limiter.spend(key);
  return 0;
}

export type Check = readonly [RateLimiter, string];

/** One bucket of a shared check: its key names the budget and whose it is. */
export interface SharedCheck extends Rate {
  key: string;
}

/**
 * `admit` on buckets that every server process of one database spends from, atomically: when each has
 * a point, one of each is spent and 0 answered; else nothing is spent and the wait is answered.
 */
export type SharedAdmit = (checks: readonly SharedCheck[]) => Promise<number>;

/**
 * Admits when every check has a point: `own` ones in this process (a socket's budgets), `common` ones
 * (an address's, an account's) in the shared buckets when there are some, else here as well.
 */
export function admitWith(
  shared: SharedAdmit | undefined,
  own: readonly Check[],
  common: readonly (readonly [budget: string, limiter: RateLimiter, key: string])[],
): number | Promise<number> {
  if (!shared) return admit([...own, ...common.map(([, limiter, key]) => [limiter, key] as const)]);
  let wait = 0;
  for (const [limiter, key] of own) wait = Math.max(wait, limiter.waitMs(key));
  if (wait > 0) return wait;
  const checks = common.map(([budget, limiter, key]) => ({ key: `${budget}:${key}`, ...limiter.rate }));
  // A socket's requests run one at a time, so nothing spends its own budgets while this waits.
  return shared(checks).then((sharedWait) => {
    if (sharedWait === 0) for (const [limiter, key] of own) limiter.spend(key);
    return sharedWait;
  });
}

/** Limiters that requests of a kind consume from, per address and per socket. */
export interface LimiterPair {
  perAddress: RateLimiter;
  perSocket: RateLimiter;
}

export interface Limiters {
  requestsPerSocket: RateLimiter;
  requestsPerAccount: RateLimiter;
  requestsPerAddress: RateLimiter;
  registration: LimiterPair;
  login: LimiterPair;
  /** The shared buckets, when several processes serve together. */
  shared?: SharedAdmit;
}

export function createLimiters(limits: Limits, shared?: SharedAdmit): Limiters {
  const pair = (perAddress: Rate, perSocket: Rate): LimiterPair => ({
    perAddress: createRateLimiter(perAddress),
    perSocket: createRateLimiter(perSocket),
  });
  return {
    requestsPerSocket: createRateLimiter(limits.requestsPerSocket),
    requestsPerAccount: createRateLimiter(limits.requestsPerAccount),
    requestsPerAddress: createRateLimiter(limits.requestsPerAddress),
    registration: pair(limits.registrationPerAddress, limits.registrationPerSocket),
    login: pair(limits.loginPerAddress, limits.loginPerSocket),
    shared,
  };
}

/** Open sockets per address: `open` refuses past the cap, `close` gives the place back. */
export interface AddressCap {
  hasRoom(address: string): boolean;
  open(address: string): boolean;
  close(address: string): void;
}

export function createAddressCap(max: number): AddressCap {
  const open = new Map<string, number>();
  return {
    hasRoom: (address) => (open.get(address) ?? 0) < max,
    open(address) {
      const count = open.get(address) ?? 0;
      if (count >= max) return false;
      open.set(address, count + 1);
      return true;
    },
    close(address) {
      const count = (open.get(address) ?? 0) - 1;
      if (count > 0) open.set(address, count);
      else open.delete(address);
    },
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
