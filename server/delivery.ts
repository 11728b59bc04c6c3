// Pushes to users, wherever their connections are. A user's connections share a socket.io room; with
// several server processes a socket.io adapter carries the same calls across them.
import type { Server, Socket } from 'socket.io';
import type { NewMessage, PushedName, PushedPayloadOf } from '../src/protocol/pushed';

/** The room every socket of a user joins once it sent a verified request; pushes go there. */
export function userRoom(userId: string): string {
  return `user:${userId}`;
}

export interface Delivery {
  /** Sends the event to every connection of these users, except the one that asked, when given. */
  toUsers<N extends PushedName>(
    userIds: Iterable<string>,
    event: N,
    payload: PushedPayloadOf<N>,
    except?: Socket,
  ): void;
  /** Tells every connection of the conversation's members of a message this process just stored. */
  stored(message: StoredPush): void;
}

/** A stored message as its conversation's members are told of it. */
export interface StoredPush {
  seq: number;
  sender: string;
  tempId: string | null;
  members: readonly string[];
  /** What every member gets; the sender's own connections get the tempId besides. */
  payload: Omit<NewMessage, 'tempId'>;
}

/** Something that addresses rooms: the server (every process) or `io.local` (this one). */
interface RoomTarget {
  to(rooms: string[]): { emit(event: string, payload: unknown): unknown };
}

/**
 * Pushes a stored message to its members' rooms. Only the sender's own connections see the tempId: to
 * anyone else it could name a message it does not belong to (see tempIdFor).
 */
export function pushStored(target: RoomTarget, message: StoredPush, extra: Partial<NewMessage> = {}): void {
  const { sender, payload } = message;
  target.to([userRoom(sender)]).emit('my response', { ...payload, ...extra, tempId: message.tempId ?? '' });
  const others = [...new Set(message.members)].filter((member) => member !== sender).map(userRoom);
  // An empty room list would address every connection.
  if (others.length > 0) target.to(others).emit('my response', { ...payload, ...extra, tempId: '' });
}

/** What a process of several on one database does with the messages it stores itself. */
export interface StoredHere {
  /** The other processes push it from the database's notice: this one must not push it again. */
  handled(seq: number): void;
}

/**
 * `cluster`, with several processes: the adapter's broadcast reaches this process's sockets only once it
 * has handed the push to the others (a round trip to the database), and not at all when that fails. This
 * process's sockets are served at once instead, and the broadcast goes to everyone but them. A stored
 * message is pushed here alone: the other processes push it from the notice its commit sent, which a
 * process that dies right after the commit cannot hold back.
 */
export function roomDelivery(io: Server, cluster?: StoredHere): Delivery {
  const acrossProcesses = cluster !== undefined;
  return {
    stored(message) {
      if (!cluster) {
        pushStored(io, message);
        return;
      }
      cluster.handled(message.seq);
      pushStored(io.local, message);
    },
    toUsers(userIds, event, payload, except) {
      const rooms = [...new Set(userIds)].map(userRoom);
      // An empty room list would address every connection.
      if (rooms.length === 0) return;
      const skipped = except ? [except.id] : [];
      if (!acrossProcesses) {
        io.to(rooms).except(skipped).emit(event, payload);
        return;
      }
      io.local.to(rooms).except(skipped).emit(event, payload);
      const here = io.of('/').adapter.rooms;
      const served = rooms.flatMap((room) => [...(here.get(room) ?? [])]);
      io.to(rooms)
        .except([...skipped, ...served])
        .emit(event, payload);
    },
  };
}
