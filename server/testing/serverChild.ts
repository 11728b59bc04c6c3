// The child side of serverProcess.ts: starts the server with the options in its first argument and
// tells its parent the address, or why it could not start.
import { startServer } from '../index';
import type { ChildMessage, ChildServerOptions } from './serverProcess';

const options = JSON.parse(process.argv[2] ?? '{}') as ChildServerOptions;
const tell = (message: ChildMessage) => process.send?.(message);

startServer({ ...options, log: () => {} }).then(
  (server) => {
    process.on('message', (message: { type: string }) => {
      if (message.type === 'close') server.close().then(() => process.exit(0));
    });
    // Gone with the parent, whichever way it ended.
    process.on('disconnect', () => process.exit(0));
    tell({ type: 'listening', url: server.url, port: server.port });
  },
  // Exits once the message is out: a handle left open must not keep a failed server alive.
  (err: unknown) => {
    const failed: ChildMessage = { type: 'failed', message: (err as Error).message };
    process.send?.(failed, () => process.exit(1));
  },
);
