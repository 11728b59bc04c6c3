// Request budgets shared by every server process on one database: the token buckets of `admit` kept in
// rows, checked and spent by one call of rate_admit (see the migrations), which locks the buckets it reads.
import type pg from 'pg';

export interface SharedCheck {
  key: string;
  points: number;
  durationSeconds: number;
}

/** Full buckets are the same as none; their rows are swept at most this often. */
const SWEEP_EVERY_MS = 60_000;

/**
 * Admits when every check's bucket has a point, and then spends one of each; otherwise spends nothing and
 * answers the milliseconds until all of them would admit. Processes sharing the database share the buckets.
 */
export function sharedAdmit(
  pool: pg.Pool,
  now: () => number = Date.now,
): (checks: readonly SharedCheck[]) => Promise<number> {
  let sweptAt = now();
  return async (checks) => {
    const time = now();
    if (time - sweptAt >= SWEEP_EVERY_MS) {
      sweptAt = time;
      // Rows another call holds are left for the next sweep rather than waited for.
      await pool.query(
        `DELETE FROM rate_buckets WHERE key IN (
           SELECT key FROM rate_buckets WHERE full_at_ms <= $1 FOR UPDATE SKIP LOCKED)`,
        [time],
      );
    }
    const { rows } = await pool.query<{ wait: number }>('SELECT rate_admit($1, $2, $3, $4) AS wait', [
      checks.map((check) => check.key),
      checks.map((check) => check.points),
      checks.map((check) => check.points / (check.durationSeconds * 1000)),
      time,
    ]);
    return rows[0]?.wait ?? 0;
  };
}
