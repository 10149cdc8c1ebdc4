/*
 * Drives the push message and invitation link handlers by hand, with an in-memory cloud, push
 * client and link source. The page opener records each uid and leaves its page open until the test
 * calls the matching closer, which is how the "already open" state in `dmProvider` is exercised.
 * Handlers return only a stop function, so tests wait with `settle` before they look at what was
 * opened. Their stop functions gather in `stops` and run after each test. The language cases work
 * on a user document directly and need no store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryCloud, doc, getDoc, setDoc, writeBatch, type MemoryCloud } from '@orvane/cloud';
import { createStore, type Store } from '../provider/store.ts';
import { startLiveHolders } from '../provider/live.ts';
import { platformProvider } from '../provider/services.ts';
import { cloudProvider } from '../provider/cloud.ts';
import { dmProvider } from '../provider/tab.ts';
import { memoryPlatform } from '../platform/index.ts';
import { inertPushClient, type PushMessage } from '../platform/push.ts';
import { memoryLinkSource } from '../platform/links.ts';
import { currentNotification, dismissNotification } from '../widgets/layers/notice.tsx';
import { _handleMessage, checkDeepLink, listenForegroundMessages, recordLanguage, setupInteractedMessage } from './messages.ts';

const stops: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no stop function is run again after a
  // later test.
  stops.splice(0).forEach((s) => s());
  // The notice is read without a store, so one left showing would make the next case's
  // `currentNotification()` check see it.
  dismissNotification();
});

/** A store with a push client and link source to drive by hand, and a page opener that records. */
function fixture(uid: string | null, initial: { link?: string; message?: PushMessage } = {}) {
  const cloud: MemoryCloud = createMemoryCloud({ uid });
  const push = inertPushClient();
  push.initial = initial.message ?? null;
  const links = memoryLinkSource(initial.link ?? null);
  const store: Store = createStore();
  store.set(platformProvider, memoryPlatform({ push, links }));
  store.set(cloudProvider, cloud);
  stops.push(startLiveHolders(store), () => cloud.close());
  const opened: string[] = [];
  const closers: (() => void)[] = [];
  const open = (u: string) => {
    opened.push(u);
    // The promise stays pending until its closer runs, and `_handleMessage` clears `dmProvider`
    // only when it settles. `closers[0]` closes the page of `opened[0]`.
    return new Promise<void>((r) => closers.push(r));
  };
  return { store, push, links, opened, closers, open, auth: cloud.auth };
}

