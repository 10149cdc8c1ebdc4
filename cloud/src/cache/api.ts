import type { AnyCloud } from '../api.ts';
import type { ClientStatus, RefusedWrite } from '../client.ts';

/** Follows the connection: whether it is up and how many writes wait for the service; called at once. */
export function onConnectionStatus(cloud: AnyCloud, cb: (s: ClientStatus) => void): () => void {
  return cloud.core.onStatus(cb);
}

/** Writes the service refused, after they were rolled back from every view (`replay`: made offline or in an earlier run). */
export function onWriteRefused(cloud: AnyCloud, cb: (w: RefusedWrite) => void): () => void {
  return cloud.core.onWriteRefused(cb);
}

/** Resolves once the offline cache holds everything read so far, or (after a sign-out) once that user's cache is gone. */
export function waitForOfflineCache(cloud: AnyCloud): Promise<void> {
  return cloud.core.flushCache();
}
