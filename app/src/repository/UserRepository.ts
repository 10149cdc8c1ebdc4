// The signed-in user's document.
import { arrayRemove, arrayUnion, getDoc, onSnapshot, setDoc, updateDoc, type DocumentReference, type DocumentSnapshot } from '@orvane/cloud';
import type { SettingWrite } from '../service/settings.ts';

export class UserRepository {
  readonly ref: DocumentReference;

  constructor(ref: DocumentReference) {
    this.ref = ref;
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

  /** Removes this device's token; the other devices' tokens stay. */
  removeToken(token: string): Promise<void> {
    return updateDoc(this.ref, { tokens: arrayRemove(token) });
  }

  update(fields: Record<string, unknown>): Promise<void> {
    return updateDoc(this.ref, fields);
  }

  /** Sends a settings change: a top-level update, or a merge that keeps the map's other keys. */
  applySetting(write: SettingWrite): Promise<void> {
    return write.kind === 'update' ? updateDoc(this.ref, write.fields) : setDoc(this.ref, write.data, { merge: true });
  }
}
