// The top of the day popup: the day's sticker, the date ("MMMEd") with its D-day text, and room
// for the sticker button at the end.
import type { ReactNode } from 'react';
import type { Sticker } from '../../model/sticker.ts';
import { currentLocale } from '../../i18n/index.ts';
import { calendarPopupFormatter } from '../../service/format.ts';
import { AutoImage } from '../AutoImage.tsx';
import { DdayText } from './DdayText.tsx';

export interface HeaderProps {
  date: Date;
  editable?: boolean | null;
  sticker?: Sticker | null;
  /** the sticker chooser button (shown only when editable) */
  stickerButton?: ReactNode;
}

export function Header({ date, editable, sticker, stickerButton }: HeaderProps) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }} data-testid="day-header">
      {editable === true && sticker && sticker.stickerID !== '' && <AutoImage stickerId={sticker.stickerID} width={40} />}
      <div>
        <div style={{ fontSize: '1rem', fontWeight: 700, color: 'var(--text)' }}>{calendarPopupFormatter(date, currentLocale())}</div>
        <DdayText date={date} />
      </div>
      <div style={{ flex: 1 }} />
      {editable === true && stickerButton}
    </div>
  );
}
