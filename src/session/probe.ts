// Trying one endpoint before committing to it.
import { CONNECT_TIMEOUT_MS, type Connection, type ConnectionExtra } from './connection';

/** A probe waits as long as any connection attempt may take. */
export const PROBE_TIMEOUT_MS = CONNECT_TIMEOUT_MS;

/** What a probe captured: `payload` is whatever the last `server_info` carried. */
export interface CapturedServerInfo {
  payload: unknown;
}

export interface ConnectionProbe {
  connection: Connection;
  /** The last `server_info` the probe's connection received, or null. */
  serverInfo(): CapturedServerInfo | null;
  /** Stops capturing `server_info`. */
  release(): void;
}

export type ConnectionFactory = (address: string, extra?: ConnectionExtra) => Connection;

/** Yields a probe whose connection is up, or null on error, cancel or 5000 ms without an answer. */
export async function probeEndpoint(
  address: string,
  signal: AbortSignal | undefined,
  make: ConnectionFactory,
  onion: boolean,
): Promise<ConnectionProbe | null> {
  if (signal?.aborted) return null;
  const connection = make(address, { reconnection: false, onion });
  let captured: CapturedServerInfo | null = null;
  const release = connection.on('server_info', (payload: unknown) => {
    captured = { payload };
  });

  const up = await new Promise<boolean>((resolve) => {
    let settled = false;
    const removers: Array<() => void> = [];
    const finish = (result: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      for (const remove of removers) remove();
      resolve(result);
    };
    const onAbort = () => finish(false);
    const timer = setTimeout(() => finish(false), PROBE_TIMEOUT_MS);
    signal?.addEventListener('abort', onAbort, { once: true });
    removers.push(
      connection.on('connect', () => finish(true)),
      connection.on('connect_error', () => finish(false)),
    );
    connection.connect();
  });

  if (!up) {
    release();
    connection.disconnect();
    return null;
  }
  return { connection, serverInfo: () => captured, release };
}
