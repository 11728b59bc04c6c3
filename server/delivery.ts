// Pushes to users, wherever their connections are. Today a user's connections share a socket.io room in
// this process; with several server processes a socket.io adapter carries the same calls across them.
import type { Server, Socket } from 'socket.io';
import type { PushedName, PushedPayloadOf } from '../src/protocol/pushed';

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
}

export function roomDelivery(io: Server): Delivery {
  return {
    toUsers(userIds, event, payload, except) {
      const rooms = [...new Set(userIds)].map(userRoom);
      // An empty room list would address every connection.
      if (rooms.length === 0) return;
      const target = io.to(rooms);
      (except ? target.except(except.id) : target).emit(event, payload);
    },
  };
}
