// The device services the app uses, bundled so start-up can hand one set to every holder.
import type { PreferenceStore } from './preferences.ts';
import { memoryPreferenceStore, memoryStorage, webPreferenceStore } from './preferences.ts';
import type { PushClient } from './push.ts';
import { inertPushClient, webPushClient } from './push.ts';
import type { LocalNotificationClient } from './localNotifications.ts';
import { webLocalNotifications } from './localNotifications.ts';
import type { WidgetBridge } from './widget.ts';
import { webWidgetBridge } from './widget.ts';
import type { WatchBridge } from './watch.ts';
import { webWatchBridge } from './watch.ts';
import type { Analytics } from './analytics.ts';
import { webAnalytics } from './analytics.ts';
import type { AdService, OrientationLock, TrackingAuthorization } from './device.ts';
import { webAdService, webOrientationLock, webTrackingAuthorization } from './device.ts';
import type { ReviewPrompt, ScreenCapture, ShareSheet } from './share.ts';
import { webReviewPrompt, webScreenCapture, webShareSheet } from './share.ts';

export interface Platform {
  preferences: PreferenceStore;
  push: PushClient;
  localNotifications: LocalNotificationClient;
  widget: WidgetBridge;
  watch: WatchBridge;
  analytics: Analytics;
  orientation: OrientationLock;
  tracking: TrackingAuthorization;
  ads: AdService;
  share: ShareSheet;
  capture: ScreenCapture;
  review: ReviewPrompt;
}

function safeLocalStorage(): Storage {
  try {
    const s = window.localStorage;
    s.getItem('orvane.probe');
    return s;
  } catch {
    return memoryStorage();
  }
}

export function webPlatform(options: { vapidKeyUrl: string }): Platform {
  const storage = safeLocalStorage();
  return {
    preferences: webPreferenceStore(storage),
    push: webPushClient({ vapidKeyUrl: options.vapidKeyUrl }),
    localNotifications: webLocalNotifications(),
    widget: webWidgetBridge(storage),
    watch: webWatchBridge(),
    analytics: webAnalytics(),
    orientation: webOrientationLock(),
    tracking: webTrackingAuthorization(),
    ads: webAdService(),
    share: webShareSheet(),
    capture: webScreenCapture(),
    review: webReviewPrompt(),
  };
}

/** Everything in memory: for unit tests and for running holders outside a browser. */
export function memoryPlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    preferences: memoryPreferenceStore(),
    push: inertPushClient(),
    localNotifications: webLocalNotifications(),
    widget: webWidgetBridge(memoryStorage()),
    watch: webWatchBridge(),
    analytics: webAnalytics(),
    orientation: { shortestSide: () => 390, lockPortrait: async () => false },
    tracking: webTrackingAuthorization(),
    ads: webAdService(),
    share: { shareFiles: async () => 'downloaded' },
    capture: { captureJpeg: async () => null },
    review: webReviewPrompt(),
    ...overrides,
  };
}

export type { PreferenceStore, PushClient, LocalNotificationClient, WidgetBridge, WatchBridge, Analytics, ShareSheet, ScreenCapture, ReviewPrompt };
