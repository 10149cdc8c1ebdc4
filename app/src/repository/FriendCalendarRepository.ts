// Another user's calendar: categories live, tasks and stickers read once per load.
import { collection, doc, getDocs, onSnapshot, orderBy, query, Timestamp, where, type Cloud } from '@orvane/cloud';
import { Category } from '../model/category.ts';
import { toPlainDocument, type PlainDocument } from '../model/read.ts';

export interface FriendCalendarDocs {
  /** period tasks, then repeating tasks, then single-day tasks, each in the order received */
  tasks: PlainDocument[];
  stickers: PlainDocument[];
}

export class FriendCalendarRepository {
  private readonly cloud: Cloud;
  readonly uid: string;

  constructor(cloud: Cloud, uid: string) {
    this.cloud = cloud;
    this.uid = uid;
  }

  private get tasks() {
    return collection(doc(this.cloud, 'users', this.uid), 'tasks');
  }

  /** The user's categories ordered by `num` (position i holds `num` i), live. */
  watchCategories(onNext: (categories: Category[]) => void): () => void {
    return onSnapshot(
      query(collection(doc(this.cloud, 'users', this.uid), 'categorys'), orderBy('num')),
      (snap) => onNext(snap.docs.map((d) => Category.fromFirestore(d))),
      (e) => console.debug('friend categories query failed', e),
    );
  }

  /** The four reads of one load, started together: tasks after `start` and every day sticker. */
  async read(start: Date): Promise<FriendCalendarDocs> {
    const after = Timestamp.fromDate(start);
    const [periods, series, days, stickers] = await Promise.all([
      getDocs(query(this.tasks, where('repeat', '==', null), where('endDate', '!=', null), where('endDate', '>', after))),
      getDocs(query(this.tasks, where('repeat', '!=', null))),
      getDocs(query(this.tasks, where('repeat', '==', null), where('endDate', '==', null), where('date', '>', after))),
      getDocs(collection(doc(this.cloud, 'users', this.uid), 'stickers')),
    ]);
    return {
      tasks: [...periods.docs, ...series.docs, ...days.docs].map(toPlainDocument),
      stickers: stickers.docs.map(toPlainDocument),
    };
  }
}
