// The date panel, where the keyboard is: the repeat panel, or a month picker in the selection
// mode of the date type.
import type { ReactNode } from 'react';
import { darken, toCss, type Color } from '../../service/color.ts';
import { pickedByHand, type EditingState } from '../../service/taskEditorState.ts';
import { rgba } from './categoryColor.ts';
import { MonthPicker, type PickerMode } from './MonthPicker.tsx';
import { RepeatCard } from './RepeatCard.tsx';

export interface DateContainerProps {
  height: number;
  tablet: boolean;
  /** the date type chips, shown as the first row on tablets */
  chips: ReactNode;
  color: Color;
  isDark: boolean;
  /**
   * Also used as the text colour on selected days in the month picker, where it sits on the
   * category colour.
   */
  cardColor: string;
  textColor: string;
  startMonday: boolean;
  locale: string;
  today: Date;
  state: EditingState;
  /**
   * Takes a function of the previous state, not a new state. Each handler below spreads `prev` and
   * replaces just its own part, so two changes in quick succession do not undo one another.
   */
  onChange: (change: (prev: EditingState) => EditingState) => void;
}

/**
 * Holds no state of its own: the picker's month, day, range and days all come from `state.picker`,
 * and each tap goes back through `onChange`. Picks of a day, range or set of days pass through
 * `pickedByHand` first; turning the month does not, as it selects nothing. `RepeatCard` gets
 * neither `state` nor `onChange`.
 */
export function DateContainer(p: DateContainerProps) {
  const { state } = p;
  // 'period' selects a range and 'several' a set of days. Everything else falls to 'single',
  // including having no date type, where a tap moves the picker's day but leaves `chosenDay` as it
  // was. For 'repeat' the value goes unused, because the repeat panel replaces the picker.
  const mode: PickerMode = state.dateType === 'period' ? 'range' : state.dateType === 'several' ? 'multi' : 'single';
  const c = toCss(p.color);
  return (
    <div className="date-container" data-testid="date-panel" style={{ height: p.height }}>
      {p.tablet && <div className="date-container-chips">{p.chips}</div>}
      <div className="date-container-body">
        {state.dateType === 'repeat' ? (
          <RepeatCard color={p.color} isDark={p.isDark} locale={p.locale} startMonday={p.startMonday} today={p.today} cardColor={p.cardColor} textColor={p.textColor} />
        ) : (
          <MonthPicker
            mode={mode}
            month={state.picker.month}
            onMonthChange={(month) => p.onChange((prev) => ({ ...prev, picker: { ...prev.picker, month } }))}
            day={state.picker.day}
            range={state.picker.range}
            days={state.picker.days}
            onPickDay={(day) =>
              p.onChange((prev) => ({
                ...pickedByHand(prev),
                picker: { ...prev.picker, day },
                // Only a normal task takes the picked day; with no date type nothing saved changes.
                chosenDay: prev.dateType === 'normal' ? day : prev.chosenDay,
              }))
            }
            onPickRange={(range) => p.onChange((prev) => ({ ...pickedByHand(prev), picker: { ...prev.picker, range } }))}
            onPickDays={(days) => p.onChange((prev) => ({ ...pickedByHand(prev), picker: { ...prev.picker, days } }))}
            startMonday={p.startMonday}
            locale={p.locale}
            today={p.today}
            colors={{ selection: c, onSelection: p.cardColor, between: rgba(p.color, 0.2), text: p.textColor, weekend: toCss(darken(p.isDark, p.color, 30)) }}
            headerStyle={{ fontSize: '1.125rem', fontWeight: 700, color: p.textColor }}
            testId="date-picker"
          />
        )}
      </div>
    </div>
  );
}
