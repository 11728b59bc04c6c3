// Reading `server_info`: any payload is accepted; only what is plainly there counts.
import type { ServerFeatures } from './types';

/** What a probe captured: `payload` is whatever the last `server_info` carried. */
export interface CapturedServerInfo {
  payload: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** Only the number 1 announces a feature. */
export function featuresFromServerInfo(info: unknown): ServerFeatures {
  const features = isRecord(info) && isRecord(info.features) ? info.features : {};
  return { messageRetention: features.messageRetention === 1, localUploads: features.localUploads === 1 };
}

export function serverNameFromInfo(info: unknown): string | null {
  return isRecord(info) && typeof info.name === 'string' ? info.name : null;
}
