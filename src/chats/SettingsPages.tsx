import { lazy, type ReactNode } from 'react';
import type { ChatSettingsPageKey, SettingsPageKey } from '../session/types';
import { GroupSettings } from './GroupSettings';
import { UserSettings } from './UserSettings';

// Each settings page is a chunk of its own, fetched when first opened: the main screen goes without them.
const Profile = lazy(() => import('../identity/Profile').then((m) => ({ default: m.Profile })));
const MyQR = lazy(() => import('../identity/MyQR').then((m) => ({ default: m.MyQR })));
const Appearance = lazy(() => import('../preferences/Appearance').then((m) => ({ default: m.Appearance })));
// The General page with the forced update check behind its "Check update" row, where the platform has one.
const General = lazy(() =>
  Promise.all([import('../preferences/General'), import('../identity/useUpdateCheck')]).then(
    ([page, update]) => ({
      default: function GeneralPage() {
        const check = update.useCheckUpdate();
        return <page.General checkUpdate={check ? () => void check() : undefined} />;
      },
    }),
  ),
);
const Passcode = lazy(() => import('../identity/Passcode').then((m) => ({ default: m.Passcode })));
const TextPage = lazy(() => import('../identity/TextPage').then((m) => ({ default: m.TextPage })));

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
