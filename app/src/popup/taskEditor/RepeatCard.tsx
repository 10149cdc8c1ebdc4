// The repeat panel of the date panel: rule tabs, weekday buttons, first and last day, and the
// day picker that covers the panel while a day is being chosen. It edits the shared holder.
import { useState } from 'react';
import { t, useT } from '../../i18n/index.ts';
import { useTaskPopup } from '../../provider/taskPopupProvider.ts';
import { autoColor, darken, toCss, type Color } from '../../service/color.ts';
import { repeatPickerFormatter } from '../../service/format.ts';
import { offeredRepeatTypes, repeatTypeLabels, selectingWeeks } from '../../service/taskEditorState.ts';
import { MonthPicker } from './MonthPicker.tsx';

/**
 * Carries looks, locale and today. The repeat rule itself is not passed in: the components below
 * read and write it through `useTaskPopup`.
 */
export interface RepeatCardProps {
  color: Color;
  isDark: boolean;
  locale: string;
  startMonday: boolean;
  today: Date;
  cardColor: string;
  textColor: string;
}

/**
 * Shared text style of the tabs, weekday buttons and date boxes, in a shade of the category colour
 * that follows the dark setting.
 */
const label = (color: Color, isDark: boolean) => ({ fontSize: '1rem', fontWeight: 500, color: toCss(darken(isDark, color, 50)) });

/**
 * The tabs for the repeat types. The chosen tab has no fill and the others are tinted, the reverse
 * of the weekday buttons in `WeeklyWidget`.
 */
export function SelectBox({ color, isDark }: { color: Color; isDark: boolean }) {
  const p = useTaskPopup();
  const tr = useT();
  return (
    <div className="repeat-select-box">
      {offeredRepeatTypes.map((type) => {
        const current = p.repeatType === type;
        return (
          <button
            type="button"
            key={type}
            className="repeat-tab"
            data-testid={`repeat-${type.slice('RepeatType.'.length)}`}
            data-selected={current || undefined}
            style={{ ...label(color, isDark), background: current ? 'transparent' : toCss(autoColor(isDark, color, 60)) }}
            onClick={() => {
              // A tap on the tab already chosen is ignored, so the holder is not asked to set the
              // same type again.
              if (!current) p.setRepeatType(type);
            }}
          >
            {tr(repeatTypeLabels[type])}
          </button>
        );
      })}
    </div>
  );
}

function standaloneWeekdays(locale: string): string[] {
  const f = new Intl.DateTimeFormat(locale, { weekday: 'short' });
  // Pairs names with keys by position: entry 0 is named after 7 January 2024, a Sunday, and entry
  // 6 after Saturday the 13th. `selectingWeeks` therefore has to run from Sunday to Saturday, and
  // the week-start setting plays no part here.
  return selectingWeeks.map((_, i) => f.format(new Date(2024, 0, 7 + i)));
}

/**
 * Several weekdays can be on at once. Each button shows its own flag in `weekObject` and hands its
 * key to `changeWeekObject` when tapped.
 */
export function WeeklyWidget({ color, isDark, locale }: { color: Color; isDark: boolean; locale: string }) {
  const p = useTaskPopup();
  const names = standaloneWeekdays(locale);
  return (
    <div className="weekly-widget">
      {selectingWeeks.map((key, i) => (
        <button
          type="button"
          key={key}
          className="weekday-button"
          data-testid={`weekday-${key}`}
          data-selected={p.weekObject[key] || undefined}
          style={{ ...label(color, isDark), background: p.weekObject[key] ? toCss(autoColor(isDark, color, 60)) : 'transparent' }}
          onClick={() => p.changeWeekObject(key)}
        >
          {names[i]}
        </button>
      ))}
    </div>
  );
}

export function SetStartDate({ color, isDark, locale }: { color: Color; isDark: boolean; locale: string }) {
  const p = useTaskPopup();
  const tr = useT();
  return (
    <div className="repeat-row">
      <span className="repeat-row-label">{tr('시작 날짜')}</span>
      <button
        type="button"
        className="repeat-date-box"
        data-testid="repeat-start"
        style={{ ...label(color, isDark), background: toCss(autoColor(isDark, color, 60)) }}
        onClick={() => {
          // The side is set before the picker opens, because `SelectRepeatDateWidget` uses this
          // flag for its first month and for where the tapped day is stored.
          p.setSelectingEndDate(false);
          p.toggleSelectingRepeatDate();
        }}
      >
        {repeatPickerFormatter(p.repeatStartDate, locale)}
      </button>
    </div>
  );
}

