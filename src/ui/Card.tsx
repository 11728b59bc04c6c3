import type { ReactNode } from 'react';
import { Avatar } from './Avatar';
import styles from './Card.module.css';
import { ChevronRightIcon } from './icons';
import { useSession } from './SessionProvider';

export interface CardProps {
  avatar?: string | null;
  /** Gives the avatar's initials and colour. */
  nick: string;
  title: ReactNode;
  subtitle?: ReactNode;
  dark?: boolean;
  onAvatarClick?: () => void;
  /** Names the avatar button. */
  avatarLabel?: string;
  camera?: boolean;
}

/** In a channel only its administrator may act on the avatar. */
function useMayChangeAvatar(): boolean {
  return useSession((state) => {
    const chat = state.currentChat;
    return chat === false || !chat.isChanel || (state.user !== null && chat.admin === state.user.did);
  });
}

export function Card({ avatar, nick, title, subtitle, dark, onAvatarClick, avatarLabel, camera }: CardProps) {
  const mayChange = useMayChangeAvatar();
  return (
    <div className={dark ? `${styles.card} ${styles.dark}` : styles.card}>
      <Avatar
        avatar={avatar}
        nick={nick}
        size={50}
        onClick={mayChange ? onAvatarClick : undefined}
        label={avatarLabel}
        camera={mayChange && camera}
      />
      <div className={styles.text}>
        <div className={styles.title}>{title}</div>
        {subtitle !== undefined ? <div className={styles.subtitle}>{subtitle}</div> : null}
      </div>
    </div>
  );
}

export interface ProfileCardProps {
  avatar?: string | null;
  nick: string;
  title: ReactNode;
  subtitle?: ReactNode;
  onClick: () => void;
  /** The row's name for assistive technology. */
  label?: string;
}

/** The account menu's first row: a 60-pixel avatar, the name, a subtitle and a chevron. */
export function ProfileCard({ avatar, nick, title, subtitle, onClick, label }: ProfileCardProps) {
  return (
    <button type="button" className={`${styles.card} ${styles.profile}`} onClick={onClick} aria-label={label}>
      <Avatar avatar={avatar} nick={nick} size={60} />
      <span className={styles.text}>
        <span className={styles.title}>{title}</span>
        {subtitle !== undefined ? <span className={styles.subtitle}>{subtitle}</span> : null}
      </span>
      <ChevronRightIcon className={styles.chevron} size={20} />
    </button>
  );
}
