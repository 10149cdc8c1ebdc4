/*
 * Runs the notices module with real identity and push services against a local push endpoint, and
 * checks what each device can decrypt there. Schedules go in over HTTP, the fake clock is moved by
 * hand, and the scheduler is awaited until idle before deliveries are read, because a timer only
 * starts the sending. A restart is played by shutting the module down and booting it again on the
 * same data directory. The last group tests the text shortening on its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHttpAuth, createNoticeClient } from '@orvane/cloud';
import { createIdentityModule, identitySettingsFromEnv, type IdentityModule } from '../identity/index.ts';
import { postJson, serveRoutes, type Running } from '../identity/test-util.ts';
import { PushService } from '../push/index.ts';
import { decryptPush, newDevice, pushEndpoint, type TestDevice } from '../push/test-util.ts';
import { createNoticesModule, type NoticesModule, type TimerClock } from './index.ts';
import { fitted } from './scheduler.ts';

/** Timers that run only when the test moves the clock. */
class FakeTimers implements TimerClock {
  /**
   * Months count from 0, so this is midnight UTC on 20 December 2026.
   */
  t = Date.UTC(2026, 11, 20, 0);
  private timers = new Map<number, { at: number; fn: () => void }>();
  private seq = 0;
  now() {
    return this.t;
  }
  setTimer(fn: () => void, ms: number) {
    const id = ++this.seq;
    this.timers.set(id, { at: this.t + ms, fn });
    return id;
  }
  clearTimer(h: unknown) {
    this.timers.delete(h as number);
  }
  /**
   * Runs every timer due within the span in order of time, then rests at its end. The earliest
   * timer is looked up anew each round because a callback may set another one inside the same
   * span. Callbacks are not awaited, so sending may still be under way when this returns.
   */
  advance(ms: number) {
    const end = this.t + ms;
    for (;;) {
      const next = [...this.timers.entries()].filter(([, v]) => v.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!next) break;
      // Removed before it runs; left in the map, it would be picked again in the next round and
      // the loop would not end.
      this.timers.delete(next[0]);
      // During a callback the clock shows the timer's own instant, not the end of the span. A
      // timer set with a negative delay lies in the past, and the maximum keeps time from running
      // backwards to it.
      this.t = Math.max(this.t, next[1].at);
      next[1].fn();
    }
    this.t = end;
  }
}

const MIN = 60_000;
let endpoint: Awaited<ReturnType<typeof pushEndpoint>>;
let clock: FakeTimers;
let dataDir: string;
let identity: IdentityModule;
let push: PushService;
let notices: NoticesModule;
let app: Running;

/**
 * Builds the module from the current data directory, identity, push and clock, so a second call
 * after a shutdown acts as a restart: tokens stay valid, and schedules must come back from disk.
 * Identity routes are served too, for signing in and out.
 */
async function boot() {
  notices = createNoticesModule(dataDir, { graceMs: 10 * MIN }, { push, identity: identity.service, clock });
  app = await serveRoutes(identity.handle, notices.handle);
  notices.start();
}
/**
 * Waits for sends in progress before anything closes. Stopping the module also ends its sign-out
 * subscription, which matters because the identity service lives on across a restart and would
 * otherwise call a closed scheduler.
 */
async function shutdown() {
  await notices.scheduler.idle();
  await app.close();
  notices.stop();
}

async function signIn(name: string) {
  const r = await postJson(`${app.url}/auth/local/create`, { name, password: 'password 1' });
  return r.body.accessToken as string;
}

/**
 * The path becomes part of the subscription's endpoint, so it tells one device's messages from
 * another's. The status is returned with the body because the caller decides what counts as
 * success.
 */
async function putSchedule(token: string, device: TestDevice, path: string, entries: unknown[]) {
  const res = await fetch(`${app.url}/notices/schedule`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ subscription: device.subscription(`${endpoint.url}${path}`), entries }),
  });
  return { status: res.status, body: await res.json() };
}

/**
 * Keeps the order of arrival. Decrypting with the device's own keys also shows that the message
 * was encrypted for that device.
 */
function delivered(device: TestDevice, path: string) {
  return endpoint.received.filter((r) => r.path === path).map((r) => decryptPush(device, r.body));
}

