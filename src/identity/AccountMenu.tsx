/*
 * Draws the account menu from the signed-in user's details in the session: a profile card on top,
 * then groups of rows. A press opens a settings page or a chat through the store, or signs out.
 * The emergency flag is read once and then decides, row by row, what is drawn, so a new row has to
 * make that choice for itself.
 */
import type { ReactNode } from 'react';
import { useText } from '../preferences/useText';
import { APP_VERSION } from '../session/version';
import { ProfileCard } from '../ui/Card';
import {
  BookmarkIcon,
  LogoutIcon,
  PaletteIcon,
  QrIcon,
  SecurityIcon,
  SettingsIcon,
  SupportIcon,
} from '../ui/icons';
import { List } from '../ui/List';
import { useSession, useSessionStore } from '../ui/SessionProvider';
import { SidebarSettingsListItem } from '../ui/SidebarSettingsListItem';
import styles from './AccountMenu.module.css';
import { openSelfChat, openSettingsPage, openSupportChat } from './accountActions';
import { useSignIn } from './SignInContext';

function Section({ children }: { children: ReactNode }) {
  return <List>{children}</List>;
}

/** The account menu: the sidebar of the settings view. In emergency mode only what gives nothing away is shown. */
export function AccountMenu() {
  const t = useText();
  const store = useSessionStore();
  const signIn = useSignIn();
  // Without a user the nick is an empty string, so the card and its label still get text.
  const nick = useSession((s) => s.user?.nick ?? '');
  const avatar = useSession((s) => s.user?.avatar ?? null);
  // Only a flag that is exactly true hides rows; with no user or no flag the full menu is drawn.
  const emergency = useSession((s) => s.user?.emerg === true);
  const serverName = useSession((s) => s.serverName);
  // Used twice: shown under the nick, and joined to it in the card's label. With nick "bob" and
  // server "Home" the label starts "bob, Home".
  const subtitle = `${serverName} ${APP_VERSION}`;

  // In emergency mode the avatar and the rows for saved messages, general settings, security and
  // support are left out; the profile card, the disabled QR row, appearance and logging out
  // remain. Where the hidden row is the only one in its Section, the whole Section goes with it,
  // so no empty list is left behind. The first Section stays because its QR row does.
  return (
    <nav className={styles.menu} aria-label={t('settings')}>
      <ProfileCard
        avatar={emergency ? null : avatar}
        nick={nick}
        title={nick}
        subtitle={subtitle}
        label={`${nick}, ${subtitle}`}
        onClick={() => openSettingsPage(store, 'profile')}
      />
      <Section>
        {emergency ? null : (
          <SidebarSettingsListItem
            icon={<BookmarkIcon />}
            colour="bg-blue"
            title={t('savedMessages')}
            onClick={() => openSelfChat(store)}
          />
        )}
        <SidebarSettingsListItem icon={<QrIcon />} colour="bg-lightblue" title={t('myqr')} disabled />
        {emergency ? null : (
          <SidebarSettingsListItem
            icon={<SettingsIcon />}
            colour="bg-gray"
            title={t('menuGeneral')}
            onClick={() => openSettingsPage(store, 'general')}
          />
        )}
      </Section>
      {emergency ? null : (
        <Section>
          <SidebarSettingsListItem
            icon={<SecurityIcon />}
            colour="bg-sec"
            title={t('menuSecurity')}
            onClick={() => openSettingsPage(store, 'passcode')}
          />
        </Section>
      )}
      <Section>
        <SidebarSettingsListItem
          icon={<PaletteIcon />}
          colour="bg-violet"
          title={t('appearance')}
          onClick={() => openSettingsPage(store, 'appearance')}
        />
      </Section>
      {emergency ? null : (
        <Section>
          <SidebarSettingsListItem
            icon={<SupportIcon />}
            colour="bg-orange"
            title={t('menuSupport')}
            onClick={() => openSupportChat(store)}
          />
        </Section>
      )}
      <Section>
        <SidebarSettingsListItem
          icon={<LogoutIcon />}
          colour="bg-red"
          title={t('logOut')}
          red
          onClick={() => void signIn.logout()}
        />
      </Section>
    </nav>
  );
}
