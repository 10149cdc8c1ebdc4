// Push messages and invitation links: both open the page of the user they name. Run once by the
// root gate; the listeners stay for the run.
import type { DocumentReference } from '@orvane/cloud';
import { uidOfLink } from '../repository/InviteLinkRepository.ts';
import type { Store } from '../provider/store.ts';
import { authStateProvider } from '../provider/cloud.ts';
import { dmProvider } from '../provider/tab.ts';
import { platformProvider } from '../provider/services.ts';
import type { PushMessage } from '../platform/push.ts';
import { showNotification } from '../widgets/layers/notice.tsx';
import { UserRepository } from '../repository/UserRepository.ts';

/** Opens a user's page over the app; resolves when it is closed. */
export type OpenUserPage = (uid: string) => Promise<unknown>;

/** The signed-in uid once the auth service has answered; null when nobody is signed in. */
export function signedInUid(store: Store): Promise<string | null> {
  const now = store.get(authStateProvider);
  if (now !== undefined) return Promise.resolve(now?.uid ?? null);
  return new Promise((resolve) => {
    const unsub = store.sub(authStateProvider, () => {
      const v = store.get(authStateProvider);
      if (v === undefined) return;
      unsub();
      resolve(v?.uid ?? null);
    });
  });
}

/**
 * Opens the page of the user a message is about, unless that page is already open for a message.
 * `dmProvider` holds the uid while the page is open.
 */
export function _handleMessage(store: Store, uid: string, open: OpenUserPage): void {
  if (store.get(dmProvider) === uid) return;
  store.set(dmProvider, uid);
  void open(uid).finally(() => {
    if (store.get(dmProvider) === uid) store.set(dmProvider, null);
  });
}

function uidOf(message: PushMessage): string | null {
  const uid = message.data.uid;
  return typeof uid === 'string' && uid !== '' ? uid : null;
}

/** The message that started the app, and those opened from the system tray while it runs. */
export function setupInteractedMessage(store: Store, open: OpenUserPage): () => void {
  const push = store.get(platformProvider).push;
  let stopped = false;
  const handle = async (message: PushMessage) => {
    console.debug('push message opened', message.messageId);
    const uid = uidOf(message);
    // A page of another user means nothing to somebody signed out.
    if (uid && (await signedInUid(store)) && !stopped) _handleMessage(store, uid, open);
  };
  void push
    .getInitialMessage()
    .then((m) => m && handle(m))
    .catch((e) => console.debug('initial push message', e));
  const unsub = push.onMessageOpenedApp((m) => void handle(m));
  return () => {
    stopped = true;
    unsub();
  };
}

/**
 * Messages that arrive while the app is open: an in-app notice, unless the message has no
 * notification part or no uid, or is about the page already open for a message.
 */
export function listenForegroundMessages(store: Store, open: OpenUserPage): () => void {
  return store.get(platformProvider).push.onMessage((message) => {
    console.debug('foreground push message', message.messageId);
    const uid = uidOf(message);
    if (!message.notification || !uid || uid === store.get(dmProvider)) return;
    if (!store.get(authStateProvider)) return;
    showNotification({ title: message.notification.title, body: message.notification.body ?? '' }, { onTap: () => _handleMessage(store, uid, open) });
  });
}

/**
 * Invitation links: the one that opened the app and those that arrive later open the named user's
 * page when someone is signed in. A link seen while nobody is signed in is dropped, so signing in
 * later opens nothing.
 */
export function checkDeepLink(store: Store, open: OpenUserPage): () => void {
  const links = store.get(platformProvider).links;
  let stopped = false;
  const handle = (link: string, signedIn: boolean) => {
    const uid = uidOfLink(link);
    if (uid && signedIn && !stopped) void open(uid);
  };
  void (async () => {
    // Taken at once, before the sign-in is known, so that it cannot linger for a later sign-in.
    const link = await links.getInitialLink();
    if (link) handle(link, (await signedInUid(store)) !== null);
  })().catch((e) => console.debug('initial link', e));
  const unsub = links.onLink((link) => handle(link, !!store.get(authStateProvider)));
  return () => {
    stopped = true;
    unsub();
  };
}

/** The root gate's step for push messages and links; `open` shows a user's page. */
export function messageHandling(open: OpenUserPage): (store: Store) => () => void {
  return (store) => {
    const stops = [setupInteractedMessage(store, open), listenForegroundMessages(store, open), checkDeepLink(store, open)];
    return () => stops.forEach((s) => s());
  };
}

/** Keeps `language` of the user document at the app's language, for messages the server sends. */
export async function recordLanguage(ref: DocumentReference, language: string): Promise<void> {
  const repo = new UserRepository(ref);
  if ((await repo.whenExists()).get('language') !== language) await repo.setLanguage(language);
}
