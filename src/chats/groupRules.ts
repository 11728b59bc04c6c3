// What the group settings screen shows, worked out from the group's entry and the chat list: who may do
// what, the member list's order, the names members go by, the candidates of the "Add members" sheet and
// where the member menu opens.
import type { ChatEntry, GroupMember } from '../protocol/records';

/** What the alert says of a name the length rule refuses. */
export const NAME_LENGTH_ERROR =
  'The length of the group name must be greater than or equal to 5 and less than or equal to 32 characters';

export interface GroupRights {
  changePicture: boolean;
  rename: boolean;
  delete: boolean;
  /** The member list, and messaging its members from it. */
  seeMembers: boolean;
  /** Removing members and handing over the role. */
  manageMembers: boolean;
}

/** Adding members, the chat's PIN and leaving are open to everyone in it. */
export function groupRights(entry: ChatEntry, ownId: string | undefined): GroupRights {
  const admin = ownId !== undefined && entry.admin === ownId;
  const channel = entry.isChanel === true;
  return {
    changePicture: admin || !channel,
    rename: admin,
    delete: admin,
    seeMembers: admin || !channel,
    manageMembers: admin,
  };
}

/** The administrator first, the others in their stored order. */
export function memberRows(entry: ChatEntry): GroupMember[] {
  const users = entry.users ?? [];
  const admin = users.filter((member) => member.userId === entry.admin);
  return [...admin, ...users.filter((member) => member.userId !== entry.admin)];
}

/** The user's direct chats that could join: not the own chat, nobody already a member. */
export function candidatesFor(
  chats: readonly ChatEntry[],
  members: readonly Pick<GroupMember, 'userId'>[],
  ownId: string | undefined,
): ChatEntry[] {
  const inGroup = new Set(members.map((member) => member.userId));
  return chats.filter(
    (entry) =>
      entry.chatId !== undefined &&
      entry.userId !== undefined &&
      entry.userId !== ownId &&
      !inGroup.has(entry.userId),
  );
}

/** The search narrows the list from its third character on; the nick must contain it as typed. */
export const SEARCH_FROM = 3;

export function matchCandidates(candidates: readonly ChatEntry[], search: string): readonly ChatEntry[] {
  if (search.length < SEARCH_FROM) return candidates;
  return candidates.filter((entry) => (entry.shortNick ?? '').includes(search));
}

export const MENU_SHIFT_LEFT = 215;
export const MENU_SHIFT_UP = 40;

/** The member menu opens at the pointer, moved left or up when the pointer is near the window's edge. */
export function memberMenuPlace(
  pointer: { x: number; y: number },
  window: { width: number; height: number },
): { left: number; top: number } {
  return {
    left: window.width - pointer.x < MENU_SHIFT_LEFT ? pointer.x - MENU_SHIFT_LEFT : pointer.x,
    top: window.height - pointer.y < MENU_SHIFT_UP ? pointer.y - MENU_SHIFT_UP : pointer.y,
  };
}
