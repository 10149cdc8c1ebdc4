/*
 * Runs several schedulers in one process on one fresh database and checks that they share
 * schedules and send each notice once. Push is a fake that records ids in a list common to all of
 * them, so a double send from any instance shows up there. Timers never run, so a test sets the
 * clock and fires by hand. Without a test database the group is skipped.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { freshDatabase, testDatabaseUrl } from '../../test/harness.ts';
import type { PushSubscription } from '../push/webpush.ts';
import { PostgresNoticeScheduler } from './postgres.ts';
import type { TimerClock } from './scheduler.ts';

const T0 = Date.UTC(2026, 11, 20, 0);
const MIN = 60_000;
/** Time moves only when the test says; timers are left to the test, which fires by hand. */
const clock = { t: T0, now() { return this.t; }, setTimer: () => 0, clearTimer: () => undefined } satisfies TimerClock & { t: number };
/**
 * The keys are placeholders, as the fake push encrypts nothing.
 */
const sub: PushSubscription = { endpoint: 'https://push.test/device-1', keys: { p256dh: 'p', auth: 'a' } };
const dbs: { drop(): Promise<void> }[] = [];
const open: PostgresNoticeScheduler[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing out its items, so the next test starts with none.
  // Schedulers close before the databases they use are dropped.
  for (const s of open.splice(0)) await s.close();
  for (const d of dbs.splice(0)) await d.drop();
  clock.t = T0;
});

async function instances(n: number) {
  const db = await freshDatabase();
  dbs.push(db);
  const sent: string[] = [];
  const push = {
    // Schedules keep the subscription as JSON text, as the push service reads it.
    parse: (raw: unknown) => {
      const s = typeof raw === 'string' ? JSON.parse(raw) : raw;
      return s && typeof s === 'object' && 'endpoint' in s ? (s as PushSubscription) : null;
    },
    send: async (_s: PushSubscription, m: { data?: Record<string, string> }) => {
      sent.push(m.data!.id);
      return { kind: 'sent' as const };
    },
  };
  const all: PostgresNoticeScheduler[] = [];
  for (let k = 0; k < n; k++) all.push(await PostgresNoticeScheduler.open(db.url, { dataDir: '', clock, push, graceMs: 10 * MIN, log: { warn: (m) => console.warn(m) } }));
  open.push(...all);
  for (const s of all) s.start();
  return { all, sent };
}

describe.skipIf(!testDatabaseUrl)('notice schedules in PostgreSQL with several instances', () => {
  it('sends each due notice once when every instance fires at once, and not again when scheduled anew', async () => {
    const { all, sent } = await instances(3);
    const who = { uid: 'u', sid: 's1' };
    // The instants are a millisecond apart, all before T0 + 2 minutes, so one firing finds all 20
    // due.
    const entries = Array.from({ length: 20 }, (_, k) => ({ id: k, title: 't', body: 'b', at: T0 + MIN + k }));
    expect(await all[0].replace(who, sub, entries)).toBe(20);
    clock.t = T0 + 2 * MIN;
    // Six firings at once, two at each instance, cover races between instances and within one.
    await Promise.all(all.flatMap((s) => [s.fire(), s.fire()]));
    await Promise.all(all.map((s) => s.idle()));
    expect(sent.map(Number).sort((a, b) => a - b)).toEqual(entries.map((e) => e.id));
    // The same instants again (a device that did not hear back) are not taken.
    clock.t = T0;
    // Asked of another instance, so the record of what was sent must come from the database.
    expect(await all[1].replace(who, sub, entries)).toBe(0);
  });

  it('a schedule made at one instance is cancelled and read at another', async () => {
    const { all, sent } = await instances(2);
    const who = { uid: 'u', sid: 's1' };
    await all[0].replace(who, sub, [{ id: 1, title: 't', body: 'b', at: T0 + MIN }, { id: 2, title: 't', body: 'b', at: T0 + MIN }]);
    expect(await all[1].cancel(who, [1])).toBe(1);
    expect((await all[1].scheduled('s1')).map((e) => e.id)).toEqual([2]);
    // The session id matches but the user does not, so nothing is cancelled and id 2 is still
    // sent.
    expect(await all[1].cancel({ uid: 'someone else', sid: 's1' }, [2])).toBe(0);
    clock.t = T0 + 2 * MIN;
    // Only the second instance fires, though the schedule was made at the first.
    await all[1].fire();
    await all[1].idle();
    expect(sent).toEqual(['2']);
  });
});