/**
 * A null end date means the repeat has no last day; the box then shows the word for none and no
 * clear button. The clear button sits beside the text button, not inside it, so clearing does not
 * also open the picker.
 */
export function SetEndDate({ color, isDark, locale }: { color: Color; isDark: boolean; locale: string }) {
  const p = useTaskPopup();
  const tr = useT();
  // The counterpart of the start button: the same picker, told to edit the end date.
  const open = () => {
    p.setSelectingEndDate(true);
    p.toggleSelectingRepeatDate();
  };
  return (
    <div className="repeat-row">
      <span className="repeat-row-label">{tr('종료 날짜')}</span>
      <div className="repeat-date-box" style={{ ...label(color, isDark), background: toCss(autoColor(isDark, color, 60)) }}>
        <button type="button" className="repeat-date-text" data-testid="repeat-end" style={label(color, isDark)} onClick={open}>
          {p.repeatEndDate === null ? tr('없음') : repeatPickerFormatter(p.repeatEndDate, locale)}
        </button>
        {p.repeatEndDate !== null && (
          <button type="button" className="repeat-clear" aria-label={t('종료일 지우기')} data-testid="repeat-end-clear" style={{ color: label(color, isDark).color }} onClick={() => p.setRepeatEndDate(null)}>
            ×
          </button>
        )}
      </div>
    </div>
  );
}

export function SelectRepeatDateWidget(props: RepeatCardProps) {
  const p = useTaskPopup();
  // Without an end date the picker opens on the start date's month. For a start of 20 March and no
  // end it shows March, while the `day` passed on stays null.
  const initial = p.selectingEndDate ? (p.repeatEndDate ?? p.repeatStartDate) : p.repeatStartDate;
  // The initial month counts on mount alone; later changes come from paging. `RepeatCard` removes
  // this component when the choice is over, so the next opening works out the month afresh.
  const [month, setMonth] = useState(new Date(initial.getFullYear(), initial.getMonth(), 1));
  const strong = toCss(darken(props.isDark, props.color, 50));
  return (
    <div className="repeat-date-picker" style={{ background: props.cardColor }}>
      <MonthPicker
        mode="single"
        month={month}
        onMonthChange={setMonth}
        day={p.selectingEndDate ? p.repeatEndDate : p.repeatStartDate}
        range={null}
        days={null}
        onPickDay={(day) => {
          // One tap finishes the choice: the day goes to the side being edited, then the toggle
          // ends the selecting state and with it this picker.
          if (p.selectingEndDate) p.setRepeatEndDate(day);
          else p.setRepeatStartDate(day);
          // This has to run once per pick, since a second toggle would open the picker again.
          p.toggleSelectingRepeatDate();
        }}
        startMonday={props.startMonday}
        locale={props.locale}
        today={props.today}
        colors={{ selection: strong, onSelection: props.cardColor, between: 'transparent', text: props.textColor, weekend: toCss(darken(props.isDark, props.color, 30)) }}
        headerStyle={{ fontSize: '1.125rem', fontWeight: 700, color: props.textColor }}
        testId="repeat-day-picker"
      />
    </div>
  );
}

/** The repeat panel; it follows the shared holder. */
export function RepeatCard(props: RepeatCardProps) {
  const p = useTaskPopup();
  // While a day is chosen the content turns transparent but stays mounted, so the card keeps its
  // size under the picker. The weekday buttons belong to the first entry of `offeredRepeatTypes`;
  // reordering that list would show them under another rule.
  return (
    <div className="repeat-card" data-testid="repeat-card">
      <div className="repeat-card-content" style={{ opacity: p.selectingRepeatDate ? 0 : 1 }} aria-hidden={p.selectingRepeatDate || undefined}>
        <SelectBox color={props.color} isDark={props.isDark} />
        <div className="repeat-rows">
          {p.repeatType === offeredRepeatTypes[0] && <WeeklyWidget color={props.color} isDark={props.isDark} locale={props.locale} />}
          <SetStartDate color={props.color} isDark={props.isDark} locale={props.locale} />
          <SetEndDate color={props.color} isDark={props.isDark} locale={props.locale} />
        </div>
      </div>
      {p.selectingRepeatDate && <SelectRepeatDateWidget {...props} />}
    </div>
  );
}
