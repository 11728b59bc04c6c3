// The client's own state records: navigation, the signed-in user, the loader. Wire records are the
// protocol module's.
import type { TokenClaims } from '../protocol/records';

export interface ServerFeatures {
  messageRetention: boolean;
  localUploads: boolean;
}

export type ViewName = 'chats' | 'pin' | 'settings' | 'search' | 'chatSettings';

export interface ViewDescriptor {
  name: ViewName;
  props: Record<string, unknown>;
}

export type SettingsPageKey =
  'profile' | 'myqr' | 'appearance' | 'general' | 'passcode' | 'privacy' | 'support' | 'information';

export type ChatSettingsPageKey = 'personalChatSettings' | 'groupSettings' | 'groupUserSettings';

/** Title key of each settings and chat-settings page. */
export const PAGE_NAMES: Record<SettingsPageKey | ChatSettingsPageKey, string> = {
  profile: 'profile',
  myqr: 'myqr',
  appearance: 'appearance',
  general: 'general',
  passcode: 'passcode',
  privacy: 'privacy',
  support: 'support',
  information: 'information',
  personalChatSettings: 'Info',
  groupSettings: 'Info',
  groupUserSettings: 'Info',
};

export type ContentArea =
  | { kind: 'chat' }
  | { kind: 'group' }
  | { kind: 'pinGate'; pin: string; onUnlock: () => void }
  | { kind: 'settings'; page: SettingsPageKey }
  | {
      kind: 'chatSettings';
      page: ChatSettingsPageKey;
      title: string;
      back: () => void;
      dark?: boolean;
      props: Record<string, unknown>;
    };

/** The signed-in user: the token's claims plus what the client adds itself. */
export interface SessionUser extends TokenClaims {
  emerg?: boolean;
  pintime?: number;
  usersChat?: string;
}

/** false: hidden; true: the animated logo; attemptLimit: the panel after too many reconnection attempts. */
export type LoaderState = boolean | { shown: true; attemptLimit: true };

export const ATTEMPT_LIMIT: LoaderState = { shown: true, attemptLimit: true };
