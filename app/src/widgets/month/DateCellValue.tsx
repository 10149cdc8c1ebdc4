// What one day cell draws: the selection background, the day number, the labels at the places the
// row layout gave them, the holiday name, the sticker at the row's bottom, or the diary photo.
import { memo, type ReactNode } from 'react';
import type { Diary, Task } from '../../model/index.ts';
import type { DayEntry } from '../../service/dayMap.ts';
import { dayNumberColor, LABEL_BOX_HEIGHT, labelPadding, type CellLayout, type CellMetrics } from '../../service/monthGrid.ts';
import { AutoImage } from '../AutoImage.tsx';
import { SmallCard, type SmallCardStyle } from './SmallCard.tsx';

/** Height of the day-number block (4 above, a 20 circle, 4 below). */
export const NUMBER_HEIGHT = 28;
/** Height of the holiday-name line. */
export const HOLIDAY_HEIGHT = 14;
/** Height of a sticker image at width 50 (sticker pictures are square). */
export const STICKER_HEIGHT = 50;

/**
 * The fixed heights of a cell for a root text size of `remPx` (16 by default): the texts' boxes grow
 * with it (as their rem sizes in month.css do), the sticker does not.
 */
export function cellMetrics(remPx: number): CellMetrics {
  const scale = remPx / 16;
  return { numberHeight: NUMBER_HEIGHT - 20 + 20 * scale, holidayHeight: HOLIDAY_HEIGHT * scale, stickerHeight: STICKER_HEIGHT, labelBoxHeight: LABEL_BOX_HEIGHT * scale };
}


export interface DateCellValueProps {
  date: Date;
  today: Date;
  entries: readonly DayEntry[];
  layout: CellLayout & { stickerTop: number | null };
  /** labels starting at or below this height are not drawn yet (below the screen, drawn next render) */
  labelsTo?: number;
  pageWidth: number;
  selected: boolean;
  holiday: string | undefined;
  stickerId: string | undefined;
  diary: Diary | undefined;
  style: SmallCardStyle;
}

export const DateCellValue = memo(function DateCellValue(props: DateCellValueProps) {
  const { date, today, entries, layout, labelsTo = Infinity, pageWidth, selected, holiday, stickerId, diary, style } = props;
  const color = dayNumberColor(date, today, holiday !== undefined);
  // One-day labels all end at the same edge, so one clip for the cell cuts their texts; a clip per
  // label costs the compositor a paint chunk each. Bars wider than a day clip themselves, and the
  // invisible rest of a bar (length 0) only keeps its slot, which the row layout already did.
  const pad = labelPadding(style.design);
  const singles: ReactNode[] = [];
  const spans: ReactNode[] = [];
  // one-day labels stack in their box; the space above one is the usual 2 × padding unless a bar's
  // slot or a placeholder lies between (the first one's is from the cell's top)
  let stackEnd = 0;
  for (const item of layout.items) {
    if (item.kind !== 'label') continue;
    if (item.top >= labelsTo) break;
    const task = entries[item.index] as Task;
    const length = task.length ?? 1;
    if (length === 0) continue;
    if (length === 1) {
      const gap = item.top + pad - stackEnd;
      singles.push(<SmallCard key={item.index} task={task} pageWidth={pageWidth} top={item.top} style={style} gap={singles.length > 0 && Math.abs(gap - 2 * pad) < 0.01 ? null : gap} />);
      stackEnd = item.top + item.height - pad;
    } else spans.push(<SmallCard key={item.index} task={task} pageWidth={pageWidth} top={item.top} style={style} />);
  }
  return (
    <>
      {selected && <div className="cell-selected" />}
      <div className="day-number-box" aria-hidden="true">
        <span className={color === 'black' ? 'day-number' : `day-number ${color}`}>{date.getDate()}</span>
      </div>
      {layout.diaryHeight !== null && diary && <img className="cell-diary" src={diary.image} alt="" loading="lazy" style={{ height: layout.diaryHeight }} />}
      {singles.length > 0 && (
        <div className={style.design ? 'cell-labels' : 'cell-labels plain'} aria-hidden="true">
          {singles}
        </div>
      )}
      {spans}
      {layout.holidayTop !== null && holiday !== undefined && (
        <div className="cell-holiday" aria-hidden="true" style={{ top: layout.holidayTop }}>
          {holiday}
        </div>
      )}
      {layout.stickerTop !== null && stickerId !== undefined && (
        <div className="cell-sticker" aria-hidden="true" style={{ top: layout.stickerTop }}>
          <AutoImage stickerId={stickerId} width={50} />
        </div>
      )}
    </>
  );
});
