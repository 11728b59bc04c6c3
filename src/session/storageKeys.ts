// Every local-storage key the client uses, in one place. The values are what stored data already
// uses; never change one without moving the stored value.

/** The session token. */
export const TOKEN_KEY = 'token';
/** The chosen server: "default" or a typed address. */
export const SERVER_KEY = 'server';
/** The armored private key, locked with the password. */
export const STORED_KEY_NAME = 'key';
/** Secret-store name of the account password (never local storage). */
export const STORED_PASSWORD_NAME = 'pass';
/** The push token the native shell registered. */
export const PUSH_TOKEN_NAME = 'notif';
/** Set while a file chooser of ours has the foreground, so the lock rules do not count it as leaving. */
export const OPEN_DOC_KEY = 'openDoc';
/** "1" when avatars are hidden. */
export const AVATARS_KEY = 'avatars';
/** The colour theme. */
export const THEME_KEY = 'theme';
/** "0" when push notifications are not active and the client shows local ones. */
export const FCM_ACTIVE_KEY = 'fcmActive';
/** "1" silences the incoming-message and the sent-message sounds. */
export const MUTE_KEY = 'mute';
/** "1" when the folder tabs are shown beside the chat list. */
export const FOLDER_BAR_KEY = 'folders';
/** When the client last left the foreground (or opened a file chooser), in milliseconds. */
export const BACK_KEY = 'back';
/** Followed by the update check's platform key: the version last announced on this platform. */
export const UPDATE_ALERTED_KEY_PREFIX = 'brisklet_update_alerted_';
/** The chosen ringtone, "1" or "2"; only stored, nothing plays it. */
export const CALL_SOUND_KEY = 'callSound';
/** Followed by the account's user id: the partners' key fingerprints that account has seen (public). */
export const KEY_BOOK_PREFIX = 'keyFingerprints:';
