// A group member's card: who it is, the key the group carries for them, and the way to write to them.
import { useEffect, useState } from 'react';
import { createKeyBook, type KeyCheck } from '../identity/keyBook';
import { useText } from '../preferences/useText';
import type { GroupMember } from '../protocol/records';
import { Card } from '../ui/Card';
import { MessageIcon } from '../ui/icons';
import { ListItem } from '../ui/ListItem';
import { useSession, useSessionStore } from '../ui/SessionProvider';
import { useServices } from '../ui/services';
import { KeyFingerprint } from './KeyFingerprint';
import { directChatWith, memberName, writeToMember } from './memberCard';
import styles from './UserSettings.module.css';

/** The member key's fingerprint, marked when it differs from the key the user confirmed for them. */
function useMemberKey(member: GroupMember): KeyCheck | null {
  // Returns null while the digest is being worked out and when no fingerprint comes of the key, so
  // a caller has to treat null as nothing to show yet.
  const store = useSessionStore();
  const { platform } = useServices();
  const me = useSession((s) => s.user?.did);
  const [check, setCheck] = useState<KeyCheck | null>(null);
  useEffect(() => {
    // The fingerprint arrives later, when the card may already show another member or be gone. The
    // cleanup turns this flag off, so a late answer for the earlier key is dropped instead of
    // standing beside the new member.
    let current = true;
    setCheck(null);
    void store.crypto.fingerprintOf(member.publicKey).then((fingerprint) => {
      if (!current || fingerprint === null) return;
      const known =
        me === undefined ? null : createKeyBook(platform.kv, me).compare(member.userId, fingerprint);
      // Without a signed-in user, or when the comparison yields null, the fingerprint is shown
      // unmarked: there is no confirmed key it could differ from.
      setCheck(known ?? { fingerprint, changed: false });
    });
    return () => {
      current = false;
    };
  }, [store, platform, me, member]);
  return check;
}

export function UserCard({ member }: { member: GroupMember }) {
  const t = useText();
  const store = useSessionStore();
  const chats = useSession((s) => s.chats);
  const user = useSession((s) => s.user);
  // An own card offers "Send Message" even when no existing chat was found, and it hides the
  // fingerprint.
  const own = user !== null && member.userId === user.did;
  const existing = directChatWith(chats, user, member);
  // Hooks cannot be called conditionally, so this runs for the user's own card too and its result
  // is left out below.
  const key = useMemberKey(member);
  return (
    <>
      <Card
        avatar={member.avatar}
        nick={member.shortNick}
        title={memberName(chats, member)}
        subtitle={member.shortNick}
      />
      <div className={styles.rows}>
        <ListItem
          icon={<MessageIcon size={20} />}
          title={existing || own ? t('Send Message') : t('Create chat with user')}
          onClick={() => writeToMember(store, member)}
        />
      </div>
      {key === null || own ? null : (
        <KeyFingerprint caption={t('securityKey')} fingerprint={key.fingerprint} changed={key.changed} />
      )}
    </>
  );
}
