/*
 * Runs sign-out against an in-memory cloud and checks what is left in the user's document, the
 * device services and the store's holders. Each test builds a device, seeds users through the
 * admin cloud, signs in through the memory auth and polls until the holders have delivered, since
 * sign-in reaches them asynchronously. Only then does it end the session, either with
 * `signOutSequence` or directly at the auth. What a device opens goes into a shared list that is
 * emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { collection, createMemoryAuth, createMemoryBackend, createMemoryCloud, doc, getDoc, setDoc, type MemoryCloud } from '@orvane/cloud';
import { createStore, type Store } from './store.ts';
import { startLiveHolders } from './live.ts';
import { platformProvider } from './services.ts';
import { memoryPlatform } from '../platform/index.ts';
import { inertPushClient } from '../platform/push.ts';
import { authStateProvider, categoryListProvider, cloudProvider, myRepository } from './cloud.ts';
import { selectProvider } from './dates.ts';
import { signOutSequence } from './session.ts';

const open: { cloud: MemoryCloud; stop: () => void }[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none. The holders stop before the cloud they subscribe to is closed.
  for (const f of open.splice(0)) {
    f.stop();
    f.cloud.close();
  }
});

async function until<T>(read: () => T, ok: (v: T) => boolean): Promise<T> {
  // Up to 300 reads with a 1 ms timer between them; the timer also lets pending deliveries run.
  for (let i = 0; i < 300; i++) {
    const v = read();
    if (ok(v)) return v;
    await new Promise((r) => setTimeout(r, 1));
  }
  throw new Error(`never satisfied; last ${JSON.stringify(read())}`);
}

async function seedUser(backendCloud: MemoryCloud, uid: string, category: string, tokens: string[]) {
  await setDoc(doc(backendCloud, 'users', uid), { nickName: uid, tokens });
  await setDoc(doc(collection(backendCloud, 'users', uid, 'categorys'), 'c0'), { id: 'c0', title: category, num: 0, order: 0, colorID: '537CEB', colorNum: 0, hide: false, delete: false, calendarHide: false });
}

function device(push = inertPushClient('this-device')) {
  const backend = createMemoryBackend({});
  // Both clouds share one backend, so the admin sees what the signed-in user's cloud wrote, even
  // after that session has ended.
  const admin = createMemoryCloud({ backend, admin: true });
  const auth = createMemoryAuth();
  const cloud = createMemoryCloud({ backend, auth });
  const store: Store = createStore();
  const platform = memoryPlatform({ push });
  const cleared: (string | null)[] = [];
  const notices = platform.localNotifications;
  // Records who was still signed in when the schedule was cleared.
  platform.localNotifications = { ...notices, cancelAll: async () => void cleared.push(auth.currentUser?.uid ?? null) };
  store.set(platformProvider, platform);
  store.set(cloudProvider, cloud);
  // The platform and cloud are set before the holders start, so their first run already finds
  // them. The admin cloud has no holders and is listed only to be closed.
  open.push({ cloud, stop: startLiveHolders(store) }, { cloud: admin, stop: () => {} });
  return { admin, auth, cloud, store, cleared };
}

describe('signing out', () => {
  it('removes only this device token, empties the user holders, and the next user sees only their own', async () => {
    const d = device();
    await seedUser(d.admin, 'u1', 'first user category', ['other-device', 'this-device']);
    await seedUser(d.admin, 'u2', 'second user category', []);
    d.auth.signInAs('u1');
    // Without this wait the holders could still be empty at sign-out, and the `toBeUndefined`
    // checks below would prove nothing.
    await until(() => d.store.get(categoryListProvider)?.map((c) => c.title), (t) => t?.[0] === 'first user category');
    d.store.set(selectProvider, { selected: new Date(2024, 2, 5) });

    await signOutSequence(d.store);

    expect((await getDoc(doc(d.admin, 'users', 'u1'))).data()?.tokens).toEqual(['other-device']);
    // The notice schedule is cleared while the session still exists.
    expect(d.cleared).toEqual(['u1']);
    await until(() => d.store.get(authStateProvider), (u) => u === null);
    expect(d.store.get(categoryListProvider)).toBeUndefined();
    expect(d.store.get(myRepository)).toBeUndefined();
    expect(d.store.get(selectProvider).selected).toBeNull();
    expect(d.store.get(platformProvider).widget.getWidgetData('group')).toBe('{}');

    d.auth.signInAs('u2');
    // Takes the first list that arrives, whatever it holds: a leftover list of the first user
    // would be returned here and fail the comparison.
    const seen = await until(() => d.store.get(categoryListProvider)?.map((c) => c.title), (t) => t !== undefined);
    expect(seen).toEqual(['second user category']);
  });

  it.each([
    { name: 'no push token (no permission)', push: inertPushClient(null) },
    { name: 'the push service failing', push: { ...inertPushClient('t'), getToken: () => Promise.reject(new Error('no service')) } },
  ])('still signs out with $name', async ({ push }) => {
    const d = device(push);
    await seedUser(d.admin, 'u1', 'c', ['kept']);
    d.auth.signInAs('u1');
    await until(() => d.store.get(myRepository), (u) => u !== undefined);
    await signOutSequence(d.store);
    await until(() => d.store.get(authStateProvider), (u) => u === null);
    expect((await getDoc(doc(d.admin, 'users', 'u1'))).data()?.tokens).toEqual(['kept']);
  });

  it('empties the interaction state when the session ends without this tab signing out (another tab, or the server)', async () => {
    const d = device();
    await seedUser(d.admin, 'u1', 'c', []);
    d.auth.signInAs('u1');
    await until(() => d.store.get(myRepository), (u) => u !== undefined);
    d.store.set(selectProvider, { selected: new Date(2024, 2, 5) });
    // Ends the session at the auth itself, so the cleared selection cannot come from
    // `signOutSequence`.
    d.auth.signInAs(null);
    await until(() => d.store.get(authStateProvider), (u) => u === null);
    expect(d.store.get(selectProvider).selected).toBeNull();
  });
});

