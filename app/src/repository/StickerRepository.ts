// Day stickers of the signed-in user (`users/{uid}/stickers/{yyyyMMdd}`), loaded for a window
// that starts at the month before today's and grows back as the calendar pages back.
import { collection, deleteDoc, doc, onSnapshot, query, setDoc, where, type DocumentReference, type QuerySnapshot } from '@orvane/cloud';
import { Sticker } from '../model/index.ts';
import { dayTextKey, mapping, monthBounds, replaceSlot, stickerDocument } from '../service/dayDecorations.ts';
import { holidayFormatter } from '../service/format.ts';
import { OpenDecorationWindow } from './DecorationWindow.ts';

export class StickerRepository extends OpenDecorationWindow<Sticker> {
  private readonly user: DocumentReference;

  /** `user` is the signed-in user's document `users/{uid}`. */
  constructor(user: DocumentReference, today: Date) {
    super(today);
    this.user = user;
    this.init();
  }

  private get ref() {
    return collection(this.user, 'stickers');
  }

  /** First query: every sticker from the window's first day on, no upper bound. */
  init(): void {
    const from = holidayFormatter(this.window.min);
    this.addQuery((slot) => onSnapshot(query(this.ref, where('yearMonthDay', '>=', from)), (snap) => this.solve(snap, slot)));
  }

  /** Query of one further month, both ends included. */
  getHoliday(month: Date): void {
    const b = monthBounds(month);
    this.addQuery((slot) =>
      onSnapshot(query(this.ref, where('yearMonthDay', '>=', b.fromText), where('yearMonthDay', '<=', b.toText)), (snap) => this.solve(snap, slot)),
    );
  }

  solve(snapshot: QuerySnapshot, slot: number): void {
    this.parts = replaceSlot(this.parts, slot, mapping(snapshot.docs, (d) => dayTextKey(d.id), (d) => Sticker.fromFirestore(d)));
    this.publish();
  }

  /** Puts a sticker on a day, replacing any earlier one (not awaited by callers). */
  static put(user: DocumentReference, day: Date, stickerId: string): Promise<void> {
    const { id, data } = stickerDocument(day, stickerId);
    return setDoc(doc(collection(user, 'stickers'), id), data);
  }

  /** Takes the sticker off a day. */
  static remove(user: DocumentReference, day: Date): Promise<void> {
    return deleteDoc(doc(collection(user, 'stickers'), holidayFormatter(day)));
  }
}
