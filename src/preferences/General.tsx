/*
 * Draws the general settings page from two kinds of settings. The sound switch, the folder-bar
 * switch and the ringtone live in local storage: they are read into component state, and each
 * change is written to storage and state side by side. Message retention and the time zone belong
 * to the session store. Retention shows a new period only after the server accepts it, while the
 * time zone changes at once through chooseTimeZone. What the stored strings mean, and what a
 * toggle turns them into, is decided in generalSettings.
 */
import { type ReactNode, useState } from 'react';
import type { KeyValueStore } from '../ports/storage';
import { TIME_ZONES } from '../protocol/timeZones';
import { CALL_SOUND_KEY, FOLDER_BAR_KEY, MUTE_KEY } from '../session/storageKeys';
import { DEFAULT_TIME_ZONE } from '../session/timeZone';
import { useAlert } from '../ui/dialogs';
import { List } from '../ui/List';
import { ListItem } from '../ui/ListItem';
import { useSession, useSessionStore } from '../ui/SessionProvider';
import { useServices } from '../ui/services';
import styles from './General.module.css';
import { chooseTimeZone, folderBarOn, soundOn, toggledFolderBar, toggledMute } from './generalSettings';
import { useText } from './useText';

/**
 * "as const" keeps each label a literal type, so t(label) compiles only while the English table
 * has that key.
 */
const RETENTION_CHOICES = [
  { months: 1, label: 'messageRetention1' },
  { months: 6, label: 'messageRetention6' },
  { months: 12, label: 'messageRetention12' },
] as const;

/**
 * The labels are drawn as they stand, without t. The values are the strings written to storage,
 * and "1" is also what the page falls back to when nothing is stored.
 */
const RINGTONES = [
  { value: '1', label: 'SHITTYFLUTED' },
  { value: '2', label: 'Normal' },
];

/** Local storage may refuse to store; the page shows the value chosen all the same. */
function remember(kv: KeyValueStore, key: string, value: string): void {
  // Callers set their state after this call. A throw that got out would skip that step, and the
  // switch or select would not move.
  try {
    kv.setItem(key, value);
  } catch {
    // kept for this page only
  }
}

/** A titled select on a row of its own, with what is said under it. */
function Choice({ title, children, below }: { title: string; children: ReactNode; below?: ReactNode }) {
  // The title span is not tied to the control, so each select passed in carries the same title as
  // its aria-label.
  return (
    <div className={styles.choice}>
      <span>{title}</span>
      {children}
      {below}
    </div>
  );
}

/**
 * Draws nothing unless the server features say exactly true, so features not yet known count as
 * not offered. The hooks come before that early return because React needs the same hooks in the
 * same order on every render.
 */
function Retention() {
  const t = useText();
  const store = useSessionStore();
  const offered = useSession((s) => s.serverFeatures?.messageRetention === true);
  const months = useSession((s) => s.messageRetentionMonths);
  const [saving, setSaving] = useState(false);
  const [failed, setFailed] = useState(false);
  if (!offered) return null;

  // The select stays disabled until the answer is in, so a second choice cannot overlap the first.
  // A refusal needs no rollback: the value drawn comes from the session, which this function does
  // not set, and only the error line appears.
  const choose = async (chosen: number) => {
    setSaving(true);
    setFailed(false);
    const accepted = await store.changeMessageRetention(chosen);
    setFailed(!accepted);
    setSaving(false);
  };

  return (
    <Choice
      title={t('messageRetention')}
      below={
        <>
          <p className={styles.hint}>{t('messageRetentionHint')}</p>
          {failed ? (
            <p className={styles.error} role="alert">
              {t('messageRetentionError')}
            </p>
          ) : null}
        </>
      }
    >
      {/* The period in force until the server accepts another. */}
      <select
        aria-label={t('messageRetention')}
        className={styles.select}
        value={months}
        disabled={saving}
        onChange={(event) => void choose(Number(event.target.value))}
      >
        {RETENTION_CHOICES.map(({ months: value, label }) => (
          <option key={value} value={value}>
            {t(label)}
          </option>
        ))}
      </select>
    </Choice>
  );
}

