// What one day cell draws: the selection background, the day number, the labels at the places the
// row layout gave them, the holiday name, the sticker at the row's bottom, or the diary photo.
import { memo } from 'react';
import type { Diary, Task } from '../../model/index.ts';
import type { DayEntry } from '../../service/dayMap.ts';
import { dayNumberColor, type CellLayout } from '../../service/monthGrid.ts';
import { AutoImage } from '../AutoImage.tsx';
import { SmallCard, type SmallCardStyle } from './SmallCard.tsx';

/** Height of the day-number block (4 above, a 20 circle, 4 below). */
export const NUMBER_HEIGHT = 28;
/** Height of the holiday-name line. */
export const HOLIDAY_HEIGHT = 14;
/** Height of a sticker image at width 50 (sticker pictures are square). */
export const STICKER_HEIGHT = 50;

const DAY_COLORS = { red: '#F44336', blue: '#127ACF', black: 'var(--text)' } as const;

export interface DateCellValueProps {
  date: Date;
  today: Date;
  entries: readonly DayEntry[];
  layout: CellLayout & { stickerTop: number | null };
  pageWidth: number;
  selected: boolean;
  holiday: string | undefined;
  stickerId: string | undefined;
  diary: Diary | undefined;
  style: SmallCardStyle;
}

export const DateCellValue = memo(function DateCellValue(props: DateCellValueProps) {
  const { date, today, entries, layout, pageWidth, selected, holiday, stickerId, diary, style } = props;
  const color = dayNumberColor(date, today, holiday !== undefined);
  return (
    <>
      {selected && <div className="cell-selected" style={{ position: 'absolute', inset: 0, borderRadius: 20, background: 'rgba(143, 144, 149, 0.1)' }} />}
      <div style={{ height: NUMBER_HEIGHT, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
        {color === 'today' ? (
          <span
            className="day-number today"
            style={{ width: 20, height: 20, borderRadius: 10, background: 'var(--signature)', color: '#fff', fontWeight: 700, fontSize: 12, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            {date.getDate()}
          </span>
        ) : (
          <span className="day-number" style={{ fontSize: 12, fontWeight: 500, color: DAY_COLORS[color] }}>
            {date.getDate()}
          </span>
        )}
      </div>
      {layout.diaryHeight !== null && diary && (
        <img
          className="cell-diary"
          src={diary.image}
          alt=""
          loading="lazy"
          style={{ position: 'absolute', top: NUMBER_HEIGHT, left: 3, right: 3, width: 'calc(100% - 6px)', height: layout.diaryHeight, objectFit: 'cover', borderRadius: 5 }}
        />
      )}
      {layout.items.map((item) =>
        item.kind === 'label' ? (
          <div key={item.index} style={{ position: 'absolute', top: item.top, left: 0 }}>
            <SmallCard task={entries[item.index] as Task} pageWidth={pageWidth} style={style} />
          </div>
        ) : null,
      )}
      {layout.holidayTop !== null && holiday !== undefined && (
        <div
          className="cell-holiday"
          style={{ position: 'absolute', top: layout.holidayTop, left: 0, right: 0, height: HOLIDAY_HEIGHT, lineHeight: `${HOLIDAY_HEIGHT}px`, textAlign: 'center', color: '#F44336', fontSize: 11, fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden' }}
        >
          {holiday}
        </div>
      )}
      {layout.stickerTop !== null && stickerId !== undefined && (
        <div className="cell-sticker" style={{ position: 'absolute', top: layout.stickerTop, left: 0, right: 0, display: 'flex', justifyContent: 'center' }}>
          <AutoImage stickerId={stickerId} width={50} />
        </div>
      )}
    </>
  );
});
