// Requests of the group settings screen and of making a group. None but `createGroup` is acknowledged:
// member changes, the PIN and the picture show at once, a rename and a new administrator when the
// server's group update arrives.
import type { Acknowledgement } from '../protocol/answers';
import { groupNameFits } from '../protocol/groupName';
import type { ChatEntry, GroupMember } from '../protocol/records';
import { request, send } from '../session/events';
import type { SessionStore } from '../session/store';

export type GroupAdminStore = Pick<SessionStore, 'getState' | 'tokens' | 'setChats'>;

const isGroup = (groupId: string) => (entry: ChatEntry) => entry.groupId === groupId;

function changeEntry(store: GroupAdminStore, groupId: string, change: (entry: ChatEntry) => ChatEntry) {
  store.setChats((chats) => chats.map((entry) => (isGroup(groupId)(entry) ? change(entry) : entry)));
}

function sendFor<E extends 'renameGroup' | 'kickFromGroup' | 'giveAdminRole' | 'addUserToGroup'>(
  store: GroupAdminStore,
  event: E,
  payload: Parameters<typeof send<E>>[3],
) {
  send(store.getState().socket, store.tokens, event, payload);
}

/** false, with nothing sent, for a name of the wrong length. */
export function renameGroup(store: GroupAdminStore, groupId: string, groupName: string): boolean {
  if (!groupNameFits(groupName)) return false;
  sendFor(store, 'renameGroup', { groupName, groupId });
  return true;
}

export function removeMember(store: GroupAdminStore, groupId: string, userId: string): void {
  sendFor(store, 'kickFromGroup', { userId, groupId });
  changeEntry(store, groupId, (entry) => ({
    ...entry,
    users: (entry.users ?? []).filter((member) => member.userId !== userId),
  }));
}

export function giveAdminRole(store: GroupAdminStore, groupId: string, userId: string): void {
  sendFor(store, 'giveAdminRole', { userId, groupId });
}

export function addMember(store: GroupAdminStore, groupId: string, contact: ChatEntry): void {
  const { userId, shortNick, avatar, publicKey } = contact;
  if (userId === undefined) return;
  sendFor(store, 'addUserToGroup', { userId, groupId });
  const member: GroupMember = { userId, shortNick: shortNick ?? '', publicKey: publicKey ?? '' };
  if (avatar !== undefined) member.avatar = avatar;
  changeEntry(store, groupId, (entry) =>
    (entry.users ?? []).some((m) => m.userId === userId)
      ? entry
      : { ...entry, users: [...(entry.users ?? []), member] },
  );
}

/** `digest` is the PIN's digest; the entry moves to the front of the list. */
export function setGroupPin(store: GroupAdminStore, groupId: string, digest: string): void {
  send(store.getState().socket, store.tokens, 'addPinGroup', { group_id: groupId, pin: digest });
  store.setChats((chats) => {
    const entry = chats.find(isGroup(groupId));
    if (entry === undefined) return chats;
    return [{ ...entry, pin: digest }, ...chats.filter((e) => !isGroup(groupId)(e))];
  });
}

export function setGroupAvatar(store: GroupAdminStore, groupId: string, link: string): void {
  send(store.getState().socket, store.tokens, 'changeAvatar', { link, groupId });
  changeEntry(store, groupId, (entry) => ({ ...entry, avatar: link }));
}

/** The new group reaches the list as the server's group update. */
export function createGroup(
  store: Pick<SessionStore, 'getState' | 'tokens'>,
  groupName: string,
  isChanel: boolean,
  users: readonly string[],
): Promise<Acknowledgement<'createGroup'>> {
  return request(store.getState().socket, store.tokens, 'createGroup', {
    groupName,
    isChanel,
    users: [...users],
  });
}
