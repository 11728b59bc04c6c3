// The client's own state records: navigation, the signed-in user, the loader. Wire records are the
// protocol module's.
import type { GroupMember, TokenClaims } from '../protocol/records';

export interface ServerFeatures {
  messageRetention: boolean;
  localUploads: boolean;
}

export type ViewName = 'chats' | 'pin' | 'settings' | 'search' | 'chatSettings';

/** Which sidebar view is shown; what a view needs beyond its name it reads from the models. */
export interface ViewDescriptor {
  name: ViewName;
}

/** The conversation a content area gives way to: a direct chat's or a group's. */
export type ConversationKind = 'chat' | 'group';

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
  /** `opens`: the conversation shown once the right PIN is given. */
  | { kind: 'pinGate'; pin: string; opens: ConversationKind }
  | { kind: 'settings'; page: SettingsPageKey }
  | {
      kind: 'chatSettings';
      page: ChatSettingsPageKey;
      title: string;
      /** The conversation the back action shows again. */
      returnTo: ConversationKind;
      dark?: boolean;
      /** The group member a user card shows. */
      member?: GroupMember;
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
