/*
 * Plays one return from offline to online and checks the single notice that follows. User 'a'
 * queues three writes under user 'b', which the rules refuse, and one of their own, which lands.
 * The notice comes from a runtime that the bare import of `refusedNotice.ts` registers and
 * `startLiveHolders` starts, so that import must stay although no name is taken from it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryBackend, createMemoryCloud, createMemoryOfflineStore, doc, setDoc } from '@orvane/cloud';
import { createStore } from '../provider/store.ts';
import { cloudProvider } from '../provider/cloud.ts';
import { startLiveHolders } from '../provider/live.ts';
import { currentNotification, dismissNotification } from '../widgets/layers/notice.tsx';
import './refusedNotice.ts';

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('refused replay notice', () => {
  afterEach(() => dismissNotification());

  it('tells once what could not be saved when writes made offline are refused, and nothing for those that land', async () => {
    const backend = createMemoryBackend({ rules: true });
    const offline = createMemoryOfflineStore();
    const cloud = createMemoryCloud({ uid: 'a', backend, offline, online: false });
    const store = createStore();
    store.set(cloudProvider, cloud);
    const stop = startLiveHolders(store);
    // The refusal also rejects this promise; the empty catch keeps it from surfacing as an
    // unhandled rejection.
    void setDoc(doc(cloud, 'users/b/tasks/t1'), { title: 'x' }).catch(() => {});
    void setDoc(doc(cloud, 'users/b/tasks/t2'), { title: 'y' }).catch(() => {});
    void setDoc(doc(cloud, 'users/b/diary/2024-3-5'), { content: 'z' }).catch(() => {});
    void setDoc(doc(cloud, 'users/a/tasks/mine'), { title: 'fine' }).catch(() => {});
    cloud.setOnline(true);
    await cloud.waitForPendingWrites();
    expect(currentNotification()).toBeNull();
    // Longer than the 1500 ms gathering time. Two tasks and one diary entry then read as 3 changes
    // of two kinds.
    await wait(1700);
    expect(currentNotification()).toEqual({ title: '저장하지 못한 변경이 있어요', body: '오프라인에서 한 변경 3개를 저장하지 못해 되돌렸어요: 할 일, 일기' });
    stop();
    cloud.close();
  });
});
