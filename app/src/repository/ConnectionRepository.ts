// The state of the link to the service as the app shows it: connected or not, writes waiting, writes refused.
import { onConnectionStatus, onWriteRefused, type AnyCloud, type ClientStatus, type RefusedWrite } from '@orvane/cloud';

export class ConnectionRepository {
  private readonly cloud: AnyCloud;
  constructor(cloud: AnyCloud) {
    this.cloud = cloud;
  }

  /** Called at once, then on every change. */
  watchStatus(cb: (s: ClientStatus) => void): () => void {
    return onConnectionStatus(this.cloud, cb);
  }

  /** Writes the service refused when they were sent after being made offline (already rolled back). */
  watchRefusedReplays(cb: (w: RefusedWrite) => void): () => void {
    return onWriteRefused(this.cloud, (w) => {
      if (w.replay) cb(w);
    });
  }
}
