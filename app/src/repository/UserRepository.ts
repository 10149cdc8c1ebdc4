// A user's document (`users/{uid}`), the account seeding of a new user, and the follow graph
// around the user. Keeps no state: each screen action that needs it makes a new one.
import {
  arrayRemove,
  arrayUnion,
  collection,
  doc,
  getDoc,
  getDocs,
  increment,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type Cloud,
  type CloudStorage,
  ref as storageRef,
  uploadBytes,
  type DocumentReference,
  type DocumentSnapshot,
  type QueryDocumentSnapshot,
} from '@orvane/cloud';
import type { SeedDocs } from '../service/accountSeed.ts';
import type { SettingWrite } from '../service/settings.ts';
import type { OrvaneUser } from '../model/user.ts';
import type { ProfileSave } from '../service/profile.ts';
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

  static of(cloud: Cloud, uid: string): UserRepository {
    return new UserRepository(doc(cloud, 'users', uid));
  }

  watch(onNext: (snap: DocumentSnapshot) => void): () => void {
    return onSnapshot(this.ref, onNext, (e) => console.debug('user document query failed', e));
  }

  /** The stored push tokens; null when the user has no document yet. */
  async tokens(): Promise<string[] | null> {
    const snap = await getDoc(this.ref);
    if (!snap.exists) return null;
    const stored = snap.get('tokens');
    return Array.isArray(stored) ? stored : [];
  }

  /**
   * Adds a push token to `tokens`; a token already there is not added twice. An array-union rather
   * than writing a read list back, so a token another device added meanwhile stays.
   */
  addToken(token: string): Promise<void> {
    return updateDoc(this.ref, { tokens: arrayUnion(token) });
  }

  /** Daily summaries on (`getAlarm`). */
  turnDailySummaryOn(): Promise<void> {
    return updateDoc(this.ref, { getAlarm: true });
  }

  /** The catalogue count the user has seen (the shop button's dot). */
  setShopCount(count: number): Promise<void> {
    return updateDoc(this.ref, { shopCount: count });
  }

  /**
   * Writes a new account: the user document, its categories and colour set in one batch, the
   * tutorial tasks in a second (they may fail alone). Neither is awaited by the sign-in.
   */
  createAccount(seed: SeedDocs): { account: Promise<void>; tutorial: Promise<void> } {
    const cloud = this.ref.cloud;
    const first = writeBatch(cloud);
    first.set(this.ref, seed.user);
    for (const c of seed.categories) first.set(doc(this.ref, 'categorys', c.id), c.data);
    first.set(doc(this.ref, 'colors', seed.colorSet.id), seed.colorSet.data);
    const second = writeBatch(cloud);
    for (const task of seed.tasks) second.set(doc(this.ref, 'tasks', task.id), task.data);
    return { account: first.commit(), tutorial: second.commit() };
  }

  /** Whether another user already has this name and tag number. */
  static nameTaken(cloud: Cloud, nickName: string, number: string): Promise<boolean> {
    return getDocs(query(collection(cloud, 'users'), where('nickName', '==', nickName), where('number', '==', number))).then((s) => !s.empty);
  }

  /** Removes this device's token; the other devices' tokens stay. */
  removeToken(token: string): Promise<void> {
    return updateDoc(this.ref, { tokens: arrayRemove(token) });
  }

  /** Sends a settings change: a top-level update, or a merge that keeps the map's other keys. */
  applySetting(write: SettingWrite): Promise<void> {
    return write.kind === 'update' ? updateDoc(this.ref, write.fields) : setDoc(this.ref, write.data, { merge: true });
  }

  private get cloud(): Cloud {
    return this.ref.cloud;
  }

  read(): Promise<DocumentSnapshot> {
    return getDoc(this.ref);
  }

  /**
   * The document once it exists, this client's unsent writes included: a new account's document is
   * written by the sign-in without waiting, and an update sent before it would be refused.
   */
  whenExists(): Promise<DocumentSnapshot> {
    return new Promise((resolve, reject) => {
      let done = false;
      let stop: (() => void) | null = null;
      stop = onSnapshot(
        this.ref,
        (snap) => {
          if (done || !snap.exists) return;
          done = true;
          stop?.();
          resolve(snap);
        },
        (e) => {
          done = true;
          reject(e);
        },
      );
      if (done) stop();
    });
  }

  /** The own page's save: name, bio and every category's `hide`, in one batch. */
  saveProfile(save: ProfileSave): Promise<void> {
    const batch = writeBatch(this.cloud);
    batch.update(this.ref, { nickName: save.user.nickName, bio: save.user.bio });
    for (const c of save.categories) batch.update(doc(this.ref, 'categorys', c.id), { hide: c.hide });
    return batch.commit();
  }

  /** Uploads the profile picture to `profile/{uid}` (replacing the earlier one), then sets `image`. */
  async setPicture(storage: CloudStorage, picture: Blob): Promise<void> {
    const { url } = await uploadBytes(storageRef(storage, `profile/${this.ref.id}`), picture);
    await updateDoc(this.ref, { image: url });
  }

  /** No picture; the stored file stays. */
  removePicture(): Promise<void> {
    return updateDoc(this.ref, { image: null });
  }

  /** The language the app runs in, for the messages the server sends this user. */
  setLanguage(language: string): Promise<void> {
    return updateDoc(this.ref, { language });
  }

  /** Remembers that the summary of `month` (1-12) was opened from the home banner. */
  openedSummary(month: number): Promise<void> {
    return updateDoc(this.ref, { summaryMonth: month });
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
