// A reference server in a process of its own, for tests where several processes serve together (one
// PostgreSQL database) or where a process dies outright (SIGKILL).
import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { ServerOptions } from '../index';

/** The server's options that travel to the child: plain data only. */
export type ChildServerOptions = Omit<ServerOptions, 'log' | 'faults'>;

/** What the child tells its parent. */
export type ChildMessage =
  { type: 'listening'; url: string; port: number } | { type: 'failed'; message: string };

export interface ServerProcess {
  url: string;
  port: number;
  child: ChildProcess;
  /** Ends the process at once, as a crash or a power cut would; resolves once it is gone. */
  kill(): Promise<void>;
  /** Stops the process where it is (SIGSTOP): its connections stay open and nothing is answered. */
  freeze(): void;
  /** Stops the server cleanly (its `close`), then the process. */
  close(): Promise<void>;
}

/** Starts the server in a child; rejects with the child's own message when it cannot start. */
export async function startServerProcess(options: ChildServerOptions): Promise<ServerProcess> {
  const child = fork(fileURLToPath(new URL('./serverChild.ts', import.meta.url)), [JSON.stringify(options)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const listening = await new Promise<{ url: string; port: number }>((resolve, reject) => {
    child.on('message', (message: ChildMessage) => {
      if (message.type === 'listening') resolve(message);
      else reject(new Error(message.message));
    });
    child.once('exit', (code) => reject(new Error(`the server process exited (${code}) before listening`)));
  });
  const gone = () => child.exitCode !== null || child.signalCode !== null;
  return {
    ...listening,
    child,
    async kill() {
      if (!gone()) child.kill('SIGKILL');
      await exited;
    },
    freeze() {
      if (!gone()) child.kill('SIGSTOP');
    },
    async close() {
      if (!gone()) child.send({ type: 'close' });
      await exited;
    },
  };
}
