// The device services the app uses, bundled so start-up can hand one set to every holder.
import type { PreferenceStore } from './preferences.ts';
import { memoryPreferenceStore, memoryStorage, webPreferenceStore } from './preferences.ts';
import type { PushClient } from './push.ts';
import { inertPushClient, webPushClient } from './push.ts';
import type { LocalNotificationClient, NoticeServer } from './localNotifications.ts';
import { webLocalNotifications } from './localNotifications.ts';
import type { WidgetBridge } from './widget.ts';
import { webWidgetBridge } from './widget.ts';
import type { WatchBridge } from './watch.ts';
import { webWatchBridge } from './watch.ts';
import type { Analytics } from './analytics.ts';
import { webAnalytics } from './analytics.ts';
import type { InAppReview } from './review.ts';
import { webInAppReview } from './review.ts';
import type { UrlLauncher } from './urlLauncher.ts';
import { webUrlLauncher } from './urlLauncher.ts';
import type { AdService, OrientationLock, TrackingAuthorization } from './device.ts';
import { webAdService, webOrientationLock, webTrackingAuthorization } from './device.ts';
import type { Clipboard, KakaoShare, ShareSheet } from './share.ts';
import type { FileShareSheet, ScreenCapture } from './imageShare.ts';
import { webFileShareSheet, webScreenCapture } from './imageShare.ts';
import { memoryShare, webClipboard, webKakaoShare, webShareSheet } from './share.ts';
import type { LinkSource } from './links.ts';
import { memoryLinkSource, webLinkSource } from './links.ts';
import type { ImagePicker } from './imagePicker.ts';
import { webImagePicker } from './imagePicker.ts';
import type { PhotoLibrary } from './photoLibrary.ts';
import { webPhotoLibrary } from './photoLibrary.ts';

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
  review: InAppReview;
  urlLauncher: UrlLauncher;
  clipboard: Clipboard;
  shareSheet: ShareSheet;
  kakaoShare: KakaoShare;
  links: LinkSource;
  imagePicker: ImagePicker;
  photoLibrary: PhotoLibrary;
  fileShare: FileShareSheet;
  capture: ScreenCapture;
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

/** `noticeServer`: where the schedule of notices goes (null while nobody is signed in). */
export function webPlatform(options: { vapidKeyUrl: string; kakaoAppKey?: () => string | null; noticeServer: () => NoticeServer | null }): Platform {
  const storage = safeLocalStorage();
  const push = webPushClient({ vapidKeyUrl: options.vapidKeyUrl });
  return {
    preferences: webPreferenceStore(storage),
    push,
    localNotifications: webLocalNotifications({ push: () => push, server: options.noticeServer }),
    widget: webWidgetBridge(storage),
    watch: webWatchBridge(),
    analytics: webAnalytics(),
    orientation: webOrientationLock(),
    tracking: webTrackingAuthorization(),
    ads: webAdService(),
    review: webInAppReview,
    urlLauncher: webUrlLauncher(),
    clipboard: webClipboard(),
    shareSheet: webShareSheet(),
    kakaoShare: webKakaoShare(options.kakaoAppKey ?? (() => null)),
    links: webLinkSource(),
    imagePicker: webImagePicker(),
    photoLibrary: webPhotoLibrary(),
    fileShare: webFileShareSheet(),
    capture: webScreenCapture(),
  };
}

/** Everything in memory: for unit tests and for running holders outside a browser. */
export function memoryPlatform(overrides: Partial<Platform> = {}): Platform {
  const push = overrides.push ?? inertPushClient();
  return {
    preferences: memoryPreferenceStore(),
    push,
    localNotifications: webLocalNotifications({ push: () => push, server: () => null }),
    widget: webWidgetBridge(memoryStorage()),
    watch: webWatchBridge(),
    analytics: webAnalytics(),
    orientation: { shortestSide: () => 390, lockPortrait: async () => false },
    tracking: webTrackingAuthorization(),
    ads: webAdService(),
    review: webInAppReview,
    urlLauncher: { launch: async () => false },
    ...memoryShareParts(),
    links: memoryLinkSource(),
    imagePicker: { pickImage: async () => null },
    photoLibrary: { requestPermission: async () => 'denied', albums: async () => [] },
    fileShare: { shareFiles: async () => 'downloaded' },
    capture: { captureJpeg: async () => null },
    ...overrides,
  };
}

function memoryShareParts(): Pick<Platform, 'clipboard' | 'shareSheet' | 'kakaoShare'> {
  const { clipboard, shareSheet, kakaoShare } = memoryShare();
  return { clipboard, shareSheet, kakaoShare };
}

export type { Clipboard, ShareSheet, KakaoShare, LinkSource, FileShareSheet, ScreenCapture };
export type { ImagePicker, PhotoLibrary, PreferenceStore, PushClient, LocalNotificationClient, WidgetBridge, WatchBridge, Analytics, InAppReview, UrlLauncher };
