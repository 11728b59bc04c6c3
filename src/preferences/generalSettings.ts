// The rules of the General page: the in-app sound and folder-bar switches as local storage holds them,
// and the display time zone, applied at once and kept by the server for the account.
import { send } from '../session/events';
import type { SessionStore } from '../session/store';

/** The sound is on unless `mute` holds "1". */
export const soundOn = (mute: string | null): boolean => mute !== '1';

/** What `mute` holds after a toggle: "0" and nothing become "1", anything else "0". */
export function toggledMute(mute: string | null): '0' | '1' {
  return mute === null || mute === '0' ? '1' : '0';
}

/** The folder tab column shows only while `folders` holds "1". */
export const folderBarOn = (folders: string | null): boolean => folders === '1';

export const toggledFolderBar = (folders: string | null): '0' | '1' => (folderBarOn(folders) ? '0' : '1');

export type TimeZoneStore = Pick<SessionStore, 'getState' | 'tokens' | 'setTimeZone' | 'setUser'>;

/** Every time shown follows at once; the server is told without waiting for an answer. */
export function chooseTimeZone(store: TimeZoneStore, zone: string): void {
  store.setTimeZone(zone);
  // The claim kept in the session follows too: a new connection applies the claim again, and the
  // token holding the old one may still be the stored one.
  store.setUser((user) => (user === null ? null : { ...user, timezone: zone }));
  send(store.getState().socket, store.tokens, 'changeTimeZone', { timezone: zone });
}
