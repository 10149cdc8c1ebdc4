// A user's document (`users/{uid}`) and the account seeding of a new user.
import { arrayRemove, arrayUnion, collection, doc, getDoc, getDocs, onSnapshot, query, setDoc, updateDoc, where, writeBatch, type Cloud, type DocumentReference, type DocumentSnapshot } from '@orvane/cloud';
import type { SeedDocs } from '../service/accountSeed.ts';
import type { SettingWrite } from '../service/settings.ts';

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
}
