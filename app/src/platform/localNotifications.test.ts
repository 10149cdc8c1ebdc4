/*
 * Exercises the web notice client through injected fakes: a server that records its calls and can
 * fail or stall, timers fired by hand, and a changeable token and permission. setUp wires these
 * into one client, and each test then compares the recorded calls with the lists planned. Because
 * sends and retries run in the background, tests await settled() after firing timers and before
 * reading the calls.
 */
import { describe, expect, it } from 'vitest';
import { inertPushClient } from './push.ts';
import { webLocalNotifications, type LocalNotice, type NoticeServer } from './localNotifications.ts';

/**
 * Equal ids give equal content in a new object, so a repeated list can be recognised only by its
 * values, not by identity. For example, notice(1) is due at 1000001.
 */
const notice = (id: number, at = 1_000_000 + id): LocalNotice => ({ id, title: `t${id}`, body: 'b', at, day: '2026-12-21' });

/**
 * The first `fail` calls of replace throw. A call is recorded before it throws, so failed attempts
 * count too: with fail = 2, one list that finally goes through leaves three entries.
 */
function fakeServer(fail = 0) {
  const calls: { kind: 'replace' | 'clear'; subscription?: string; ids?: number[] }[] = [];
  let failures = fail;
  let gate: Promise<void> = Promise.resolve();
  const server: NoticeServer & { calls: typeof calls; hold(): () => void } = {
    calls,
    async replace(subscription, notices) {
      await gate;
      calls.push({ kind: 'replace', subscription, ids: notices.map((n) => n.id) });
      if (failures > 0) {
        failures -= 1;
        throw new Error('offline');
      }
    },
    async clear() {
      calls.push({ kind: 'clear' });
    },
    // Makes later replace calls wait until the returned function runs. The Promise constructor
    // runs its callback at once, so `open` is assigned before hold returns.
    hold() {
      let open!: () => void;
      gate = new Promise((r) => (open = r));
      return () => {
        gate = Promise.resolve();
        open();
      };
    },
  };
  return server;
}

function fakeTimers() {
  const timers: { fn: () => void; ms: number }[] = [];
  return {
    timers,
    // push returns the new length, which serves as the handle: the first timer gets 1 and sits at
    // index 0, hence the minus one in clearTimer. A cleared timer stays in the list as a no-op, so
    // the other handles keep pointing at their own entries.
    setTimer: (fn: () => void, ms: number) => timers.push({ fn, ms }),
    clearTimer: (h: unknown) => {
      const i = (h as number) - 1;
      if (timers[i]) timers[i].fn = () => {};
    },
    // splice empties the list before any callback runs, so a retry set by a callback waits for the
    // next fireAll.
    fireAll: () => timers.splice(0).forEach((t) => t.fn()),
  };
}

function setUp(opts: { token?: string | null; permission?: NotificationPermission | 'none'; answer?: NotificationPermission; fail?: number; noPush?: boolean } = {}) {
  const server = fakeServer(opts.fail);
  const timers = fakeTimers();
  // An explicit null means no subscription, so it must not fall back to the default as `??` would
  // make it.
  let token = opts.token === undefined ? 'sub-1' : opts.token;
  let permission = opts.permission ?? 'granted';
  const asked: number[] = [];
  const client = webLocalNotifications({
    push: () => ({ ...inertPushClient(), getToken: async () => token }),
    server: () => server,
    setTimer: timers.setTimer,
    clearTimer: timers.clearTimer,
    retryMs: [10, 20],
    pushSupported: () => !opts.noPush,
    // Built anew on each call, so the client sees the permission as it stands after a request.
    notification: () =>
      permission === 'none'
        ? undefined
        : {
            permission: permission as NotificationPermission,
            requestPermission: async () => {
              asked.push(1);
              permission = opts.answer ?? 'denied';
              // Granting also supplies a token, which lets a list held back for lack of one go
              // out.
              if (permission === 'granted') token = 'sub-granted';
              return permission;
            },
          },
  });
  return { client, server, timers, asked, setToken: (t: string | null) => (token = t) };
}

