import { createRoot } from 'react-dom/client';
import { StrictMode } from 'react';
import { connectCloud, createIndexedDbStore } from '@orvane/cloud';
import './fonts/pretendard.ts';
// The app name's face is drawn on the sign-in screen, the first paint without a session.
import './fonts/jalnan.ts';
import './styles.css';
import { appStore, Provider } from './provider/store.ts';
import { platformProvider } from './provider/services.ts';
import { cloudProvider } from './provider/cloud.ts';
import { dayMapRunnerProvider } from './provider/goodList.ts';
import { friendDayMapRunnerProvider, lazyRunner } from './provider/social.ts';
import { loadTheme } from './provider/theme.ts';
import { noticeServerProvider } from './provider/reminders.ts';
import { startLiveHolders } from './provider/live.ts';
import { webPlatform } from './platform/index.ts';
import { workerRunner } from './worker/workerRunner.ts';
import { currentLocale, initI18n } from './i18n/index.ts';
import { appConfig, cloudUrlOf } from './config/appConfig.ts';
import { startUp } from './frame/startup.ts';
import { configureKakao, kakaoAppKey } from './frame/kakao.ts';
import { MyApp } from './frame/MyApp.tsx';
import './frame/noticeOpen.ts';
import { loadLogin, loadSignedInFrame, onRootGateStart } from './frame/Main.tsx';
import { messageHandling } from './frame/messages.ts';
import { navigatorKey, navRoute } from './widgets/controls/index.ts';

const config = appConfig();
const platform = webPlatform({ vapidKeyUrl: config.vapidKeyUrl ?? '/push/vapid-public-key', kakaoAppKey, noticeServer: () => appStore.get(noticeServerProvider) });
appStore.set(platformProvider, platform);
// Push messages and invitation links open the page of the user they name.
// The page is loaded on demand, like the rest of the signed-in screens.
onRootGateStart(
  messageHandling((uid) =>
    import('./screen/social/UserPageView.tsx').then(({ UserPageView }) => navigatorKey.push(navRoute(<UserPageView uid={uid} />, { name: 'UserPageView' }))),
  ),
);

// The session and writes not yet acknowledged survive a reload.
let storage: Storage | undefined;
try {
  storage = window.localStorage;
} catch {
  storage = undefined;
}
// The first screen's code loads while the translations and the cloud start: the planner with a
// stored session, the sign-in screen without one.
if (storage?.getItem('orvane.auth')) void loadSignedInFrame();
else loadLogin().catch((e: unknown) => console.debug('sign-in screen', e));

void startUp({
  platform,
  uiReady: () =>
    document.readyState === 'loading' ? new Promise((r) => document.addEventListener('DOMContentLoaded', () => r(), { once: true })) : Promise.resolve(),
  initLocalization: async () => {
    await initI18n();
    document.documentElement.lang = currentLocale();
  },
  initCloud: async () => {
    // Documents, results and the write queue are kept in IndexedDB, so the app opens and works offline.
    const offline = typeof indexedDB === 'undefined' ? undefined : createIndexedDbStore();
    appStore.set(cloudProvider, connectCloud({ url: cloudUrlOf(config, location), storage, offline }));
  },
  setStatusBarTransparent: () => {
    // The page runs edge to edge; the theme colour paints behind the status bar.
    document.documentElement.style.setProperty('--status-bar', 'transparent');
  },
  initKakao: () => configureKakao(config),
  registerBackgroundHandler: () => {
    // Messages that arrive while no page is open are shown by the service worker.
    if ('serviceWorker' in navigator && import.meta.env.PROD) {
      navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((e) => console.debug('service worker', e));
    }
  },
  appGroupId: config.appGroupId ?? 'group.orvane',
  render: () => {
    appStore.set(dayMapRunnerProvider, { run: workerRunner() });
    appStore.set(friendDayMapRunnerProvider, { run: lazyRunner(workerRunner) });
    appStore.set(loadTheme);
    startLiveHolders(appStore);
    createRoot(document.getElementById('root')!).render(
      <StrictMode>
        <Provider store={appStore}>
          <MyApp />
        </Provider>
      </StrictMode>,
    );
  },
});
