/** The client's version: shown in the conversation header's status line and compared by the update check. */
export const APP_VERSION = '0.9.59';
