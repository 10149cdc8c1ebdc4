// One-time repairs run when the signed-in frame first shows: daily summaries back on, and this
// device's push token present in the user document.
import type { DocumentReference } from '@orvane/cloud';
import type { PreferenceStore } from '../platform/preferences.ts';
import type { PushClient } from '../platform/push.ts';
import { UserRepository } from '../repository/UserRepository.ts';

/** "notifyRefresh" missing or true: set `getAlarm` true and mark the repair done. */
export async function notifyRefresh(prefs: PreferenceStore, user: DocumentReference): Promise<boolean> {
  if (prefs.get('notifyRefresh') === false) return false;
  const users = new UserRepository(user);
  // A new account's document is written by the sign-in without waiting; an update sent before it
  // would be refused and rolled back.
  await users.whenExists();
  users.turnDailySummaryOn().catch((e) => console.debug('getAlarm repair failed', e));
  await prefs.set('notifyRefresh', false);
  return true;
}

/**
 * "tokenRefresh" missing or true: add this device's token when the user document lacks it. Without
 * a token, or when it is already there, nothing is written and the check runs again next start.
 */
export async function tokenRefresh(prefs: PreferenceStore, push: PushClient, user: DocumentReference): Promise<boolean> {
  if (prefs.get('tokenRefresh') === false) return false;
  const token = await push.getToken();
  if (!token) return false;
  const users = new UserRepository(user);
  const stored = (await users.whenExists()).get('tokens');
  const tokens: unknown[] = Array.isArray(stored) ? stored : [];
  if (tokens.includes(token)) return false;
  await users.addToken(token);
  await prefs.set('tokenRefresh', false);
  return true;
}
