// Who may do what in a conversation, as one table: the routes ask it where they decide a right, and the
// authorization test checks every cell of it against the running server.

export type Kind = 'direct' | 'group' | 'channel';

/**
 * The caller's part in the conversation, for one request. Where several hold, the first of these wins:
 * `sender` (wrote the message the request names), `admin` (administers the group or channel), `member`
 * (anyone else in it). `outsider` is not in it at all.
 */
export type Role = 'outsider' | 'member' | 'admin' | 'sender';

/** What a request does, as far as rights go. */
export type Act =
  /** Anything at all on the conversation or its messages: history, keys, reading, checks. */
  | 'enter'
  | 'post'
  | 'edit'
  | 'deleteForAll'
  | 'deleteForMe'
  /** Learning who read a message. */
  | 'seeReaders'
  /** Learning every member, not only the administrator. */
  | 'seeAllMembers'
  | 'addMember'
  | 'leave'
  | 'changePicture'
  /** The administrator's own acts. */
  | 'rename'
  | 'removeMember'
  | 'giveAdmin'
  | 'deleteGroup';

/** Acts on one message: the caller can be its sender. The others act on the conversation. */
export const MESSAGE_ACTS: ReadonlySet<Act> = new Set(['edit', 'deleteForAll', 'deleteForMe', 'seeReaders']);

const IN: readonly Role[] = ['member', 'admin', 'sender'];

/**
 * The roles allowed, per act and kind. A kind an act lacks has no such request (a direct chat has no
 * member list to add to). Outsiders are allowed nothing: to them a conversation does not exist.
 */
export const RIGHTS: Readonly<Record<Act, Readonly<Partial<Record<Kind, readonly Role[]>>>>> = {
  enter: { direct: IN, group: IN, channel: IN },
  post: { direct: ['member'], group: ['member', 'admin'], channel: ['admin'] },
  edit: { direct: ['sender'], group: ['sender'], channel: ['sender'] },
  deleteForAll: { direct: ['sender'], group: ['sender'], channel: ['sender'] },
  deleteForMe: { direct: IN, group: IN, channel: IN },
  seeReaders: { direct: IN, group: IN, channel: ['admin', 'sender'] },
  seeAllMembers: { group: ['member', 'admin'], channel: ['admin'] },
  addMember: { group: ['member', 'admin'], channel: ['member', 'admin'] },
  leave: { group: ['member', 'admin'], channel: ['member', 'admin'] },
  changePicture: { group: ['member', 'admin'], channel: ['admin'] },
  rename: { group: ['admin'], channel: ['admin'] },
  removeMember: { group: ['admin'], channel: ['admin'] },
  giveAdmin: { group: ['admin'], channel: ['admin'] },
  deleteGroup: { group: ['admin'], channel: ['admin'] },
};

export function allowed(act: Act, kind: Kind, role: Role): boolean {
  return RIGHTS[act][kind]?.includes(role) ?? false;
}

/**
 * The roles that can occur for an act in a kind: a direct chat has no administrator, only the
 * administrator posts in a channel (so there the administrator of a message is its sender), and only
 * acts on a message have a sender.
 */
export function rolesFor(act: Act, kind: Kind): Role[] {
  const roles: Role[] = ['outsider', 'member'];
  const onMessage = MESSAGE_ACTS.has(act);
  if (kind !== 'direct' && !(onMessage && kind === 'channel')) roles.push('admin');
  if (onMessage) roles.push('sender');
  return roles;
}

/** What is needed to place a caller: the conversation's shape, and the sender of the message named. */
export interface Place {
  members: readonly string[];
  isChannel: boolean;
  kind: 'direct' | 'group';
  admin: string | null;
}

export function kindOf(place: Pick<Place, 'kind' | 'isChannel'>): Kind {
  if (place.kind === 'direct') return 'direct';
  return place.isChannel ? 'channel' : 'group';
}

export function roleOf(place: Place, userId: string, sender?: string): Role {
  if (!place.members.includes(userId)) return 'outsider';
  if (sender === userId) return 'sender';
  if (place.admin === userId) return 'admin';
  return 'member';
}

/** Whether the caller may do `act` there; `sender` when the request names a message. */
export function may(act: Act, place: Place, userId: string, sender?: string): boolean {
  return allowed(act, kindOf(place), roleOf(place, userId, sender));
}
