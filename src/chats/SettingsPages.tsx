import type { ReactNode } from 'react';
import { MyQR } from '../identity/MyQR';
import { Passcode } from '../identity/Passcode';
import { Profile } from '../identity/Profile';
import { TextPage } from '../identity/TextPage';
import { Appearance } from '../preferences/Appearance';
import { General } from '../preferences/General';
import type { ChatSettingsPageKey, SettingsPageKey } from '../session/types';
import { GroupSettings } from './GroupSettings';
import { UserSettings } from './UserSettings';

/** The page shown in the settings frame for each key. */
export function SettingsPage({ page }: { page: SettingsPageKey }): ReactNode {
  switch (page) {
    case 'profile':
      return <Profile />;
    case 'myqr':
      return <MyQR />;
    case 'appearance':
      return <Appearance />;
    case 'general':
      return <General />;
    case 'passcode':
      return <Passcode />;
    case 'privacy':
    case 'support':
    case 'information':
      return <TextPage />;
  }
}

/** The page shown in the chat-settings frame for each key. */
export function ChatSettingsPage({ page }: { page: ChatSettingsPageKey }): ReactNode {
  switch (page) {
    case 'personalChatSettings':
    case 'groupUserSettings':
      return <UserSettings />;
    case 'groupSettings':
      return <GroupSettings />;
  }
}