describe('the web schedule of notices', () => {
  it('sends a list once and not again while it stays the same', async () => {
    const { client, server } = setUp();
    await client.replaceAll([notice(1), notice(2)]);
    await client.replaceAll([notice(1), notice(2)]);
    await client.replaceAll([notice(1)]);
    expect(server.calls).toEqual([
      { kind: 'replace', subscription: 'sub-1', ids: [1, 2] },
      { kind: 'replace', subscription: 'sub-1', ids: [1] },
    ]);
  });

  it('sends only the newest of a burst that arrives during a send', async () => {
    const { client, server } = setUp();
    const open = server.hold();
    const first = client.replaceAll([notice(1)]);
    // Not awaited, as this list is overtaken: list 1 is held at the gate, and 3 replaces 2 before
    // it opens.
    void client.replaceAll([notice(2)]);
    const last = client.replaceAll([notice(3)]);
    open();
    await Promise.all([first, last, client.settled()]);
    expect(server.calls.map((c) => c.ids)).toEqual([[1], [3]]);
  });

  it('sends again when the subscription changes', async () => {
    const { client, server, setToken } = setUp();
    await client.replaceAll([notice(1)]);
    setToken('sub-2');
    await client.replaceAll([notice(1)]);
    expect(server.calls.map((c) => c.subscription)).toEqual(['sub-1', 'sub-2']);
  });

  it('keeps a list planned without permission and sends it once permission is granted', async () => {
    const { client, server, asked } = setUp({ token: null, permission: 'default', answer: 'granted' });
    await client.replaceAll([notice(1)]);
    expect(server.calls).toEqual([]);
    expect(client.permission()).toBe('default');
    expect(await client.requestPermission()).toBe(true);
    await client.settled();
    expect(asked).toHaveLength(1);
    expect(server.calls).toEqual([{ kind: 'replace', subscription: 'sub-granted', ids: [1] }]);
  });

  it('retries a failed send with growing waits until it goes through', async () => {
    const { client, server, timers } = setUp({ fail: 2 });
    await client.replaceAll([notice(1)]);
    expect(timers.timers.map((t) => t.ms)).toEqual([10]);
    timers.fireAll();
    await client.settled();
    expect(timers.timers.map((t) => t.ms)).toEqual([20]);
    timers.fireAll();
    await client.settled();
    expect(timers.timers).toEqual([]);
    expect(server.calls.map((c) => c.ids)).toEqual([[1], [1], [1]]);
    // The retry that went through counts as sent, so the same list adds no fourth call.
    await client.replaceAll([notice(1)]);
    expect(server.calls).toHaveLength(3);
  });

  it('clears the schedule on sign-out and sends the same list again afterwards', async () => {
    const { client, server, timers } = setUp({ fail: 1 });
    await client.replaceAll([notice(1)]);
    await client.cancelAll();
    // The retry of the failed send must not bring the schedule back after the clear.
    timers.fireAll();
    await client.settled();
    // Content equal to the list before the clear must go out again, so the clear also has to
    // forget what was last sent.
    await client.replaceAll([notice(1)]);
    expect(server.calls.map((c) => c.kind + (c.ids ? c.ids.join() : ''))).toEqual(['replace1', 'clear', 'replace1']);
  });

  // In the last row the prompt would be granted, yet nothing is asked: push support has to be
  // checked before the user is bothered.
  it.each([
    { name: 'granted', permission: 'granted' as const, answer: undefined, want: true, asks: 0 },
    { name: 'denied before', permission: 'denied' as const, answer: undefined, want: false, asks: 0 },
    { name: 'refused when asked', permission: 'default' as const, answer: 'denied' as const, want: false, asks: 1 },
    { name: 'missing from the browser', permission: 'none' as const, answer: undefined, want: false, asks: 0 },
    { name: 'the browser has no push messages', permission: 'default' as const, answer: 'granted' as const, want: false, asks: 0, noPush: true },
  ])('answers a permission request when $name', async ({ permission, answer, want, asks, noPush }) => {
    const { client, asked } = setUp({ permission, answer, noPush });
    expect(await client.requestPermission()).toBe(want);
    expect(asked).toHaveLength(asks);
    if (permission === 'none' || noPush) expect(client.permission()).toBe('unsupported');
  });
});
