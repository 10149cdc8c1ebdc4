// The operators' documents (`manager/*`, read-only for the app).
import { doc, onSnapshot, type Cloud } from '@orvane/cloud';

export class ManagerRepository {
  private readonly cloud: Cloud;

  constructor(cloud: Cloud) {
    this.cloud = cloud;
  }

  /** Live data of the urgent notice (`manager/emergence`): undefined when missing or unreadable. */
  watchEmergence(onNext: (data: Record<string, unknown> | undefined) => void): () => void {
    return onSnapshot(
      doc(this.cloud, 'manager', 'emergence'),
      (snap) => onNext(snap.exists ? snap.data() : undefined),
      () => onNext(undefined),
    );
  }
}
