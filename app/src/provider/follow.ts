// Holders of the follow graph: the followed users' records and the two follow lists.
import type { DocumentReference } from '@orvane/cloud';
import { atom, loadable, type Atom } from './store.ts';
import { liveHolder } from './live.ts';
import { myProvider } from './cloud.ts';
import { convertUser, type OrvaneUser } from '../model/index.ts';
import { UserRepository } from '../repository/UserRepository.ts';

/** One follow document: the uid it names and the record copied into it. */
export interface FollowEntry {
  uid: string;
  user: OrvaneUser;
}

function followList(name: string, list: 'following' | 'followers') {
  return liveHolder<DocumentReference, FollowEntry[]>({
    name,
    key: (get) => get(myProvider),
    subscribe: (ref, emit) => new UserRepository(ref).watchFollowList(list, (docs) => emit(docs.map((d) => ({ uid: d.id, user: convertUser(d, d.id) })))),
  });
}

/** My follow documents of users I follow, ordered by the name they were copied with. */
export const followingDocsProvider = followList('followingDocsProvider', 'following');
/** My follow documents of users who follow me, ordered by the name they were copied with. */
export const followerDocsProvider = followList('followerDocsProvider', 'followers');

export type AsyncValue<T> = { state: 'loading' } | { state: 'hasData'; data: T } | { state: 'hasError'; error: unknown };

const members = new Map<string, Atom<AsyncValue<OrvaneUser>>>();

/**
 * A user's record read once (a missing document gives the fallback record). Members are kept for
 * the app's run, so each followed user is read once.
 */
export function tempFollowingProvider(ref: DocumentReference): Atom<AsyncValue<OrvaneUser>> {
  const key = ref.path;
  let member = members.get(key);
  if (!member) {
    const read = atom(() => new UserRepository(ref).read().then((snap) => convertUser(snap, ref.id)));
    member = loadable(read) as Atom<AsyncValue<OrvaneUser>>;
    members.set(key, member);
  }
  return member;
}

/** The followed users' records, one entry per follow document in its order; undefined until the list arrives. */
export const followingProvider = atom<AsyncValue<OrvaneUser>[] | undefined>((get) => {
  const me = get(myProvider);
  const docs = get(followingDocsProvider);
  if (!me || !docs) return undefined;
  return docs.map((d) => get(tempFollowingProvider(new UserRepository(me).userRef(d.uid))));
});
