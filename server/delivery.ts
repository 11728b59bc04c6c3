// Pushes to users, wherever their connections are. A user's connections share a socket.io room; with
// several server processes a socket.io adapter carries the same calls across them.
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

/**
 * `acrossProcesses`: the adapter's broadcast reaches this process's sockets only once it has handed the
 * push to the others (a round trip to the database), and not at all when that fails. This process's
 * sockets are served at once instead, and the broadcast goes to everyone but them.
 */
export function roomDelivery(io: Server, acrossProcesses = false): Delivery {
  return {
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
