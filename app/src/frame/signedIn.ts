// The one-time steps of the signed-in frame: the watch learns the uid, tracking and notification
// set-up, and the two preference repairs.
import type { Store } from '../provider/store.ts';
import { myProvider, type SignedInUser } from '../provider/cloud.ts';
import { platformProvider } from '../provider/services.ts';
import { watchProvider } from '../provider/watchProvider.ts';
import { notifyRefresh, tokenRefresh } from './repairs.ts';
import { recordLanguage } from './messages.ts';
import { currentLocale } from '../i18n/index.ts';

/** The steps run once each time the signed-in frame appears. */
export async function signedInSetUp(store: Store, user: SignedInUser): Promise<void> {
  const platform = store.get(platformProvider);
  await store.get(watchProvider).checkWatch(user.uid);
  await platform.tracking.request();
  await platform.localNotifications.initialize();
  console.debug('SHAREDPREFERECEN');
  const ref = store.get(myProvider);
  if (!ref) return;
  await notifyRefresh(platform.preferences, ref);
  void recordLanguage(ref, currentLocale()).catch((e) => console.debug('language not recorded', e));
  await tokenRefresh(platform.preferences, platform.push, ref).catch((e) => console.debug('token repair failed', e));
}

