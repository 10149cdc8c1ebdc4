import { describe, expect, it } from 'vitest';
import { readPushMessage } from './push.ts';
import { webWidgetBridge } from './widget.ts';
import { memoryStorage } from './preferences.ts';

describe('readPushMessage', () => {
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
    const counting = Object.assign(Object.create(storage) as Storage, {
      setItem: (k: string, v: string) => {
        writes.push(`${k}=${v}`);
        storage.setItem(k, v);
      },
      getItem: (k: string) => storage.getItem(k),
    });
    const w = webWidgetBridge(counting);
    const saves = [w.saveWidgetString('group', '"a"'), w.saveWidgetString('group', '"b"'), w.saveWidgetData('font', 'x'), w.saveWidgetString('group', '"c"')];
    expect(w.getWidgetData('group')).toBe('c');
    await Promise.all(saves);
    expect(writes.sort()).toEqual(['orvane.widget.font="x"', 'orvane.widget.group="c"']);
    expect(webWidgetBridge(storage).getWidgetData('group')).toBe('c');
    // The same value again (the next start's first day texts) is not written again; a new one is.
    writes.length = 0;
    await w.saveWidgetString('group', '"c"');
    await w.saveWidgetString('font', '"y"');
    expect(writes).toEqual(['orvane.widget.font="y"']);
  });
});
