/*
 * Checks the set-up steps of the signed-in frame against an in-memory cloud and platform. A helper
 * stores a user document, starts the live holders and waits for the signed-in user; the tests then
 * run the set-up and read back the watch context, the document and the preferences. Clouds and
 * holders are collected in two shared arrays and released after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryCloud, doc, getDoc, setDoc, type MemoryCloud } from '@orvane/cloud';
import { createStore } from '../provider/store.ts';
import { startLiveHolders } from '../provider/live.ts';
import { platformProvider } from '../provider/services.ts';
import { authStateProvider, cloudProvider } from '../provider/cloud.ts';
import { memoryPlatform } from '../platform/index.ts';
import { inertPushClient } from '../platform/push.ts';
import { signedInSetUp } from './signedIn.ts';

const stops: (() => void)[] = [];
const clouds: MemoryCloud[] = [];
afterEach(() => {
  // Taking the entries out while running them keeps a later test from stopping the same holders
  // twice; holders stop before their clouds close.
  stops.splice(0).forEach((s) => s());
  clouds.splice(0).forEach((c) => c.close());
});

async function frame(token: string | null, stored: Record<string, unknown>) {
  const cloud = createMemoryCloud({ uid: 'u1' });
  clouds.push(cloud);
  await setDoc(doc(cloud, 'users', 'u1'), stored);
  const platform = memoryPlatform({ push: inertPushClient(token) });
  const store = createStore();
  store.set(platformProvider, platform);
  store.set(cloudProvider, cloud);
  stops.push(startLiveHolders(store));
  // The auth state may come after the holders start, so it is polled for up to 50 timer turns.
  for (let i = 0; i < 50 && !store.get(authStateProvider); i++) await new Promise((r) => setTimeout(r, 1));
  return { cloud, platform, store, user: store.get(authStateProvider)! };
}

describe('the first appearance of the signed-in frame', () => {
  it('tells the watch the uid, turns summaries on and adds the missing token; both repairs are then done', async () => {
    const { cloud, platform, store, user } = await frame('tok', { getAlarm: false, tokens: ['other'] });
    await signedInSetUp(store, user);
    // The set-up does not await the summary and language writes, so they must settle before the
    // document is read.
    await cloud.waitForPendingWrites();
    expect(platform.watch.lastContext).toEqual({ uid: 'u1' });
    const data = (await getDoc(doc(cloud, 'users', 'u1'))).data()!;
    expect([data.getAlarm, data.tokens]).toEqual([true, ['other', 'tok']]);
    expect([platform.preferences.get('notifyRefresh'), platform.preferences.get('tokenRefresh')]).toEqual([false, false]);
  });

  it('a later sign-in as another user replaces the uid the watch holds', async () => {
    const { platform, store, user } = await frame(null, { getAlarm: true });
    await signedInSetUp(store, user);
    await signedInSetUp(store, { ...user, uid: 'u2' });
    expect(platform.watch.lastContext).toEqual({ uid: 'u2' });
  });

  it('with the token already stored nothing is written and the token check stays pending', async () => {
    const { cloud, platform, store, user } = await frame('tok', { getAlarm: true, tokens: ['tok'] });
    await signedInSetUp(store, user);
    await cloud.waitForPendingWrites();
    expect((await getDoc(doc(cloud, 'users', 'u1'))).get('tokens')).toEqual(['tok']);
    // The early return for a known token skips the preference write, so the check runs again at
    // the next start.
    expect(platform.preferences.get('tokenRefresh')).toBeNull();
  });
});
