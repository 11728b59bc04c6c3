// A server in a process of its own, so that what the clients of a bench or load test cost is not
// counted against it, and its memory is its own: the reference server, or a bare socket.io broadcast
// server that does nothing but relay to a room.
import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { ServerOptions } from '../server/index';

export type ServerKind = 'reference' | 'bare';

/** The reference server's options that travel to the child: plain data only. */
export type ChildOptions = Pick<ServerOptions, 'dataDir' | 'limits' | 'staticDir' | 'trustedOrigins'>;

export interface ServerProcess {
  url: string;
  pid: number;
  /** The server process's memory after a full collection. */
  memory(): Promise<NodeJS.MemoryUsage>;
  close(): Promise<void>;
}

/** What the child sends its parent. */
export type ChildMessage =
  | { type: 'listening'; url: string }
  | { type: 'memory'; usage: NodeJS.MemoryUsage }
  | { type: 'failed'; message: string };

/** What the parent sends the child. */
export type ParentMessage = { type: 'memory' } | { type: 'close' };

function next(child: ChildProcess, type: ChildMessage['type']): Promise<ChildMessage> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: ChildMessage) => {
      if (message.type === 'failed') finish(() => reject(new Error(`server process: ${message.message}`)));
      else if (message.type === type) finish(() => resolve(message));
    };
    const onExit = (code: number | null) =>
      finish(() => reject(new Error(`server process exited (${code}) before "${type}"`)));
    const finish = (settle: () => void) => {
      child.off('message', onMessage);
      child.off('exit', onExit);
      settle();
    };
    child.on('message', onMessage);
    child.on('exit', onExit);
  });
}

export async function startServerProcess(kind: ServerKind, options?: ChildOptions): Promise<ServerProcess> {
  const child = fork(
    fileURLToPath(new URL('./serverChild.ts', import.meta.url)),
    [kind, JSON.stringify(options ?? {})],
    {
      execArgv: ['--import', 'tsx', '--expose-gc'],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    },
  );
  const listening = (await next(child, 'listening')) as Extract<ChildMessage, { type: 'listening' }>;
  const send = (message: ParentMessage) => child.send(message);
  let closed: Promise<void> | undefined;
  return {
    url: listening.url,
    pid: child.pid ?? 0,
    async memory() {
      const answer = next(child, 'memory');
      send({ type: 'memory' });
      return ((await answer) as Extract<ChildMessage, { type: 'memory' }>).usage;
    },
    close() {
      closed ??= new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        send({ type: 'close' });
      });
      return closed;
    },
  };
}