beforeAll(async () => {
  endpoint = await pushEndpoint();
});
afterAll(() => endpoint.close());

beforeEach(async () => {
  clock = new FakeTimers();
  dataDir = mkdtempSync(join(tmpdir(), 'orvane-notices-'));
  // Tokens expire by the same fake clock, so they get thirty days in seconds and outlast the hours
  // the tests skip.
  identity = createIdentityModule(dataDir, identitySettingsFromEnv({ ORVANE_ACCESS_TOKEN_TTL: String(30 * 86_400) }), clock);
  push = new PushService(dataDir, { subject: 'mailto:t@example.com', allowInsecureEndpoints: true }, clock, null);
  // One endpoint serves the whole file. Emptying its array in place keeps the array it records
  // into and stops earlier tests' messages from being counted.
  endpoint.received.length = 0;
  await boot();
  // Vitest runs a function returned from beforeEach as cleanup after the test. The notices module
  // goes first because it is subscribed to the identity service.
  return async () => {
    await shutdown();
    identity.stop();
  };
});

/**
 * Counts from the clock at the moment of the call, not from the start of the test: after advancing
 * 6 minutes, at(5) is minute 11.
 */
const at = (minutes: number) => clock.now() + minutes * MIN;

describe('scheduled notices', () => {
  it('delivers each entry at its instant, not before', async () => {
    const token = await signIn('a');
    const phone = newDevice();
    const r = await putSchedule(token, phone, '/ok/a', [
      { id: 1, title: '10분 전', body: '운동', at: at(5) },
      { id: 2, title: '3개의 할 일이 있어요!', body: '◦ 운동', at: at(60) },
    ]);
    expect(r.body).toEqual({ scheduled: 2 });
    // Stops one millisecond short of the first entry; the next advance of 1 lands exactly on it.
    clock.advance(5 * MIN - 1);
    await notices.scheduler.idle();
    expect(delivered(phone, '/ok/a')).toHaveLength(0);
    clock.advance(1);
    await notices.scheduler.idle();
    // The id went in as the number 1 and arrives as the string "1".
    expect(delivered(phone, '/ok/a')).toEqual([{ notification: { title: '10분 전', body: '운동' }, data: { type: 'notice', id: '1' } }]);
    expect(endpoint.received.find((r) => r.path === '/ok/a')!.headers.ttl).toBe('3600');
    // 5 + 55 minutes reaches the second entry at minute 60.
    clock.advance(55 * MIN);
    await notices.scheduler.idle();
    expect(delivered(phone, '/ok/a').map((m) => m.data.id)).toEqual(['1', '2']);
  });

  it('replaces the whole schedule, keeps the last of equal ids, and cancels by id', async () => {
    const token = await signIn('b');
    const phone = newDevice();
    await putSchedule(token, phone, '/ok/b', [{ id: 1, title: 'old', body: '', at: at(5) }, { id: 2, title: 'old 2', body: '', at: at(6) }]);
    // Ids 1 and 2 disappear because the new list leaves them out, and of the two entries with id 3
    // the later one counts. Id 5 is only a minute past, inside the ten minutes of grace, yet is
    // not sent: grace does not extend to entries that are already past when they are scheduled.
    await putSchedule(token, phone, '/ok/b', [
      { id: 3, title: 'first', body: '', at: at(7) },
      { id: 3, title: 'second', body: '', at: at(8) },
      { id: 4, title: 'cancel me', body: '', at: at(9) },
      { id: 5, title: 'already past', body: '', at: at(-1) },
    ]);
    // The unknown id 99 is neither an error nor counted, so the answer is 1.
    const c = await postJson(`${app.url}/notices/cancel`, { ids: [4, 99] }, token);
    expect(c.body).toEqual({ cancelled: 1 });
    clock.advance(20 * MIN);
    await notices.scheduler.idle();
    expect(delivered(phone, '/ok/b').map((m) => m.notification.title)).toEqual(['second']);
  });

  it('keeps the schedule across a restart and delivers what fell due while down only within the grace period', async () => {
    const token = await signIn('c');
    const phone = newDevice();
    await putSchedule(token, phone, '/ok/c', [
      { id: 1, title: 'missed long ago', body: '', at: at(10) },
      { id: 2, title: 'missed just now', body: '', at: at(25) },
      { id: 3, title: 'later', body: '', at: at(60) },
    ]);
    await shutdown();
    // At minute 30 the first entry is 20 minutes late, beyond the 10 of grace, and is dropped. The
    // second is 5 minutes late and goes out on boot, and the third is still 30 minutes ahead.
    clock.advance(30 * MIN);
    await boot();
    await notices.scheduler.idle();
    expect(delivered(phone, '/ok/c').map((m) => m.notification.title)).toEqual(['missed just now']);
    clock.advance(30 * MIN);
    await notices.scheduler.idle();
    expect(delivered(phone, '/ok/c').map((m) => m.notification.title)).toEqual(['missed just now', 'later']);
  });

  it("leaves another user's schedule alone and drops a device's schedule on sign-out", async () => {
    const alice = await signIn('alice');
    const bob = await signIn('bob');
    const alicePhone = newDevice();
    const bobPhone = newDevice();
    await putSchedule(alice, alicePhone, '/ok/alice', [{ id: 7, title: 'alice', body: '', at: at(5) }]);
    await putSchedule(bob, bobPhone, '/ok/bob', [{ id: 8, title: 'bob', body: '', at: at(5) }]);
    // Bob cancelling Alice's id and replacing his own schedule touch only his device.
    await postJson(`${app.url}/notices/cancel`, { ids: [7] }, bob);
    // An empty list is a valid schedule and leaves the device with nothing to send.
    await putSchedule(bob, bobPhone, '/ok/bob', []);
    await postJson(`${app.url}/auth/signout`, {}, bob);
    clock.advance(6 * MIN);
    await notices.scheduler.idle();
    expect(delivered(alicePhone, '/ok/alice').map((m) => m.notification.title)).toEqual(['alice']);
    expect(delivered(bobPhone, '/ok/bob')).toEqual([]);

    await putSchedule(alice, alicePhone, '/ok/alice', [{ id: 9, title: 'after sign-out', body: '', at: at(5) }]);
    // Sign-out reaches the module through its identity subscription, which clears the schedule by
    // session id. The count below stays at the one notice delivered earlier.
    await postJson(`${app.url}/auth/signout`, {}, alice);
    clock.advance(6 * MIN);
    await notices.scheduler.idle();
    expect(delivered(alicePhone, '/ok/alice')).toHaveLength(1);
  });

  it('delivers 1,000 notices of 100 devices exactly once across a restart, also when every device sends its schedule again', async () => {
    const devices = await Promise.all(
      Array.from({ length: 100 }, async (_, i) => ({ token: await signIn(`many-${i}`), device: newDevice(), path: `/ok/many/${i}` })),
    );
    // Ten notices a device, spread over the next hour; equal instants on different devices.
    const start = clock.now();
    // Notice k of device i falls at minute 1 + 6k + (i mod 3): for device 2 and k = 3 that is 1 +
    // 18 + 2 = 21. The last ones fall at minute 57.
    const schedule = (i: number) => Array.from({ length: 10 }, (_, k) => ({ id: 1000 + k, title: `n${k}`, body: `device ${i}`, at: start + (1 + k * 6 + (i % 3)) * MIN, day: '2026-12-20' }));
    // Sends only what is still ahead, while putAll repeats the whole list including instants
    // already past.
    const put = () => Promise.all(devices.map((d, i) => putSchedule(d.token, d.device, d.path, schedule(i).filter((e) => e.at > clock.now()))));
    const putAll = () => Promise.all(devices.map((d, i) => putSchedule(d.token, d.device, d.path, schedule(i))));
    expect((await putAll()).every((r) => r.status === 200)).toBe(true);
    // By minute 20 each device has had three or four notices. Device 2's next one, at minute 21,
    // falls into the downtime that follows.
    clock.advance(20 * MIN);
    await notices.scheduler.idle();
    await shutdown();
    // Down for five minutes (within the grace period), back, and every app sends its whole list again.
    clock.advance(5 * MIN);
    await boot();
    await notices.scheduler.idle();
    // At minute 25 this names notices that were already sent, some before the restart and some on
    // boot. They must not go out again, and the rest must stay scheduled.
    await putAll();
    clock.advance(10 * MIN);
    await notices.scheduler.idle();
    await put();
    clock.advance(60 * MIN);
    await notices.scheduler.idle();
    for (const [i, d] of devices.entries()) {
      const got = delivered(d.device, d.path);
      // Both lists are sorted since only the set matters here; a missing or doubled id makes them
      // differ.
      expect(got.map((m) => m.data.id).sort(), `device ${i}`).toEqual(schedule(i).map((e) => String(e.id)).sort());
      expect(got.every((m) => m.data.day === '2026-12-20' && m.notification.body === `device ${i}`)).toBe(true);
    }
    expect(endpoint.received.filter((r) => r.path.startsWith('/ok/many/'))).toHaveLength(1000);
    expect(clock.now() - start).toBeGreaterThan(60 * MIN);
  });

  it('never sends a notice twice when the clock steps back and the schedule names it again', async () => {
    const token = await signIn('step-back');
    const phone = newDevice();
    const entry = { id: 5, title: '10분 전', body: '회의', at: at(2) };
    await putSchedule(token, phone, '/ok/step', [entry]);
    clock.advance(3 * MIN);
    await notices.scheduler.idle();
    // The entry was due at minute 2 and sent by minute 3. Back at minute 1 its instant lies in the
    // future again, so only the memory of having sent it can turn it away, hence the 0 below.
    clock.t -= 2 * MIN;
    expect((await putSchedule(token, phone, '/ok/step', [entry])).body).toEqual({ scheduled: 0 });
    clock.advance(5 * MIN);
    await notices.scheduler.idle();
    expect(delivered(phone, '/ok/step')).toHaveLength(1);
  });

  it('drops what an earlier session left for the same browser when a new session schedules', async () => {
    const old = await signIn('old-session');
    const next = await signIn('next-session');
    const browser = newDevice();
    await putSchedule(old, browser, '/ok/shared', [{ id: 1, title: 'old account', body: '', at: at(5) }]);
    // Another session, same push endpoint. Without dropping the earlier session's entries, the
    // browser would show notices of an account it no longer uses.
    await putSchedule(next, browser, '/ok/shared', [{ id: 2, title: 'new account', body: '', at: at(5) }]);
    clock.advance(6 * MIN);
    await notices.scheduler.idle();
    expect(delivered(browser, '/ok/shared').map((m) => m.notification.title)).toEqual(['new account']);
  });

  it('shortens a summary too long for one push message instead of refusing the schedule', async () => {
    const token = await signIn('long');
    const phone = newDevice();
    // Comes to 6,289 bytes of UTF-8, well over what one message may hold.
    const body = Array.from({ length: 400 }, (_, i) => `◦ 할 일 ${i}`).join('\n');
    const r = await putSchedule(token, phone, '/ok/long', [{ id: 1, title: '400개의 할 일이 있어요!', body, at: at(1) }, { id: 2, title: '짧은', body: '알림', at: at(1) }]);
    expect(r.body).toEqual({ scheduled: 2 });
    clock.advance(2 * MIN);
    await notices.scheduler.idle();
    const got = delivered(phone, '/ok/long');
    // Both entries share one instant, so their order of arrival is not relied on.
    expect(got.map((m) => m.notification.title).sort()).toEqual(['400개의 할 일이 있어요!', '짧은']);
    const long = got.find((m) => m.data.id === '1')!;
    expect(long.notification.body.endsWith('…')).toBe(true);
    // The last character is the ellipsis; everything before it must be an unchanged start of the
    // original text.
    expect(body.startsWith(long.notification.body.slice(0, -1))).toBe(true);
  });

  it('forgets a device whose subscription the push service reports gone', async () => {
    const token = await signIn('d');
    const phone = newDevice();
    // Only the first entry falls due. Its send is answered with "gone", and that must also remove
    // the second, which is not due until minute 30.
    await putSchedule(token, phone, '/gone/d', [{ id: 1, title: 'x', body: '', at: at(1) }, { id: 2, title: 'y', body: '', at: at(30) }]);
    clock.advance(2 * MIN);
    await notices.scheduler.idle();
    // The store is asked directly by session id, because no delivery would show whether the later
    // entry was removed.
    const sid = (await identity.service.authenticate(token))!.sid;
    expect(notices.scheduler.scheduled(sid)).toEqual([]);
  });

  it.each([
    { name: 'no token', token: false, body: { subscription: '', entries: [] }, status: 401 },
    { name: 'a bad subscription', token: true, body: { subscription: 'nope', entries: [] }, status: 400 },
    { name: 'entries not an array', token: true, body: { entries: {} }, status: 400 },
    { name: 'a fractional id', token: true, body: { entries: [{ id: 1.5, title: '', body: '', at: 1 }] }, status: 400 },
    { name: 'a missing instant', token: true, body: { entries: [{ id: 1, title: '', body: '' }] }, status: 400 },
    { name: 'a day that is not a date', token: true, body: { entries: [{ id: 1, title: '', body: '', at: 1, day: '../x' }] }, status: 400 },
  ])('refuses a schedule with $name', async ({ token, body, status }) => {
    const t = await signIn(`e-${status}-${Math.random()}`);
    // Fields of the row override the valid default subscription, so rows that give only entries
    // fail for their entries. The row without a token also has an empty subscription but gets 401,
    // since the caller is identified before the body is read. An instant of 1 is long past, yet a
    // bad day beside it is still refused.
    const res = await fetch(`${app.url}/notices/schedule`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${t}` } : {}) },
      body: JSON.stringify({ subscription: newDevice().subscription(`${endpoint.url}/ok/e`), ...body }),
    });
    expect(res.status).toBe(status);
  });

  it('takes schedules from the app through the notice client', async () => {
    const auth = createHttpAuth({ baseUrl: app.url, now: () => clock.now() });
    await auth.createLocalAccount('client', 'password 1');
    const client = createNoticeClient({ baseUrl: app.url, auth });
    const phone = newDevice();
    const sub = JSON.parse(phone.subscription(`${endpoint.url}/ok/client`));
    // The client takes an instant as a Date or as milliseconds, and returns the number of entries
    // the server accepted.
    expect(await client.replaceSchedule(sub, [{ id: 1, title: 'a', body: 'b', at: new Date(at(2)) }, { id: 2, title: 'c', body: 'd', at: at(3) }])).toBe(2);
    expect(await client.cancel([2])).toBe(1);
    clock.advance(5 * MIN);
    await notices.scheduler.idle();
    expect(delivered(phone, '/ok/client').map((m) => m.notification.title)).toEqual(['a']);
    // Nothing is pending by now, one entry being sent and the other cancelled, so this shows that
    // clearing an empty schedule succeeds.
    await client.clear();
    await expect(createNoticeClient({ baseUrl: app.url, auth: { getAccessToken: async () => null } }).cancel([1])).rejects.toMatchObject({ code: 'unauthenticated' });
  });
});

describe('fitting texts into one push message', () => {
  // The limit counts bytes of JSON, not characters: 5,000 Korean syllables take 15,000 bytes, and
  // each newline takes two as an escape, so 3,000 of them take 6,000. An emoji takes four bytes
  // and two UTF-16 units, so a careless cut could split it.
  it.each([
    { name: 'short texts', title: '10분 전', body: '운동', same: true },
    { name: 'a long Korean body', title: '요약', body: '가'.repeat(5000), same: false },
    { name: 'a long title and body', title: '제'.repeat(3000), body: '본'.repeat(3000), same: false },
    { name: 'a body of escapes', title: 't', body: '\n'.repeat(3000), same: false },
    { name: 'emoji at the cut', title: 't', body: '😎'.repeat(2000), same: false },
  ])('keeps $name within the limit', ({ title, body, same }) => {
    const f = fitted(title, body);
    expect(Buffer.byteLength(JSON.stringify({ t: f.title, b: f.body }))).toBeLessThanOrEqual(3000);
    expect(f.title === title && f.body === body).toBe(same);
    // Holds whether the body was cut or only the title, since a body left whole also starts with
    // itself minus its last character.
    if (!same) expect(body.startsWith(f.body.slice(0, -1))).toBe(true);
    // Cutting inside a character's UTF-8 bytes would decode to this replacement character.
    expect(f.body.includes('\uFFFD')).toBe(false);
  });
});
