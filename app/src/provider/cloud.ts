// Holders derived from the sign-in and the user document.
import { createHttpStorage, doc, type Cloud, type CloudStorage, type DocumentReference } from '@orvane/cloud';
import { atom } from './store.ts';
import { defineRuntime, liveHolder } from './live.ts';
import { platformProvider } from './services.ts';
import { convertUser, type Category, type OrvaneUser, type ThemeColor } from '../model/index.ts';
import { UserRepository } from '../repository/UserRepository.ts';
import { CategoryRepository } from '../repository/CategoryRepository.ts';
import { ColorRepository } from '../repository/ColorRepository.ts';

/** The cloud client of the running app (`db`), set once at start-up. */
export const cloudProvider = atom<Cloud | null>(null);

/** The file storage of the server the app came from (same origin); null until the cloud is connected. */
export const storageProvider = atom<CloudStorage | null>((get) => {
  const cloud = get(cloudProvider);
  if (!cloud || typeof location === 'undefined') return null;
  return createHttpStorage({ baseUrl: location.origin, auth: cloud.auth });
});

/** The auth service client. */
export const authenticationProvider = atom((get) => get(cloudProvider)?.auth ?? null);

export interface SignedInUser {
  uid: string;
  displayName: string | null;
  email: string | null;
}

/** The signed-in user, null when nobody is, undefined until the auth service has answered. */
export const authStateProvider = liveHolder<NonNullable<Cloud['auth']>, SignedInUser | null>({
  name: 'authStateProvider',
  key: (get) => get(authenticationProvider),
  subscribe: (auth, emit) =>
    auth.onAuthStateChanged((u) => emit(u ? { uid: u.uid, displayName: u.displayName ?? null, email: u.email ?? null } : null)),
});

// Only the uid matters for the user's document: a new display name must not restart its queries.
const uidProvider = atom((get) => get(authStateProvider)?.uid ?? null);

/** `users/{uid}` of the signed-in user; follows the auth state (the same uid keeps the same reference). */
export const myProvider = atom<DocumentReference | null>((get) => {
  const cloud = get(cloudProvider);
  const uid = get(uidProvider);
  return cloud && uid ? doc(cloud, 'users', uid) : null;
});

/** The live user record; undefined while nobody is signed in or before the first snapshot. */
export const myRepository = liveHolder<DocumentReference, OrvaneUser>({
  name: 'myRepository',
  key: (get) => get(myProvider),
  subscribe: (ref, emit) => new UserRepository(ref).watch((snap) => emit(convertUser(snap, ref.id))),
});

export const startMondayProvider = atom((get) => get(myRepository)?.startMonday ?? false);

// Each time the week start is computed it is also saved for the home-screen widget.
defineRuntime('startMondayWidget', ({ store }) => {
  const save = () => void store.get(platformProvider).widget.saveWidgetData('startMonday', store.get(startMondayProvider));
  const unsub = store.sub(myRepository, save);
  save();
  return unsub;
});
export const homeSettingProvider = atom<Record<string, unknown>>((get) => get(myRepository)?.homeSetting ?? {});
export const showCalendarTimeProvider = atom((get) => get(myRepository)?.showCalendarTime ?? true);
export const showCalendarEffectProvider = atom((get) => get(myRepository)?.showCalendarEffect ?? true);
export const experimentalProvider = atom<Record<string, unknown>>((get) => get(myRepository)?.experimental ?? {});

/** Every category of the user, deleted ones included, ordered by `num` (position i has `num` i). */
export const categoryRepository = liveHolder<DocumentReference, Category[]>({
  name: 'categoryRepository',
  key: (get) => get(myProvider),
  subscribe: (ref, emit) => new CategoryRepository(ref).watchAll(emit),
});

/** The categories menus show: not deleted, by `order`. No value until `categoryRepository` has one. */
export const categoryListProvider = atom<Category[] | undefined>((get) => {
  const all = get(categoryRepository);
  return all ? all.filter((c) => !c.delete).sort((a, b) => a.order - b.order) : undefined;
});

/** The user's colour sets, the applied one first. */
export const myColorProvider = liveHolder<DocumentReference, ThemeColor[]>({
  name: 'myColorProvider',
  key: (get) => get(myProvider),
  subscribe: (ref, emit) => new ColorRepository(ref).watchMine(emit),
});
