/*
 * Sends settings changes and a token removal through UserRepository to an in-memory store, then
 * checks the stored fields. A test calls user() first, which opens the store, writes the starting
 * document and returns the repository with a read that fetches the document afresh. The settings
 * functions only describe a write; applySetting chooses between update and merge by its kind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { arrayUnion, createMemoryCloud, doc, getDoc, setDoc, type MemoryCloud } from '@orvane/cloud';
import { experimentalWrite, fieldWrite, homeSettingWrite } from '../service/settings.ts';
import { UserRepository } from './UserRepository.ts';

/**
 * Holds just the latest store, so a test should call user() once; a second call would leave the
 * first store open.
 */
let cloud: MemoryCloud;
afterEach(() => cloud?.close());

async function user(data: Record<string, unknown>) {
  cloud = createMemoryCloud({ uid: 'u1' });
  const ref = doc(cloud, 'users', 'u1');
  await setDoc(ref, data);
  return { ref, repo: new UserRepository(ref), read: async () => (await getDoc(ref)).data()! };
}

describe('user settings writes', () => {
  it('a home switch changes its key and leaves the other keys of homeSetting', async () => {
    const { repo, read } = await user({ nickName: 'a', homeSetting: { rest: true, nextDay: 7, someday: false } });
    await repo.applySetting(homeSettingWrite('today', false));
    // Comparing the whole map would expose a write that replaced homeSetting instead of merging
    // one key into it.
    expect((await read()).homeSetting).toEqual({ rest: true, nextDay: 7, someday: false, today: false });
    await repo.applySetting(homeSettingWrite('nextDay', true));
    // Switching nextDay on stores the number 20, not true, and overwrites the earlier 7.
    expect((await read()).homeSetting).toEqual({ rest: true, nextDay: 20, someday: false, today: false });
  });

  it('an experimental switch starts the map when it is missing and keeps siblings later', async () => {
    const { repo, read } = await user({ nickName: 'a' });
    await repo.applySetting(experimentalWrite('ad', true));
    await repo.applySetting(experimentalWrite('newTaskPopup', true));
    // By now the map holds both keys; turning ad off must change that key alone and leave
    // newTaskPopup true.
    await repo.applySetting(experimentalWrite('ad', false));
    expect((await read()).experimental).toEqual({ ad: false, newTaskPopup: true });
    expect((await read()).nickName).toBe('a');
  });

  it('a top-level setting stores null and empty titles as given', async () => {
    const { repo, read } = await user({ nickName: 'a', title: 'x', homeSetting: { rest: false } });
    await repo.applySetting(fieldWrite('title', ''));
    expect((await read()).title).toBe('');
    await repo.applySetting(fieldWrite('title', null));
    // Null is kept as a stored value: toBeNull would fail on undefined, so the field must still be
    // there.
    expect((await read()).title).toBeNull();
    expect((await read()).homeSetting).toEqual({ rest: false });
  });

  it("removing this device's token keeps the other devices' tokens", async () => {
    const { ref, repo, read } = await user({ nickName: 'a' });
    await setDoc(ref, { tokens: arrayUnion('phone', 'tablet', 'phone2') }, { merge: true });
    // The removal goes by value, and the remaining tokens keep their order.
    await repo.removeToken('tablet');
    expect((await read()).tokens).toEqual(['phone', 'phone2']);
  });
});
