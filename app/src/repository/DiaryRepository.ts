// Diary entries of the signed-in user (`users/{uid}/diary`), loaded for a window that starts at
// the month before today's and grows back as the calendar pages back.
import { Timestamp, collection, onSnapshot, query, where, type DocumentReference, type QuerySnapshot } from '@orvane/cloud';
import { Diary } from '../model/index.ts';
import { diaryKey, mapping, monthBounds, replaceSlot } from '../service/dayDecorations.ts';
import { OpenDecorationWindow } from './DecorationWindow.ts';

export class DiaryRepository extends OpenDecorationWindow<Diary> {
  private readonly user: DocumentReference;

  /** `user` is the signed-in user's document `users/{uid}`. */
  constructor(user: DocumentReference, today: Date) {
    super(today);
    this.user = user;
    this.init();
  }

  private get ref() {
    return collection(this.user, 'diary');
  }

  init(): void {
    const from = Timestamp.fromDate(this.window.min);
    this.addQuery((slot) => onSnapshot(query(this.ref, where('date', '>=', from)), (snap) => this.solve(snap, slot)));
  }

  /** Query of one further month: from its first day, up to the next month's first day (excluded). */
  getHoliday(month: Date): void {
    const b = monthBounds(month);
    this.addQuery((slot) =>
      onSnapshot(query(this.ref, where('date', '>=', Timestamp.fromDate(b.from)), where('date', '<', Timestamp.fromDate(b.until))), (snap) =>
        this.solve(snap, slot),
      ),
    );
  }

  solve(snapshot: QuerySnapshot, slot: number): void {
    const entries = snapshot.docs.map((d) => Diary.fromFirestore(d));
    this.parts = replaceSlot(this.parts, slot, mapping(entries, (e) => diaryKey(e.date), (e) => e));
    this.publish();
  }
}
