/*
 * Checks three things around push: how a raw message is cleaned into a typed one, how the widget
 * bridge saves and reads back values, and when the push client hands out a token as the
 * notification permission changes. The widget cases wrap a storage so that each read and write is
 * recorded, since the number of storage calls matters as much as the values. The token cases
 * replace the browser globals with stubs, which must be in place before the client is created
 * because it tests for push support once, at that point.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readPushMessage, webPushClient } from './push.ts';
import { webWidgetBridge } from './widget.ts';
import { memoryStorage } from './preferences.ts';

describe('readPushMessage', () => {
  // A missing message id becomes an empty string, while a missing notification leaves the property
  // out. Bad data entries are dropped one by one, so the uid 5 goes and the type stays.
  it.each([
    { name: 'a follow message with its notification', raw: { messageId: 'm1', data: { uid: 'u2', type: 'follow' }, notification: { title: 'T', body: 'B' } }, want: { messageId: 'm1', data: { uid: 'u2', type: 'follow' }, notification: { title: 'T', body: 'B' } } },
    { name: 'a data-only message has no notification part', raw: { data: { uid: 'u2' } }, want: { messageId: '', data: { uid: 'u2' } } },
    { name: 'non-text data values are dropped', raw: { data: { uid: 5, type: 'x' } }, want: { messageId: '', data: { type: 'x' } } },
    { name: 'anything that is not an object is no message', raw: 'hello', want: null },
    { name: 'null is no message', raw: null, want: null },
  ])('$name', ({ raw, want }) => {
    expect(readPushMessage(raw)).toEqual(want);
  });
});

describe('widget bridge', () => {
  it('saves values under "orvane.widget.<key>" where a native shell and tests read them; each save replaces', async () => {
    const storage = memoryStorage();
    const w = webWidgetBridge(storage);
    await w.saveWidgetData('startMonday', false);
    await w.saveWidgetData('group', '{"2024/03/05":[]}');
    await w.saveWidgetData('group', '{}');
    expect(storage.getItem('orvane.widget.startMonday')).toBe('false');
    expect(webWidgetBridge(storage).getWidgetData('group')).toBe('{}');
    // A string handed over already encoded reads back the same as one saved plainly.
    await w.saveWidgetString('group', JSON.stringify('{"a":"\\"b\\""}'));
    expect(webWidgetBridge(storage).getWidgetData('group')).toBe('{"a":"\\"b\\""}');
    expect(w.getWidgetData('font')).toBeNull();
  });

  it('writes a burst of saves of one key once, with the last value, and reads that value back meanwhile', async () => {
    const storage = memoryStorage();
    const writes: string[] = [];
    // The two overrides forward to the real storage, so the values end up there and can be checked
    // through a separate bridge.
    const counting = Object.assign(Object.create(storage) as Storage, {
      setItem: (k: string, v: string) => {
        writes.push(`${k}=${v}`);
        storage.setItem(k, v);
      },
      getItem: (k: string) => storage.getItem(k),
    });
    const w = webWidgetBridge(counting);
    // The saves are started without awaiting, so they overlap; the read on the next line must
    // already give the last group value.
    const saves = [w.saveWidgetString('group', '"a"'), w.saveWidgetString('group', '"b"'), w.saveWidgetData('font', 'x'), w.saveWidgetString('group', '"c"')];
    expect(w.getWidgetData('group')).toBe('c');
    await Promise.all(saves);
    // Sorted because the order in which the two keys are written does not matter here.
    expect(writes.sort()).toEqual(['orvane.widget.font="x"', 'orvane.widget.group="c"']);
    expect(webWidgetBridge(storage).getWidgetData('group')).toBe('c');
    // The same value again (the next start's first day texts) is not written again; a new one is.
    writes.length = 0;
    await w.saveWidgetString('group', '"c"');
    await w.saveWidgetString('font', '"y"');
    expect(writes).toEqual(['orvane.widget.font="y"']);
  });
});

describe('widget bridge reads', () => {
  it('reads what storage holds once per key; later saves compare with what this run wrote', async () => {
    const storage = memoryStorage();
    storage.setItem('orvane.widget.group', '"a"');
    const log: string[] = [];
    const counting = Object.assign(Object.create(storage) as Storage, {
      setItem: (k: string, v: string) => {
        log.push(`write ${v}`);
        storage.setItem(k, v);
      },
      getItem: (k: string) => {
        log.push('read');
        return storage.getItem(k);
      },
    });
    const w = webWidgetBridge(counting);
    for (const v of ['"a"', '"b"', '"b"', '"a"']) await w.saveWidgetString('group', v);
    // Traced: "a" equals what the single read found, so no write; "b" differs and is written; the
    // second "b" is skipped; the last "a" differs from the "b" written before it, so it is written
    // although storage began with "a".
    expect(log).toEqual(['read', 'write "b"', 'write "a"']);
    expect(storage.getItem('orvane.widget.group')).toBe('"a"');
  });
});

describe('web push token and the notice permission', () => {
  /** A browser with push: the permission can be changed, and its reads are counted. */
  function browser(follow: boolean) {
    let state: NotificationPermission = 'default';
    let reads = 0;
    const listeners: (() => void)[] = [];
    // An existing subscription, so the client goes straight to its JSON text and does not fetch a
    // key.
    const sub = { toJSON: () => ({ endpoint: 'https://push.test/1' }) };
    vi.stubGlobal('PushManager', class {});
    vi.stubGlobal('Notification', { get permission() { reads++; return state; } });
    // When `follow` is false the query rejects, which leaves the client without a cached
    // permission and makes it read the property on every call.
    vi.stubGlobal('navigator', {
      serviceWorker: { addEventListener: () => {}, getRegistration: async () => ({ pushManager: { getSubscription: async () => sub } }) },
      permissions: { query: async () => (follow ? { addEventListener: (_: string, l: () => void) => listeners.push(l) } : Promise.reject(new Error('not followed'))) },
    });
    return {
      reads: () => reads,
      set(p: NotificationPermission) {
        // The state changes before the listeners run, because the client's listener reads
        // `Notification.permission` again.
        state = p;
        for (const l of listeners) l();
      },
    };
  }
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['followed through its change event', true],
    ['read each time where it cannot be followed', false],
  ])('a token comes once the permission is granted, the permission %s', async (_what, follow) => {
    const b = browser(follow);
    const push = webPushClient({ vapidKeyUrl: '/vapid', fetch: async () => new Response('{}') });
    expect(await push.getToken()).toBeNull();
    // The first `getToken` starts the permission query without waiting for it. This turn of the
    // event loop lets the query settle, so the change listener is registered before `set` is
    // called.
    await new Promise((r) => setTimeout(r, 0));
    // Reads are counted from here. Followed, the five calls use the cached value and each of the
    // two changes costs one read, 2 in all. Not followed, the seven `getToken` calls read once
    // each, 7 in all, so the limit of 2 tells the two ways apart.
    const before = b.reads();
    for (let k = 0; k < 5; k++) expect(await push.getToken()).toBeNull();
    b.set('granted');
    expect(await push.getToken()).toBe('{"endpoint":"https://push.test/1"}');
    b.set('denied');
    expect(await push.getToken()).toBeNull();
    // Followed, the runs in between do not read it again.
    expect(b.reads() - before <= 2).toBe(follow);
  });
});
