// Ending the user's presence on this device: signing out, and deleting the account first.
import type { Store } from './store.ts';
import { authStateProvider, cloudProvider, myProvider } from './cloud.ts';
import { defineRuntime } from './live.ts';
import { platformProvider } from './services.ts';
import { dateRangeProvider, selectProvider, taskDragProvider } from './dates.ts';
import { dmProvider } from './tab.ts';
import { diaryPageProvider } from './decorations.ts';
import { amPmProvider } from './amPmProvider.ts';
import { taskPopupInstance } from './taskPopupProvider.ts';
import { clearReminders } from './reminders.ts';
import { UserRepository } from '../repository/UserRepository.ts';
import { AccountRepository } from '../repository/AccountRepository.ts';
import { widgetStoredForm } from '../platform/widget.ts';

// A token update or notice clear that cannot reach the server must not keep the user from signing out.
const TOKEN_WAIT_MS = 4000;

function within<T>(p: Promise<T>, ms: number): Promise<T | undefined> {
  return Promise.race([p, new Promise<undefined>((r) => setTimeout(() => r(undefined), ms))]);
}

function accountRepository(store: Store): AccountRepository {
  const cloud = store.get(cloudProvider);
  if (!cloud) throw new Error('the cloud is not connected');
  return new AccountRepository(cloud, typeof location === 'undefined' ? 'http://localhost' : location.origin);
}

/**
 * Empties what this device keeps of the user outside the holders that follow the sign-in: the
 * widget's day texts, the editor's chosen category, the selected day and other interaction state.
 * Device choices (theme, fonts, tips) stay.
 */
function forgetUser(store: Store): void {
  const platform = store.get(platformProvider);
  void platform.widget.saveWidgetString('group', widgetStoredForm(JSON.stringify({}))).catch((e) => console.debug('widget clear failed', e));
  store.set(selectProvider, { selected: null });
  store.set(dateRangeProvider, null);
  store.set(taskDragProvider, null);
  store.set(dmProvider, null);
  store.set(diaryPageProvider, false);
  store.set(amPmProvider, null);
  taskPopupInstance().setCategory(null);
}

// A sign-out this tab did not start (another tab of this device, or the session ended on the
// server) empties the same interaction state, so a next user starts clean.
defineRuntime('forgetUserOnSignOut', ({ store }) => {
  let signedIn = !!store.get(authStateProvider);
  return store.sub(authStateProvider, () => {
    const now = store.get(authStateProvider);
    if (now === undefined) return;
    if (signedIn && now === null) forgetUser(store);
    signedIn = now !== null;
  });
});

/**
 * Log-out: this device's push token leaves `tokens` (the other devices' stay), its scheduled
 * notices are cancelled, the server session ends, and what the device held of the user is
 * emptied; the holders that follow the sign-in empty themselves and the gate shows sign-in.
 * A device without a push token (no permission) still signs out.
 */
export async function signOutSequence(store: Store, options: { removeToken?: boolean } = {}): Promise<void> {
  const platform = store.get(platformProvider);
  const ref = store.get(myProvider);
  if (ref && options.removeToken !== false) {
    const token = await platform.push.getToken().catch(() => null);
    if (token) await within(new UserRepository(ref).removeToken(token), TOKEN_WAIT_MS).catch((e) => console.debug('token removal failed', e));
  }
  await clearNoticeSchedule(store);
  await accountRepository(store).signOut();
  forgetUser(store);
}

async function clearNoticeSchedule(store: Store): Promise<void> {
  // Before the session ends: the server's copy of the schedule is cleared with it.
  await within(clearReminders(store), TOKEN_WAIT_MS).catch((e: unknown) => console.debug('notice clear failed', e));
}

/**
 * Account deletion: the server deletes every document and file of the user in one step, then
 * the device signs out. When the deletion fails nothing was deleted and the user stays signed in
 * (the promise rejects).
 */
export async function deleteAccountSequence(store: Store): Promise<void> {
  // Writes still on their way would otherwise land after the deletion and bring documents back.
  await within(store.get(cloudProvider)?.waitForPendingWrites() ?? Promise.resolve(), TOKEN_WAIT_MS).catch(() => undefined);
  await accountRepository(store).deleteAllData();
  // The user document is gone, and its tokens with it.
  await signOutSequence(store, { removeToken: false });
}
