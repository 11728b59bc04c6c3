// The incoming-message sound and the local notification, decided in the order messages arrive, and the
// foreground flag they depend on.

import type { SoundPlayer } from '../../ports/chrome';
import type { NativeShell } from '../../ports/nativeShell';
import type { KeyValueStore } from '../../ports/storage';
import { translate } from '../../preferences/i18n';
import { FCM_ACTIVE_KEY, MUTE_KEY } from '../../session/storageKeys';

export const INCOMING_SOUND = '/not.mp3';
/** After a sound was due, no further one is for this long. */
export const SOUND_QUIET_MS = 1000;
export const NOTIFICATION_CHANNEL = 'notif2';

export interface AlertDeps {
  kv: KeyValueStore;
  shell: NativeShell | null;
  sound: SoundPlayer;
  random?: () => number;
}

export interface Alerts {
  /** A message from someone (`fromSelf` false) or from the user's own other device arrived. */
  incoming(fromSelf: boolean): void;
  readonly foreground: boolean;
  remove(): void;
}

export function createAlerts({ kv, shell, sound, random = Math.random }: AlertDeps): Alerts {
  // Without a native shell the application counts as always in the foreground.
  let foreground = true;
  let quietTimer: ReturnType<typeof setTimeout> | null = null;
  const stopAppState = shell?.onAppStateChange((state) => {
    foreground = state.isActive;
  });

  return {
    incoming(fromSelf) {
      if (fromSelf) return;
      // Push delivery off: nothing else tells a user whose app is in the background.
      if (shell !== null && !foreground && kv.getItem(FCM_ACTIVE_KEY) === '0') {
        shell
          .scheduleLocalNotification({
            title: translate('Brisklet'),
            body: translate('New Message'),
            id: 1 + Math.floor(random() * 100),
            channelId: NOTIFICATION_CHANNEL,
          })
          .catch(() => undefined);
      }
      if (quietTimer !== null || kv.getItem(MUTE_KEY) === '1') return;
      quietTimer = setTimeout(() => {
        quietTimer = null;
      }, SOUND_QUIET_MS);
      if (foreground) sound.play(INCOMING_SOUND);
    },
    get foreground() {
      return foreground;
    },
    remove() {
      stopAppState?.();
      if (quietTimer !== null) clearTimeout(quietTimer);
      quietTimer = null;
    },
  };
}
