// Two identity services on one PostgreSQL database, as two server instances run them.
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freshDatabase, testDatabaseUrl } from '../../test/harness.ts';
import { createIdentityModule, identitySettingsFromEnv, type IdentityModule } from './index.ts';
import { PostgresIdentityStore } from './postgres.ts';
import { ManualClock } from './test-util.ts';

/**
 * One clock serves all instances, so they agree on expiry and on the failure window.
 */
const clock = new ManualClock();
const dbs: { drop(): Promise<void> }[] = [];
const mods: IdentityModule[] = [];
// Modules stop before their databases are dropped, since their stores still hold connections.
// `splice(0)` also empties both arrays for the next test.
afterEach(async () => {
  for (const m of mods.splice(0)) await m.stop();
  for (const d of dbs.splice(0)) await d.drop();
});

/**
 * The instances share one database and one session key but have separate data directories, so
 * whatever they agree on comes from the database or the key.
 */
async function instances(n: number): Promise<IdentityModule[]> {
  const db = await freshDatabase();
  dbs.push(db);
  const key = randomBytes(32).toString('hex');
  for (let k = 0; k < n; k++) {
    const store = await PostgresIdentityStore.open(db.url, { now: clock.now() });
    mods.push(createIdentityModule(mkdtempSync(join(tmpdir(), 'orvane-id-pg-')), identitySettingsFromEnv({ ORVANE_SESSION_KEY: key }), clock, store));
  }
  // Returns just the modules this call added, even if the array already held others.
  return mods.slice(-n);
}

/**
 * Turns a rejection into its code, so `Promise.all` waits for all the racing calls instead of
 * failing at the first refusal.
 */
const outcome = (p: Promise<unknown>) => p.then(() => 'ok', (e: { code?: string }) => e.code ?? 'error');

describe.skipIf(!testDatabaseUrl)('identity shared by instances on PostgreSQL', () => {
  it('a session made at one instance is good at the other until it signs out there', async () => {
    const [a, b] = await instances(2);
    const s = await a.service.createLocalAccount('shared-user', 'password 1', '127.0.0.1');
    expect(await b.authenticate(s.accessToken)).toEqual({ uid: s.user.uid, sid: expect.any(String) });
    expect((await b.service.refresh(s.refreshToken)).user).toEqual(s.user);
    const ended: string[] = [];
    b.service.onSessionEnd((p) => ended.push(p.sid));
    await a.service.signOut((await a.authenticate(s.accessToken))!);
    expect(await b.authenticate(s.accessToken)).toBeNull();
    // The sign-out reaches the other instance by notification, some time after `signOut` resolves.
    // This polls on real time, for up to 5 seconds.
    for (const t0 = Date.now(); !ended.length && Date.now() - t0 < 5000;) await new Promise((r) => setTimeout(r, 10));
    // The part of the refresh token before the dot is the session id.
    expect(ended).toEqual([s.refreshToken.split('.')[0]]);
  });

  it('one name taken at both instances at once makes one account', async () => {
    const [a, b] = await instances(2);
    const results = await Promise.all([a, b, a, b].map((m) => outcome(m.service.createLocalAccount('same-name', 'password 1', '127.0.0.1'))));
    // Any of the four calls may win, so the results are sorted before comparing.
    expect(results.sort()).toEqual(['failed-precondition', 'failed-precondition', 'failed-precondition', 'ok']);
  });

  it('wrong passwords sent to both instances at once get no more checks than one limit', async () => {
    const [a, b] = await instances(2);
    await a.service.createLocalAccount('guessed', 'the real password', '127.0.0.1');
    // The default limit is 5 per account; 12 guesses race over both instances.
    const guesses = Array.from({ length: 12 }, (_, k) => outcome((k % 2 ? a : b).service.signInLocal('guessed', `guess ${k}`, '127.0.0.1')));
    const results = await Promise.all(guesses);
    // Five guesses get a password check and the other 12 - 5 = 7 are turned away before one.
    expect(results.filter((r) => r === 'unauthenticated').length).toBe(5);
    expect(results.filter((r) => r === 'resource-exhausted').length).toBe(7);
    // The right password is refused too, because the five counted failures still fill the window.
    expect(await outcome(b.service.signInLocal('guessed', 'the real password', '127.0.0.1'))).toBe('resource-exhausted');
  });
});