/**
 * Ten timer turns, each letting pending promise callbacks run, so chains such as initial message,
 * then sign-in, then opening can finish.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 1));
};
const message = (data: Record<string, string>, notification?: PushMessage['notification']): PushMessage => ({ messageId: 'm', data, ...(notification ? { notification } : {}) });

describe('opening a page for a message', () => {
  it('opens once per uid while its page is open, and again once it is closed', async () => {
    const f = fixture('me');
    _handleMessage(f.store, 'ann', f.open);
    // `dmProvider` already holds 'ann' here, so this call returns before it reaches the opener.
    _handleMessage(f.store, 'ann', f.open);
    expect(f.opened).toEqual(['ann']);
    expect(f.store.get(dmProvider)).toBe('ann');
    f.closers[0]();
    // The uid is cleared in a `finally` callback, which runs after the closer has returned, so the
    // check has to wait.
    await settle();
    expect(f.store.get(dmProvider)).toBeNull();
    _handleMessage(f.store, 'ann', f.open);
    expect(f.opened).toEqual(['ann', 'ann']);
  });

  it('the message that started the app and one opened later open their pages', async () => {
    const f = fixture('me', { message: message({ uid: 'ann', type: 'follow' }, { title: 't', body: 'b' }) });
    stops.push(setupInteractedMessage(f.store, f.open));
    // The starting message is handled asynchronously; waiting here fixes the order as 'ann', then
    // 'ben'. The page of 'ann' is still open when 'ben' arrives, and only the same uid would have
    // been held back. The `type` value plays no part in the choice.
    await settle();
    f.push.open(message({ uid: 'ben', type: 'other' }));
    await settle();
    expect(f.opened).toEqual(['ann', 'ben']);
  });

  it('nothing opens for somebody signed out', async () => {
    const f = fixture(null, { message: message({ uid: 'ann', type: 'follow' }) });
    stops.push(setupInteractedMessage(f.store, f.open));
    await settle();
    expect(f.opened).toEqual([]);
  });
});

describe('messages in the foreground', () => {
  // The three rows that show nothing each break one condition of the listener: a notification
  // part, a uid, and a uid other than the one in `dmProvider`. `dm` is the page taken as open, so
  // 'ben' passes while 'ann' is open.
  it.each([
    { name: 'a notice for a message with a notification and a uid', msg: message({ uid: 'ann', type: 'follow' }, { title: '새 팔로워', body: 'ann' }), dm: null, shown: true },
    { name: 'nothing for a data-only message', msg: message({ uid: 'ann', type: 'follow' }), dm: null, shown: false },
    { name: 'nothing without a uid', msg: message({ type: 'follow' }, { title: 't', body: 'b' }), dm: null, shown: false },
    { name: 'nothing about the page already open', msg: message({ uid: 'ann' }, { title: 't', body: 'b' }), dm: 'ann', shown: false },
    { name: 'a notice about another user than the open page', msg: message({ uid: 'ben' }, { title: 't', body: 'b' }), dm: 'ann', shown: true },
  ])('$name', async ({ msg, dm, shown }) => {
    const f = fixture('me');
    // The listener drops a message while the sign-in state is still unknown, so that state has to
    // arrive before the message is delivered.
    await settle();
    f.store.set(dmProvider, dm);
    stops.push(listenForegroundMessages(f.store, f.open));
    f.push.deliver(msg);
    expect(currentNotification() !== null).toBe(shown);
  });
});

describe('invitation links', () => {
  const link = 'https://orvane.example/link/ann';
  it('the link that opened the app opens the page for somebody signed in', async () => {
    // The invitation address is nested, encoded, in the `link` parameter of an outer address; the
    // uid 'ann' has to come out of the inner one.
    const f = fixture('me', { link: `https://orvane.example/?link=${encodeURIComponent(link)}` });
    stops.push(checkDeepLink(f.store, f.open));
    await settle();
    expect(f.opened).toEqual(['ann']);
  });

  it('a link seen while signed out is dropped, also after signing in', async () => {
    const f = fixture(null, { link });
    stops.push(checkDeepLink(f.store, f.open));
    await settle();
    // The link was already judged against a null uid during the wait above, so this sign-in finds
    // nothing left to open.
    f.auth.signInAs('me');
    await settle();
    expect(f.opened).toEqual([]);
  });

  it('links arriving while the app runs open pages only while somebody is signed in', async () => {
    const f = fixture('me');
    stops.push(checkDeepLink(f.store, f.open));
    // Links that arrive later are checked against the sign-in state of that moment, without
    // waiting for it. Hence the wait here, and the one after `signOut` before 'cat' arrives. The
    // '/other/ben' address yields no uid, which leaves only 'ann'.
    await settle();
    f.links.arrive(link);
    f.links.arrive('https://orvane.example/other/ben');
    f.auth.signOut();
    await settle();
    f.links.arrive('https://orvane.example/link/cat');
    expect(f.opened).toEqual(['ann']);
  });
});

describe('the language recorded in the user document', () => {
  it.each([
    { name: 'a new account whose document is written after the check starts', stored: null, expected: 'en' },
    { name: 'another language stored', stored: { nickName: 'a', language: 'ko' }, expected: 'en' },
  ])('$name', async ({ stored, expected }) => {
    const cloud = createMemoryCloud({ uid: 'u1', rules: true });
    stops.push(() => cloud.close());
    const ref = doc(cloud, 'users', 'u1');
    if (stored) await setDoc(ref, stored);
    // Not awaited yet: in the new-account row it waits for a document that is written only further
    // down, so awaiting here would never get there.
    const recorded = recordLanguage(ref, 'en');
    // The sign-in seeds a new account without waiting, as one batch with its categories.
    if (!stored) {
      // A read issued after the check's own is answered after it.
      await getDoc(ref);
      const seed = writeBatch(cloud);
      // The seed has no `language`, so the comparison with 'en' differs and the language is
      // written after it.
      seed.set(ref, { userId: 'u1', nickName: 'a', number: '0001' });
      seed.set(doc(ref, 'categorys', 'c1'), { num: 0 });
      void seed.commit();
    }
    await recorded;
    // Lets the unawaited seed and the language write both land before the document is read back.
    await cloud.waitForPendingWrites();
    expect((await getDoc(ref)).get('language')).toBe(expected);
  });
});
