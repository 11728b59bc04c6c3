// What the account menu and the profile page do: open the self and the support chat, open a settings
// page, and change the account's picture.
import type { AlertRequest, ShowAlert } from '../ports/dialogs';
import type { ChatEntry } from '../protocol/records';
import { isServed, type RequestName } from '../protocol/requests';
import { send } from '../session/events';
import type { SessionStore } from '../session/store';
import type { SettingsPageKey } from '../session/types';

export const SUPPORT_NICK = 'Support';

type MenuStore = Pick<
  SessionStore,
  'getState' | 'tokens' | 'setSettings' | 'setShowSidebar' | 'setView' | 'setContentArea' | 'setCurrentChat'
>;

export function openSettingsPage(store: MenuStore, page: SettingsPageKey): void {
  store.setSettings(page);
  store.setShowSidebar(false);
}

function showDirectChat(store: MenuStore): void {
  store.setContentArea({ kind: 'chat' });
  store.setView({ name: 'chats' });
}

/** A chat locked with its own PIN opens only through its gate, from here as from the chat list. */
function openDirectChat(store: MenuStore, chat: ChatEntry): void {
  store.setCurrentChat(chat);
  if (chat.pin === undefined) showDirectChat(store);
  else {
    store.setView({ name: 'pin' });
    store.setContentArea({ kind: 'pinGate', pin: chat.pin, opens: 'chat' });
  }
  store.setShowSidebar(false);
}

/** With no chats there is nothing to open; without a self chat the conversation opens empty. */
export function openSelfChat(store: MenuStore): void {
  const { chats, user } = store.getState();
  if (chats.length === 0) return;
  const self = chats.find((chat) => user !== null && chat.userId === user.did);
  if (self !== undefined) {
    openDirectChat(store, self);
    return;
  }
  showDirectChat(store);
  store.setCurrentChat(false);
  store.setShowSidebar(false);
}

/** The support chat when the list has it; else a contact request to the support account, whose chat arrives live. */
export function openSupportChat(store: MenuStore): void {
  const { chats, socket } = store.getState();
  const support = chats.find((chat) => chat.chatId !== undefined && chat.shortNick === SUPPORT_NICK);
  if (support !== undefined) {
    openDirectChat(store, support);
    return;
  }
  send(socket, store.tokens, 'addFriendByshortNick', { shortNick: SUPPORT_NICK });
  showDirectChat(store);
  store.setSettings(false);
}

export const EMERGENCY_AVATAR_ALERT: AlertRequest = {
  title: 'Error',
  description: 'Something went wrong. Try again later.',
};
export const AVATAR_TOO_LARGE_ALERT: AlertRequest = { title: 'Error', description: 'File is too large.' };
export const AVATAR_FAILED_ALERT: AlertRequest = { title: 'Error', description: 'Could not upload avatar.' };

/** The storage's refusals carry the HTTP status they answered with. */
function statusOf(err: unknown): unknown {
  return err !== null && typeof err === 'object' && 'status' in err ? err.status : undefined;
}

export interface AvatarDeps {
  store: Pick<SessionStore, 'getState' | 'tokens' | 'uploadAttachment' | 'setUser'>;
  showAlert: ShowAlert;
}

/** Offered only while the server serves the change. */
export const mayChangeAvatar = (served: (name: RequestName) => boolean = isServed): boolean =>
  served('changeAvatar');

// The latest picture chosen on each store: an upload that ends after a later choice is dropped.
const latestChoice = new WeakMap<object, number>();

/** Uploads the picture and names it the account's avatar; the server's answer is not awaited. */
export async function changeAccountAvatar({ store, showAlert }: AvatarDeps, file: File): Promise<void> {
  const chooser = store.getState().user;
  if (chooser?.emerg === true) {
    await showAlert(EMERGENCY_AVATAR_ALERT);
    return;
  }
  const choice = (latestChoice.get(store) ?? 0) + 1;
  latestChoice.set(store, choice);
  let link: unknown;
  try {
    link = await store.uploadAttachment(file, () => {}, file.name);
  } catch (err) {
    await showAlert(statusOf(err) === 413 ? AVATAR_TOO_LARGE_ALERT : AVATAR_FAILED_ALERT);
    return;
  }
  const { socket, user } = store.getState();
  if (typeof link !== 'string' || link === '') {
    await showAlert(AVATAR_FAILED_ALERT);
    return;
  }
  // Signed out, or into another account, while the upload ran: the picture is no one's now. A picture
  // chosen since then is the one the account gets.
  if (user === null || user.did !== chooser?.did || latestChoice.get(store) !== choice) return;
  send(socket, store.tokens, 'changeAvatar', { link });
  store.setUser((prev) => (prev === null ? prev : { ...prev, avatar: link }));
}
