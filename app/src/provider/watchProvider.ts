// The watch companion learns who is signed in; the latest context replaces any earlier one.
import { atom } from './store.ts';
import { platformProvider } from './services.ts';
import type { WatchBridge } from '../platform/watch.ts';

export class WatchRpository {
  private readonly bridge: WatchBridge;

  constructor(bridge: WatchBridge) {
    this.bridge = bridge;
  }

  /** Sends `{uid}` (null when nobody is signed in) to the paired watch. */
  checkWatch(uid: string | null): Promise<void> {
    return this.bridge.updateApplicationContext({ uid });
  }
}

export const watchProvider = atom((get) => new WatchRpository(get(platformProvider).watch));
