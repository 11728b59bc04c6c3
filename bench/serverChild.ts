// The child side of serverProcess.ts: starts the server named by its first argument and answers its
// parent over IPC.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { MAX_FRAME_BYTES, startServer } from '../server/index';
import type { ChildMessage, ChildOptions, ParentMessage, ServerKind } from './serverProcess';

const kind = process.argv[2] as ServerKind;
const options = JSON.parse(process.argv[3] ?? '{}') as ChildOptions;
const tell = (message: ChildMessage) => process.send?.(message);

/**
 * The least a server does to relay a group's messages: members join a room, and every message is
 * sent to the room and acknowledged with an id.
 */
async function bareBroadcast(): Promise<{ url: string; close(): Promise<void> }> {
  const http = createServer();
  const io = new Server(http, {
    transports: ['websocket'],
    serveClient: false,
    maxHttpBufferSize: MAX_FRAME_BYTES,
  });
  let sequence = 0;
  io.on('connection', (socket) => {
    socket.on('join', (room: string, ack: () => void) => {
      socket.join(room);
      ack();
    });
    socket.on(
      'send',
      (payload: { room: string; message: string; tempId: string }, ack: (id: string) => void) => {
        sequence += 1;
        const id = String(sequence);
        io.to(payload.room).emit('my response', { id, tempId: payload.tempId, message: payload.message });
        ack(id);
      },
    );
  });
  await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
  const { port } = http.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((done) => io.close(() => done())),
  };
}

async function start() {
  if (kind === 'bare') return bareBroadcast();
  if (kind !== 'reference') throw new Error(`unknown server kind ${kind}`);
  return startServer({ ...options, log: () => {} });
}

start().then(
  (server) => {
    process.on('message', (message: ParentMessage) => {
      if (message.type === 'memory') {
        globalThis.gc?.();
        tell({ type: 'memory', usage: process.memoryUsage() });
      } else if (message.type === 'close') {
        server.close().then(() => process.exit(0));
      }
    });
    // Gone with the parent, whichever way it ended.
    process.on('disconnect', () => process.exit(0));
    tell({ type: 'listening', url: server.url });
  },
  (err: unknown) => {
    tell({ type: 'failed', message: (err as Error).message });
    process.exit(1);
  },
);
