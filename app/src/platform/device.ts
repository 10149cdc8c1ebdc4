// Small device services of the start-up: orientation lock, tracking authorisation, the ad service.

export interface OrientationLock {
  /** the shortest side of the screen in CSS pixels */
  shortestSide(): number;
  /** locks to portrait where the browser allows it; false when it does not */
  lockPortrait(): Promise<boolean>;
}

export type TrackingStatus = 'notSupported' | 'authorized' | 'denied';

export interface TrackingAuthorization {
  /** the web has no tracking prompt: always 'notSupported', nothing is asked */
  request(): Promise<TrackingStatus>;
}

export interface AdService {
  /** the web build carries no ad network: initialising does nothing */
  initialize(): Promise<void>;
}

export const PHONE_SHORTEST_SIDE = 600;

export function webOrientationLock(): OrientationLock {
  return {
    shortestSide() {
      return Math.min(screen.width, screen.height);
    },
    async lockPortrait() {
      const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      if (!o?.lock) return false;
      try {
        await o.lock('portrait-primary');
        return true;
      } catch {
        // Browsers allow locking only in fullscreen or installed mode.
        return false;
      }
    },
  } satisfies OrientationLock;
}

export function webTrackingAuthorization(): TrackingAuthorization {
  return { request: async () => 'notSupported' } satisfies TrackingAuthorization;
}

export function webAdService(): AdService {
  return { initialize: async () => {} } satisfies AdService;
}
