/*
 * Runs the two one-time repairs of the user document against an in-memory cloud. Each repair keeps
 * its state in a preference of its own name, where false means done, and it returns true when this
 * run did the repair. The tests therefore check three things together: the returned value, the
 * stored document and the preference. The last test starts both repairs before the document
 * exists.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryCloud, doc, getDoc, setDoc, type MemoryCloud } from '@orvane/cloud';
import { notifyRefresh, tokenRefresh } from './repairs.ts';
import { memoryPreferenceStore } from '../platform/preferences.ts';
import { inertPushClient } from '../platform/push.ts';

const clouds: MemoryCloud[] = [];
afterEach(() => clouds.splice(0).forEach((c) => c.close()));

async function user(fields: Record<string, unknown>) {
  const cloud = createMemoryCloud({ uid: 'u1' });
  clouds.push(cloud);
  const ref = doc(cloud, 'users', 'u1');
  await setDoc(ref, fields);
  return { cloud, ref };
}

describe('tokenRefresh', () => {
  // `pref` is the mark before the run, with null for none stored; null and true both let the
  // repair run, false stops it. `done` is the expected return value and also tells whether the
  // mark turns false. In the last row it is false because nothing ran, and the mark simply keeps
  // its earlier false.
  it.each([
    { name: 'missing token is added and the repair is marked done', stored: ['a'], token: 'b', pref: null, tokens: ['a', 'b'], done: true },
    { name: 'a document without tokens gets the token', stored: undefined, token: 'b', pref: null, tokens: ['b'], done: true },
    { name: 'a token already there writes nothing and stays pending', stored: ['b'], token: 'b', pref: true, tokens: ['b'], done: false },
    { name: 'no token on the device writes nothing and stays pending', stored: ['a'], token: null, pref: null, tokens: ['a'], done: false },
    { name: 'a repair marked done does not run', stored: ['a'], token: 'b', pref: false, tokens: ['a'], done: false },
  ])('$name', async ({ stored, token, pref, tokens, done }) => {
    // The row without tokens still needs an existing document, because the repair waits for one;
    // another field stands in.
    const { ref } = await user(stored ? { tokens: stored } : { nickName: 'x' });
    const prefs = memoryPreferenceStore();
    if (pref !== null) await prefs.set('tokenRefresh', pref);
    expect(await tokenRefresh(prefs, inertPushClient(token), ref)).toBe(done);
    expect((await getDoc(ref)).get('tokens') ?? []).toEqual(tokens);
    expect(prefs.get('tokenRefresh')).toBe(done ? false : pref);
  });
});

describe('notifyRefresh', () => {
  it('turns the daily summaries on once', async () => {
    const { ref, cloud } = await user({ getAlarm: false });
    const prefs = memoryPreferenceStore();
    expect(await notifyRefresh(prefs, ref)).toBe(true);
    await cloud.waitForPendingWrites();
    expect((await getDoc(ref)).get('getAlarm')).toBe(true);
    expect(prefs.get('notifyRefresh')).toBe(false);
    // Turned off again after the repair. The second run must go by the mark and not by the field's
    // value, or it would overwrite this choice.
    await setDoc(ref, { getAlarm: false });
    expect(await notifyRefresh(prefs, ref)).toBe(false);
    expect((await getDoc(ref)).get('getAlarm')).toBe(false);
  });
});

describe('before a new account is written', () => {
  it('both repairs wait for the user document, so neither update is refused', async () => {
    const cloud = createMemoryCloud({ uid: 'u1' });
    clouds.push(cloud);
    const ref = doc(cloud, 'users', 'u1');
    const prefs = memoryPreferenceStore();
    // Held as a promise, because both repairs wait for the document written below; awaiting them
    // here would never reach that write.
    const repairs = Promise.all([notifyRefresh(prefs, ref), tokenRefresh(prefs, inertPushClient('t'), ref)]);
    // Gives both repairs time to start while the document is still missing, so an update sent too
    // early would show up as a failure.
    await new Promise((r) => setTimeout(r, 20));
    await setDoc(ref, { nickName: 'new', getAlarm: false });
    expect(await repairs).toEqual([true, true]);
    await cloud.waitForPendingWrites();
    const stored = await getDoc(ref);
    // The surviving `nickName` shows that the repairs changed single fields and neither replaced
    // the document or undid the other.
    expect([stored.get('getAlarm'), stored.get('tokens'), stored.get('nickName')]).toEqual([true, ['t'], 'new']);
  });
});