/**
 * Options are identified by their row number, not by the zone key, because a key may stand in the
 * table twice. If the zone matches no row, findIndex gives -1, the value becomes "", and the
 * disabled extra option with that value is the one shown.
 */
function TimeZone() {
  const t = useText();
  const store = useSessionStore();
  const zone = useSession((s) => s.timeZone) ?? DEFAULT_TIME_ZONE;
  // A zone listed twice shows its first row.
  const shown = TIME_ZONES.findIndex((row) => row.key === zone);
  return (
    <Choice title={t('generalTimezone')}>
      <select
        aria-label={t('generalTimezone')}
        className={styles.select}
        value={shown === -1 ? '' : String(shown)}
        onChange={(event) => {
          // The option's value is a row number as text: "3" picks TIME_ZONES[3]. A number outside
          // the table gives undefined and changes nothing.
          const row = TIME_ZONES[Number(event.target.value)];
          if (row !== undefined) chooseTimeZone(store, row.key);
        }}
      >
        {/* A zone from elsewhere (an older token) is named as it is until another is chosen. */}
        {shown === -1 ? (
          <option value="" disabled>
            {zone}
          </option>
        ) : null}
        {TIME_ZONES.map((row, index) => (
          <option key={`${row.key} ${row.label}`} value={index}>
            {row.label}
          </option>
        ))}
      </select>
    </Choice>
  );
}

export interface GeneralProps {
  /** The update check, started by hand; the row shows only where the platform has one. */
  checkUpdate?: () => void;
}

/** The general settings page. Local storage is read when the page opens. */
export function General({ checkUpdate }: GeneralProps) {
  const t = useText();
  const showAlert = useAlert();
  const { kv, shell } = useServices().platform;
  // The function form reads storage on the first render only. Null is kept as null here, since the
  // two switches read it differently: no mute value means sound on, no folder value means the
  // column is hidden.
  const [mute, setMute] = useState(() => kv.getItem(MUTE_KEY));
  const [folders, setFolders] = useState(() => kv.getItem(FOLDER_BAR_KEY));
  const [callSound, setCallSound] = useState(() => kv.getItem(CALL_SOUND_KEY) ?? '1');

  // Without a shell the optional chain ends the whole expression, the catch included. The alert's
  // two literals are keys that the text table test looks for, so a new wording needs an entry in
  // the English table.
  const openNotificationSettings = () => {
    shell
      ?.openNotificationSettings()
      .catch(() => showAlert({ title: 'Error', description: 'generalNotificationsFailed' }));
  };

  return (
    <div className={styles.page}>
      <List>
        <ListItem
          title={t('generalSound')}
          toggle={{
            checked: soundOn(mute),
            // The next value is worked out once, so storage and state get the same one. From null
            // the first click stores "1" and the sound goes off; the second stores "0" and it is
            // on again.
            onChange: () => {
              const next = toggledMute(mute);
              remember(kv, MUTE_KEY, next);
              setMute(next);
            },
          }}
        />
        <ListItem
          title={t('generalFolders')}
          toggle={{
            checked: folderBarOn(folders),
            // The same steps with the opposite meaning: from null the first click stores "1",
            // which shows the column.
            onChange: () => {
              const next = toggledFolderBar(folders);
              remember(kv, FOLDER_BAR_KEY, next);
              setFolders(next);
            },
          }}
        />
        {checkUpdate ? <ListItem title={t('generalCheckUpdate')} onClick={checkUpdate} /> : null}
        {shell ? <ListItem title={t('generalNotifications')} onClick={openNotificationSettings} /> : null}
      </List>
      <List>
        <Retention />
        <TimeZone />
        <Choice title={t('generalRingtone')}>
          <select
            aria-label={t('generalRingtone')}
            className={styles.select}
            value={callSound}
            onChange={(event) => {
              remember(kv, CALL_SOUND_KEY, event.target.value);
              setCallSound(event.target.value);
            }}
          >
            {RINGTONES.map(({ value, label }) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </select>
        </Choice>
      </List>
    </div>
  );
}
