// A server in a process of its own, so that what the clients of a bench or load test cost is not
// counted against it, and its memory is its own: the reference server, or a bare socket.io broadcast
// server that does nothing but relay to a room.
import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { ServerOptions } from '../server/index';

export type ServerKind = 'reference' | 'bare';

/** The reference server's options that travel to the child: plain data only. */
export type ChildOptions = Pick<
  ServerOptions,
  'dataDir' | 'databaseUrl' | 'limits' | 'staticDir' | 'trustedOrigins'
>;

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

/** A child's messages: each has a `type`, and a child that fails says so with `failed`. */
type FromChild = { type: string } | { type: 'failed'; message: string };

/**
 * The child's next message of `type`; rejects when the child says it failed or exits first. `what`
 * names the child in the error.
 */
export function nextFromChild<M extends FromChild, T extends M['type']>(
  child: ChildProcess,
  type: T,
  what: string,
): Promise<Extract<M, { type: T }>> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: M) => {
      if (message.type === 'failed' && 'message' in message) {
        finish(() => reject(new Error(`${what}: ${message.message}`)));
      } else if (message.type === type) finish(() => resolve(message as Extract<M, { type: T }>));
    };
    const onExit = (code: number | null) =>
      finish(() => reject(new Error(`${what} exited (${code}) before "${type}"`)));
    const finish = (settle: () => void) => {
      child.off('message', onMessage);
      child.off('exit', onExit);
      settle();
    };
    child.on('message', onMessage);
    child.on('exit', onExit);
  });
}

const next = <T extends ChildMessage['type']>(child: ChildProcess, type: T) =>
  nextFromChild<ChildMessage, T>(child, type, 'server process');

export async function startServerProcess(kind: ServerKind, options?: ChildOptions): Promise<ServerProcess> {
  const child = fork(
    fileURLToPath(new URL('./serverChild.ts', import.meta.url)),
    [kind, JSON.stringify(options ?? {})],
    {
      execArgv: ['--import', 'tsx', '--expose-gc'],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    },
  );
  const listening = await next(child, 'listening');
  const send = (message: ParentMessage) => child.send(message);
  let closed: Promise<void> | undefined;
  return {
    url: listening.url,
    pid: child.pid ?? 0,
    async memory() {
      const answer = next(child, 'memory');
      send({ type: 'memory' });
      return (await answer).usage;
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
