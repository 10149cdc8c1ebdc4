// A user's document and the follow graph around it. Made over the signed-in user's document;
// each screen action that needs it makes a new one (it keeps no state).
import {
  arrayUnion,
  collection,
  doc,
  getDoc,
  getDocs,
  increment,
  onSnapshot,
  orderBy,
  query,
  updateDoc,
  where,
  writeBatch,
  type Cloud,
  type DocumentReference,
  type DocumentSnapshot,
  type QueryDocumentSnapshot,
} from '@orvane/cloud';
import type { OrvaneUser } from '../model/user.ts';
import { cancleFollowerWrites, cancleFollowWrites, followWrites, type FollowWrite } from '../service/follow.ts';

/** Sends a follow batch as one atomic commit. */
export function commitFollowWrites(cloud: Cloud, writes: readonly FollowWrite[]): Promise<void> {
  const batch = writeBatch(cloud);
  for (const w of writes) {
    const ref = doc(cloud, w.path.join('/'));
    if (w.op === 'set') batch.set(ref, { ...w.fields });
    else if (w.op === 'delete') batch.delete(ref);
    else batch.update(ref, { [w.field]: increment(w.by) });
  }
  return batch.commit();
}

export class UserRepository {
  readonly ref: DocumentReference;

  constructor(ref: DocumentReference) {
    this.ref = ref;
  }

  private get cloud(): Cloud {
    return this.ref.cloud;
  }

  watch(onNext: (snap: DocumentSnapshot) => void): () => void {
    return onSnapshot(this.ref, onNext, (e) => console.debug('user document query failed', e));
  }

  read(): Promise<DocumentSnapshot> {
    return getDoc(this.ref);
  }

  /** Adds a push token to `tokens` (a token already there is not added twice). */
  addToken(token: string): Promise<void> {
    return updateDoc(this.ref, { tokens: arrayUnion(token) });
  }

  update(fields: Record<string, unknown>): Promise<void> {
    return updateDoc(this.ref, fields);
  }

  /** `users/{uid}` on the same store. */
  userRef(uid: string): DocumentReference {
    return doc(this.cloud, 'users', uid);
  }

  /** Another user's live document. */
  watchUser(uid: string, onNext: (snap: DocumentSnapshot) => void): () => void {
    return onSnapshot(doc(this.cloud, 'users', uid), onNext, (e) => console.debug('user page query failed', e));
  }

  /** One read of another user's document. */
  readUser(uid: string): Promise<DocumentSnapshot> {
    return getDoc(doc(this.cloud, 'users', uid));
  }

  /**
   * Starts following `other` (`me` and `other` as their live documents gave them). False when
   * `other` is me: nothing is written. Not awaited: the follow documents' queries show the outcome.
   */
  follow(me: OrvaneUser, other: OrvaneUser, otherUid: string = other.userId): boolean {
    const writes = followWrites(me, this.ref.id, other, otherUid);
    if (!writes) return false;
    commitFollowWrites(this.cloud, writes).catch((e) => console.debug('follow failed', e));
    return true;
  }

  /** Stops following the user. */
  cancleFollow(otherUid: string): Promise<void> {
    return commitFollowWrites(this.cloud, cancleFollowWrites(this.ref.id, otherUid)).catch((e) => console.debug('cancleFollow failed', e));
  }

  /** Removes the user from my followers. */
  cancleFollower(otherUid: string): Promise<void> {
    return commitFollowWrites(this.cloud, cancleFollowerWrites(this.ref.id, otherUid)).catch((e) => console.debug('cancleFollower failed', e));
  }

  /** Live list of the followed users' documents `users/{uid}`, in the follow documents' name order. */
  getData(onNext: (refs: DocumentReference[]) => void): () => void {
    return this.watchFollowList('following', (docs) => onNext(docs.map((d) => doc(this.cloud, 'users', d.id))));
  }

  /** Live follow documents of one of my lists, ordered by the name they were copied with. */
  watchFollowList(list: 'following' | 'followers', onNext: (docs: QueryDocumentSnapshot[]) => void): () => void {
    return onSnapshot(
      query(collection(this.ref, list), orderBy('nickName')),
      (snap) => onNext(snap.docs),
      (e) => console.debug(`${list} query failed`, e),
    );
  }

  /** Whether my follow document about `uid` in the list exists, live. */
  watchRelation(list: 'following' | 'followers', uid: string, onNext: (exists: boolean) => void): () => void {
    return onSnapshot(
      doc(this.ref, list, uid),
      (snap) => onNext(snap.exists),
      (e) => console.debug(`${list} entry query failed`, e),
    );
  }

  /** The ids of the users whose name and tag number are exactly these (one read). */
  async findById(nickName: string, number: string): Promise<string[]> {
    const snap = await getDocs(query(collection(this.cloud, 'users'), where('nickName', '==', nickName), where('number', '==', number)));
    return snap.docs.map((d) => d.id);
  }
}
