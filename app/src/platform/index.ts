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
import { memoryShare, webClipboard, webKakaoShare, webShareSheet } from './share.ts';
import type { LinkSource } from './links.ts';
import { memoryLinkSource, webLinkSource } from './links.ts';
import type { ImagePicker } from './imagePicker.ts';
import type { PhotoLibrary } from './photoLibrary.ts';
import { onDemand } from '../util/idle.ts';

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

/**
 * Reading window.localStorage can itself throw where the browser blocks storage, and outside a
 * browser window does not exist. Both cases land in the catch, so callers get a Storage either
 * way.
 */
function safeLocalStorage(): Storage {
  try {
    const s = window.localStorage;
    // The value read is ignored: the call only shows whether reading throws, and it writes
    // nothing.
    s.getItem('orvane.probe');
    return s;
  } catch {
    return memoryStorage();
  }
}

// Photos, pictures and sharing files are not needed to draw the first screen: their adapters load
// on first use.
const photoLibrary = onDemand(() => import('./photoLibrary.ts').then((m) => m.webPhotoLibrary()), 'platform/photoLibrary.ts');
/**
 * The picker, library and sharing modules appear among the imports above as types alone, which are
 * erased. A plain value import of one would load it at start-up and defeat the dynamic import.
 */
const imagePicker = onDemand(() => import('./imagePicker.ts').then((m) => m.webImagePicker()), 'platform/imagePicker.ts');
/**
 * Holds the module itself, not an adapter, because two ports come out of it: fileShare and
 * capture.
 */
const imageShare = onDemand(() => import('./imageShare.ts'), 'platform/imageShare.ts');

/**
 * Each port is a thin forwarder that waits for its holder's get() and then passes the call on, so
 * building the platform calls no adapter. A failed load rejects the call, except in captureJpeg,
 * which answers null.
 */
function lazyMediaPorts(): Pick<Platform, 'imagePicker' | 'photoLibrary' | 'fileShare' | 'capture'> {
  return {
    imagePicker: { pickImage: (o) => imagePicker.get().then((p) => p.pickImage(o)) },
    photoLibrary: {
      requestPermission: () => photoLibrary.get().then((p) => p.requestPermission()),
      albums: (f) => photoLibrary.get().then((p) => p.albums(f)),
      // The adapter may have no chooseAgain. The optional call then gives undefined and the
      // permission request runs instead, so this port can offer the method in either case.
      chooseAgain: () => photoLibrary.get().then((p) => p.chooseAgain?.() ?? p.requestPermission()),
    },
    fileShare: { shareFiles: (files) => imageShare.get().then((m) => m.webFileShareSheet().shareFiles(files)) },
    capture: {
      // The second handler of then sees only a failed load of the module. Errors of the capture
      // itself are caught inside webScreenCapture, which also answers null, so callers meet one
      // failure result.
      captureJpeg: (el, bg) =>
        imageShare.get().then(
          (m) => m.webScreenCapture().captureJpeg(el, bg),
          (e: unknown) => {
            console.debug('capture failed', e);
            return null;
          },
        ),
    },
  };
}

/** Loads the photo and sharing adapters ahead of their first use (a picker needs the press's activation). */
export function prefetchMediaPorts(): void {
  photoLibrary.prefetch();
  imagePicker.prefetch();
  imageShare.prefetch();
}

/** `noticeServer`: where the schedule of notices goes (null while nobody is signed in). */
export function webPlatform(options: { vapidKeyUrl: string; kakaoAppKey?: () => string | null; noticeServer: () => NoticeServer | null }): Platform {
  // Preferences and the widget bridge share this one storage, so they fall back to memory
  // together.
  const storage = safeLocalStorage();
  // Made ahead of the object so that the notice schedule and the push port use one client.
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
    ...lazyMediaPorts(),
  };
}

/** Everything in memory: for unit tests and for running holders outside a browser. */
export function memoryPlatform(overrides: Partial<Platform> = {}): Platform {
  // Read ahead of the final spread so that the notice schedule is built on the caller's push
  // client too. Other overrides replace just their own port: a given clipboard leaves shareSheet
  // as memoryShare made it.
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

/**
 * One memoryShare() call supplies all three ports, so they come from the same fake. Picking them
 * by name keeps anything else on it out of the platform.
 */
function memoryShareParts(): Pick<Platform, 'clipboard' | 'shareSheet' | 'kakaoShare'> {
  const { clipboard, shareSheet, kakaoShare } = memoryShare();
  return { clipboard, shareSheet, kakaoShare };
}

/**
 * Type-only exports vanish at run time, so listing a port here does not load its adapter.
 */
export type { Clipboard, ShareSheet, KakaoShare, LinkSource, FileShareSheet, ScreenCapture };
export type { ImagePicker, PhotoLibrary, PreferenceStore, PushClient, LocalNotificationClient, WidgetBridge, WatchBridge, Analytics, InAppReview, UrlLauncher };
