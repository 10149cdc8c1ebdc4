// Public holidays (`holidays/{yyyyMMdd}`, shared and read-only), loaded for a window from the
// month before today's to the month after it, growing both ways as the calendar pages. Only
// created in the Korean language; the holder never delivers a map otherwise.
import { collection, onSnapshot, query, where, type Cloud, type QuerySnapshot } from '@orvane/cloud';
import { dayTextKey, growClosedWindow, holidayWidgetJson, mapping, monthBounds, replaceSlot, startClosedWindow, type ClosedWindow } from '../service/dayDecorations.ts';
import { holidayFormatter } from '../service/format.ts';
import { DecorationWindow } from './DecorationWindow.ts';

function holidayName(data: unknown): string {
  const v = (data as { stickerID?: unknown } | undefined)?.stickerID;
  return typeof v === 'string' ? v : '';
}

export class HolidayRepository extends DecorationWindow<string> {
  private window: ClosedWindow;
  private readonly cloud: Cloud;
  private readonly onWidget: ((json: string) => void) | undefined;

  /** `onWidget` receives every result of the first query as the widget's "holiday" entry. */
  constructor(cloud: Cloud, today: Date, onWidget?: (json: string) => void) {
    super();
    this.cloud = cloud;
    this.onWidget = onWidget;
    this.window = startClosedWindow(today);
    this.init();
  }

  private range(fromText: string, toText: string, onResult: (snap: QuerySnapshot, slot: number) => void): void {
    const ref = collection(this.cloud, 'holidays');
    this.addQuery((slot) => onSnapshot(query(ref, where('yearMonthDay', '>=', fromText), where('yearMonthDay', '<=', toText)), (snap) => onResult(snap, slot)));
  }

  init(): void {
    this.range(holidayFormatter(this.window.min), holidayFormatter(this.window.max), (snap, slot) => {
      this.onWidget?.(holidayWidgetJson(snap.docs.map((d) => ({ id: d.id, name: holidayName(d.data()) }))));
      this.solve(snap, slot);
    });
  }

  getHoliday(month: Date): void {
    const b = monthBounds(month);
    this.range(b.fromText, b.toText, (snap, slot) => this.solve(snap, slot));
  }

  follow(shown: Date): void {
    const next = growClosedWindow(this.window, shown);
    this.window = next.window;
    for (const m of next.months) this.getHoliday(m);
  }

  // A later result of a query replaces its slot, so a holiday withdrawn from the store leaves the
  // map at once instead of lingering until the next start.
  solve(snapshot: QuerySnapshot, slot: number): void {
    this.parts = replaceSlot(this.parts, slot, mapping(snapshot.docs, (d) => dayTextKey(d.id), (d) => holidayName(d.data())));
    this.publish();
  }
}
