// The start-up sequence, strictly in this order; each port is handed in so the order is testable.
import type { Platform } from '../platform/index.ts';
import { highImportanceChannel } from '../platform/localNotifications.ts';
import { PHONE_SHORTEST_SIDE } from '../platform/device.ts';
import type { PreferenceStore } from '../platform/preferences.ts';

export interface StartupDeps {
  platform: Platform;
  uiReady: () => Promise<void>;
  initLocalization: () => Promise<void>;
  initCloud: () => Promise<void>;
  /** the Kakao app key of this deployment (none: Kakao stays unavailable) */
  initKakao: () => void;
  registerBackgroundHandler: () => void;
  appGroupId: string;
  setStatusBarTransparent: () => void;
  render: () => void;
  /** start-up steps are reported here in order (tests) */
  log?: (step: string) => void;
}

/** Counts app starts for the ad service; missing counts as 0. Does not hold up the start. */
export async function countStart(prefs: PreferenceStore): Promise<number> {
  const n = (prefs.get('firstAd') ?? 0) + 1;
  await prefs.set('firstAd', n);
  return n;
}

export async function startUp(d: StartupDeps): Promise<void> {
  const log = d.log ?? (() => {});
  const { platform } = d;
  await d.uiReady();
  log('ui');
  void platform.ads.initialize().catch((e) => console.debug('ads', e));
  log('ads');
  await d.initLocalization();
  log('localization');
  await d.initCloud();
  log('cloud');
  // Phones are held upright; tablets may rotate.
  if (platform.orientation.shortestSide() < PHONE_SHORTEST_SIDE) {
    void platform.orientation.lockPortrait();
    log('portrait');
  }
  d.setStatusBarTransparent();
  log('statusBar');
  d.initKakao();
  log('kakao');
  await platform.localNotifications.createNotificationChannel(highImportanceChannel);
  log('channel');
  // The app shows its own notice for messages that arrive while it is open.
  await platform.push.setForegroundNotificationPresentationOptions({ alert: false, badge: false, sound: false });
  log('presentation');
  d.registerBackgroundHandler();
  log('backgroundHandler');
  await platform.widget.setAppGroupId(d.appGroupId);
  log('appGroup');
  void countStart(platform.preferences).catch((e) => console.debug('start count', e));
  log('firstAd');
  d.render();
  log('render');
}
