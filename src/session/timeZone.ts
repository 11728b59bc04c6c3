// The display time zone: the session's `timeZone`, taken from the user's claim when live updates
// are set up.
import type { SessionUser } from './types';

/** The zone every time formatter uses while the session's `timeZone` is unset. */
export const DEFAULT_TIME_ZONE = 'Etc/Greenwich';

/** The user's `timezone` claim, or null when there is none. */
export function claimedTimeZone(user: SessionUser | null): string | null {
  const zone = user?.timezone;
  return typeof zone === 'string' && zone !== '' ? zone : null;
}
