// The task editor panel: the text with its times highlighted, memo, reminder, the row of
// controls and, where the keyboard would be, the date panel.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { currentLocale, t, useT } from '../../i18n/index.ts';
import { amPmProvider } from '../../provider/amPmProvider.ts';
import { useTaskPopup } from '../../provider/taskPopupProvider.ts';
import { themeNotifierProvider } from '../../provider/theme.ts';
import { autoColor, blend, darken, HexColor, readableOn, toCss } from '../../service/color.ts';
import { categoryColor, rgba } from './categoryColor.ts';
import { pickerFormatter } from '../../service/format.ts';
import { checkSend, dateTypeLabels, dateTypes, defaultAlarm, pickedByHand, withContent, type DateType, type EditingState } from '../../service/taskEditorState.ts';
import { TIME_PATTERN } from '../../service/timeInText.ts';
import { amPmAfterTimes, findTextTimes, highlightRanges, readTaskText, readTextTimes, type DayContext } from '../../service/dateInText.ts';
import { showPopup2, useRoute } from '../../widgets/controls/index.ts';
import { StyleableTextFieldController } from '../../widgets/styleableText/controller.ts';
import { StyleableTextField, type StyleableTextFieldHandle } from '../../widgets/styleableText/StyleableTextField.tsx';
import { AMPMButton } from './AMPMButton.tsx';
import { DateContainer } from './DateContainer.tsx';
import { useIsDark } from '../../widgets/task/look.ts';
import { authStateProvider, categoryListProvider, cloudProvider, startMondayProvider } from '../../provider/cloud.ts';
import { todayProvider } from '../../provider/dates.ts';
import { platformProvider } from '../../provider/services.ts';
import { appStore, useAtomValue } from '../../provider/store.ts';
import { PHONE_SHORTEST_SIDE } from '../../platform/device.ts';
import { taskMapProvider } from '../../provider/goodList.ts';
import { BellIcon, CalendarIcon, ClearIcon, EditListIcon, NoteIcon, SendIcon } from './icons.tsx';
import { ReminderWheel } from './ReminderWheel.tsx';
import { setTask } from './saving.ts';
import { askNoticePermission } from '../../provider/reminders.ts';
import { historySettled } from '../categoryMenu/history.ts';
import { openCategoryListEditor } from '../categoryMenu/listEditor.ts';
import './taskEditor.css';

/**
 * Height of the date panel in pixels until a keyboard has been measured on this device.
 */
const FALLBACK_PANEL = 400;
/**
 * A covered strip of this height or less does not count as a keyboard, so small changes of the
 * viewport are not stored as its height.
 */
const MIN_KEYBOARD = 150;

/** The on-screen keyboard's share of the screen bottom, from the visual viewport (0 when none). */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    // Without the visual viewport API the inset stays 0, and the panel keeps its stored or
    // fallback height.
    const vv = window.visualViewport;
    if (!vv) return;
    // What is left below the visible part: a window 800 high with a viewport of 500 at offset 0
    // gives 300. The lower limit of 0 covers a viewport that reaches past the window, as zooming
    // out or rounding can cause.
    const read = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    read();
    // Both events are needed, because the height changes with a resize and `offsetTop` with a
    // scroll.
    vv.addEventListener('resize', read);
    vv.addEventListener('scroll', read);
    return () => {
      vv.removeEventListener('resize', read);
      vv.removeEventListener('scroll', read);
    };
  }, []);
  return inset;
}

/**
 * `initial` seeds the state on mount. Passing another value later does not replace what is being
 * edited.
 */
export interface TaskPopup2Props {
  initial: EditingState;
}

/**
 * Works on two sources: the local `EditingState` holds text, memo, dates and reminder, while the
 * shared holder has the category and the repeat rule. They come together in `save`.
 */
export function TaskPopup2({ initial }: TaskPopup2Props) {
  const tr = useT();
  const route = useRoute();
  const holder = useTaskPopup();
  const isDark = useIsDark();
  const categories = useAtomValue(categoryListProvider) ?? [];
  const startMonday = useAtomValue(startMondayProvider);
  const { today } = useAtomValue(todayProvider);
  const platform = useAtomValue(platformProvider);
  // Read once on mount, then refreshed by the answer in `toggleAlarm`. It controls just the line
  // saying that notices are off, not whether a reminder can be set.
  const [noticesOff, setNoticesOff] = useState(() => {
    const p = platform.localNotifications.permission();
    return p === 'denied' || p === 'unsupported';
  });
  const locale = currentLocale();
  // On a tablet the reminder, memo and category buttons stay in the row without focus, and the
  // date type chips move into `DateContainer`.
  const tablet = platform.orientation.shortestSide() >= PHONE_SHORTEST_SIDE;

  const [s, setState] = useState<EditingState>(initial);
  // The latest state, read by handlers that may run twice before React renders again.
  const latest = useRef(s);
  // The change is applied to the ref at once, so two updates in one event build on each other and
  // a handler can read the result right away. Calling `setState` directly would leave `latest`
  // behind, and the next update would undo that change.
  const update = useCallback((change: (prev: EditingState) => EditingState) => {
    latest.current = change(latest.current);
    setState(latest.current);
  }, []);

  const content = useRef<StyleableTextFieldHandle>(null);
  const memo = useRef<HTMLTextAreaElement>(null);
  // Set by the send button and never cleared, so a second tap while the editor closes cannot save
  // the task twice.
  const sent = useRef(false);

  const c = categoryColor(holder.category);
  const themeState = useAtomValue(themeNotifierProvider);
  const theme = isDark ? themeState.darkTheme : themeState.lightTheme;
  const card = theme.card;
  const text = theme.text;
  // The shade for icons and for the fill of selected chips; text uses `strong20`, which is also
  // adjusted for contrast.
  const strong10 = toCss(darken(isDark, c, 10));
  // the category's colour as text, darker where it would read below 4.5:1 on the card
  const strong20 = toCss(readableOn(isDark, darken(isDark, c, 20), HexColor(card.replace('#', ''))));
  // the reminder wheel's chosen row lies on a band of grey at 10 % over the panel (tinted while the tools show)
  const onBand = (toolsShown: boolean) =>
    toCss(readableOn(isDark, darken(isDark, c, 20), blend(HexColor('8F9095'), 0.1, toolsShown ? autoColor(isDark, c, 90) : HexColor(card.replace('#', '')))));

  // Days in the text count from the editor's today and the user's week start.
  const dayContext = useRef<DayContext>({ today, startMonday });
  // Renewed on each render because the controller below is built once. Reading through the ref
  // lets it see a new day or week start without being rebuilt.
  dayContext.current = { today, startMonday };

  // One controller per opening, in the colour of the category chosen at that moment. It shows
  // the times and the day the text names (when the editor took that day).
  const controller = useMemo(
    () =>
      new StyleableTextFieldController([{ pattern: TIME_PATTERN, style: { fontWeight: 700, background: rgba(categoryColor(holder.category), 0.4) } }], {
        ranges: (text) => {
          // Uses the ref, not `s`, since this closure belongs to the first render and would see
          // the opening state for good.
          const taken = latest.current.textDay ?? null;
          const reading = readTaskText(text, dayContext.current);
          // The day found in the text counts as taken when both its position and its wording equal
          // the stored ones. The same word moved to another place does not match until the state
          // has taken it again.
          return highlightRanges(reading, taken !== null && reading.day !== null && taken.index === reading.day.index && taken.text === reading.day.text);
        },
      }),
    [],
  );
  // The controller lives as long as this editor, which therefore has to release it on unmount.
  useEffect(() => () => controller.dispose(), [controller]);

  // The AM/PM updates of a highlighting pass run after the frame, in the order of the times.
  useEffect(() => {
    const textNow = s.content;
    // A further change before the frame cancels this pass, so quick typing updates the AM/PM list
    // from the newest text alone.
    const id = requestAnimationFrame(() => appStore.set(amPmProvider, (prev) => amPmAfterTimes(prev, findTextTimes(textNow))));
    return () => cancelAnimationFrame(id);
  }, [s.content]);

  // The keyboard's height as last measured; the date panel takes its place when it goes down.
  const inset = useKeyboardInset();
  // Drives the layout: with focus the bottom is left to the keyboard, without it the date panel is
  // shown. The memo counts as well, so moving between the two fields is not meant to bring the
  // panel up.
  const focused = s.contentFocused || s.memoFocused;
  const [panelHeight, setPanelHeight] = useState(() => {
    // A stored height is used if it is above 150; nothing stored, or a smaller number, gives 400.
    const h = platform.preferences.get('keyboardHeight');
    return h !== null && h > MIN_KEYBOARD ? h : FALLBACK_PANEL;
  });
  useEffect(() => {
    // An inset of 80 is ignored, one of 320 becomes the panel height and is stored for the next
    // opening. Comparing with `panelHeight` ends the cycle, since setting it runs this effect
    // again.
    if (focused && inset > MIN_KEYBOARD && inset !== panelHeight) {
      setPanelHeight(inset);
      void platform.preferences.set('keyboardHeight', inset);
    }
  }, [focused, inset, panelHeight, platform]);

  // Focus is set before the first paint, so the editor opens ready for typing.
  useLayoutEffect(() => {
    content.current?.focus();
  }, []);

  // Either part is enough, as a type can be set while no single day is chosen.
  const hasDate = s.dateType !== null || s.chosenDay !== null;
  // The reminder row keeps showing its last value while it closes.
  const lastAlarm = useRef<Date | null>(s.alarm);
  if (s.alarm !== null) lastAlarm.current = s.alarm;
  // Null until the first reminder is set, and not null again afterwards. The wheel is therefore
  // mounted once and stays, keeping the origin day of its day column while the reminder is
  // switched off and on.
  const shownAlarm = s.alarm ?? lastAlarm.current;

  const close = () => route?.pop();

  // Returns true when sending has to stop, after showing the reason. It checks `latest`, so text
  // typed just before the tap is included, and tells `checkSend` whether the request came from the
  // keyboard.
  const problem = (fromKeyboard: boolean): boolean => {
    const p = checkSend(latest.current, new Date(), fromKeyboard);
    if (p === null) return false;
    showPopup2(t(p.title), t(p.text));
    return true;
  };

  // Reads the stores at the moment of saving instead of using rendered values. Without a cloud or
  // a signed-in user it returns null, and `save` writes nothing.
  const saveContext = () => {
    const cloud = appStore.get(cloudProvider);
    const user = appStore.get(authStateProvider);
    if (!cloud || !user) return null;
    return { cloud, uid: user.uid, preferences: platform.preferences, dayMap: appStore.get(taskMapProvider) };
  };

  // The editing state is handed in because callers may clear or change it afterwards. Repeat
  // values and AM/PM choices are read during the call, and a missing category is saved as number
  // 0.
  const save = (state: EditingState) => {
    const ctx = saveContext();
    if (!ctx) return;
    setTask(ctx, state, holder.repeatValues(), holder.category?.num ?? 0, appStore.get(amPmProvider));
  };

  const send = () => {
    if (sent.current) return;
    if (problem(false)) return;
    // Set after the check, so a refused attempt leaves the button usable.
    sent.current = true;
    // Taken before the blurs, whose handlers update the state again.
    const state = latest.current;
    content.current?.blur();
    memo.current?.blur();
    close();
    // Runs in a later task, after the editor has been told to close, with the state captured above
    // and not whatever `latest` holds by then.
    setTimeout(() => save(state), 0);
  };

  // The keyboard's submit key saves but keeps the editor open for another task. For that reason it
  // does not set `sent`, and it does nothing once the send button has set it.
  const submitFromKeyboard = () => {
    if (sent.current) return;
    if (problem(true)) return;
    save(latest.current);
    // The text is emptied through `withContent`, the same path as typing, instead of by
    // overwriting `content` alone. `working` is reset so the next entry does not carry on with the
    // task just saved.
    update((prev) => ({ ...withContent(prev, '', dayContext.current), working: null }));
    content.current?.focus();
  };

  // Passes through `pickedByHand` before the type is replaced, as clearing the date in
  // `dateButton` does.
  const setDateType = (type: DateType) => update((prev) => ({ ...pickedByHand(prev), dateType: type }));

  const dateButton = () => {
    // The button has two jobs. Without focus the date panel is showing, and a tap removes the type
    // and the day and returns to the text.
    if (!focused) {
      update((prev) => ({ ...pickedByHand(prev), dateType: null, chosenDay: null, picker: { ...prev.picker, day: null } }));
      content.current?.focus();
      return;
    }
    // With focus the tap opens the date panel. If no type is set it starts with today as a normal
    // date and turns the picker to today's month; a type already set is kept.
    update((prev) =>
      prev.dateType === null ? { ...prev, dateType: 'normal', chosenDay: today, picker: { ...prev.picker, day: today, month: new Date(today.getFullYear(), today.getMonth(), 1) } } : prev,
    );
    // Dropping the focus of both fields lowers the keyboard and makes `focused` false, which is
    // what brings up `DateContainer`.
    content.current?.blur();
    memo.current?.blur();
  };

  const dateLabel = (): string => {
    // Period, several and repeat are named by their kind, as no single day describes them. Any
    // other type shows the chosen day, or the current date when there is none.
    switch (s.dateType) {
      case 'period':
        return tr('기간 일정');
      case 'several':
        return tr('다중 선택');
      case 'repeat':
        return tr('반복 일정');
      default:
        return pickerFormatter(s.chosenDay ?? new Date(), today, locale, tr);
    }
  };

  // The permission question is not waited for: the reminder is set whatever the answer, which just
  // decides whether the line about notices appears.
  const toggleAlarm = () => {
    // The first reminder a user sets is the moment to ask for notices, never earlier.
    if (latest.current.alarm === null) void askNoticePermission(appStore).then((granted) => setNoticesOff(!granted));
    update((prev) => {
      if (prev.alarm !== null) return { ...prev, alarm: null };
      const now = new Date();
      // The start time named in the text is read for the chosen day, or for now without one, using
      // the current AM/PM choices. `defaultAlarm` then works out the first value from that start.
      const start = readTextTimes(prev.content, prev.chosenDay ?? now, appStore.get(amPmProvider), prev.textDay ?? null).start;
      return { ...prev, alarm: defaultAlarm(prev.chosenDay, start, now) };
    });
  };

  const toggleMemo = () => {
    // Decides by the ref, so two quick taps open and close the memo instead of both acting on the
    // same rendered state.
    if (latest.current.memoOpen) {
      update((prev) => ({ ...prev, memoOpen: false }));
      // The focus goes back to the text, as the closed memo turns inert and would lose it together
      // with the keyboard.
      content.current?.focus();
    } else {
      update((prev) => ({ ...prev, memoOpen: true }));
      // Waits a frame because the memo is inert until the open state has been rendered, and an
      // inert field cannot take focus. `preventScroll` keeps the browser from moving the page
      // while the memo unfolds.
      requestAnimationFrame(() => memo.current?.focus({ preventScroll: true }));
    }
  };

  const chipStyle = (selected: boolean): CSSProperties =>
    selected ? { background: strong10, color: card } : { background: 'rgba(143, 144, 149, 0.1)', color: isDark ? 'rgba(255,255,255,0.6)' : 'rgba(0,0,0,0.6)' };

  // Built once and placed in one of two spots: in the tools row on a phone without focus, or
  // inside `DateContainer` on a tablet.
  const dateTypeChips = (
    <div className="date-type-chips">
      {dateTypes.map((type) => (
        <button type="button" key={type} className="date-type-chip" data-testid={`date-type-${type}`} data-selected={s.dateType === type || undefined} style={chipStyle(s.dateType === type)} onClick={() => setDateType(type)}>
          {tr(dateTypeLabels[type])}
        </button>
      ))}
    </div>
  );

  const chipsRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Runs while the category row is shown for an editor opened with a `working` value. It finds
    // the current chip by `data-current` and centres it, which matters when the row is wider than
    // the screen.
    if (s.toolsShown || initial.working === null) return;
    requestAnimationFrame(() => chipsRef.current?.querySelector('[data-current]')?.scrollIntoView({ inline: 'center', block: 'nearest' }));
  }, [s.toolsShown, initial.working]);

  // The row changes with focus and device: reminder, memo and category buttons, or the date type
  // chips. The date button gets an `aria-label` when its text label is not shown, and the reminder
  // button is left out for several days.
  const tools = (
    <div className="editor-row editor-tools" key="tools">
      <button type="button" className="editor-icon-button editor-date-button" data-testid="date-button" aria-label={hasDate && (focused || tablet) ? undefined : tr('날짜')} onClick={dateButton}>
        <CalendarIcon filled={hasDate} color={strong10} />
        {!tablet && !focused && hasDate && <ClearIcon color={toCss(c)} size={18} />}
        {(focused || tablet) && hasDate && (
          <span className="editor-date-label" style={{ color: strong20 }} data-testid="date-label">
            {dateLabel()}
          </span>
        )}
      </button>
      <div className="editor-group">
        {tablet || focused ? (
          <>
            {s.dateType !== 'several' && (
              <button type="button" className="editor-icon-button" data-testid="alarm-button" aria-label={tr('알림')} aria-pressed={s.alarm !== null} onClick={toggleAlarm}>
                <BellIcon filled={s.alarm !== null} color={strong10} />
              </button>
            )}
            <button type="button" className="editor-icon-button" data-testid="memo-button" aria-label={tr('메모')} aria-pressed={s.memoOpen} onClick={toggleMemo}>
              <NoteIcon filled={s.memoOpen} color={strong10} />
            </button>
            <button type="button" className="editor-category-button" data-testid="category-button" style={{ color: strong20 }} onClick={() => update((prev) => ({ ...prev, toolsShown: !prev.toolsShown }))}>
              {holder.category?.title ?? ''}
            </button>
          </>
        ) : (
          dateTypeChips
        )}
      </div>
      <button type="button" className="editor-send" data-testid="send" aria-label={tr('보내기')} style={{ background: toCss(c), boxShadow: `0 0 20px ${rgba(c, 0.3)}` }} onClick={send}>
        <SendIcon color={card} />
      </button>
    </div>
  );

  // Takes the place of the tools row while `toolsShown` is false. The chips appear one after
  // another, each starting 60 ms later than the one before, so the third starts after 120 ms.
  const chips = (
    <div className="editor-row editor-chips" key="chips" ref={chipsRef}>
      {categories.map((cat, i) => {
        const cc = categoryColor(cat);
        const current = cat.id === holder.category?.id;
        return (
          <button
            type="button"
            key={cat.id ?? cat.num}
            className="category-chip"
            data-testid="category-chip"
            data-current={current || undefined}
            style={{ animationDelay: `${i * 60}ms`, background: current ? toCss(cc) : 'rgba(143, 144, 149, 0.1)', color: current ? '#fff' : isDark ? 'rgba(255,255,255,0.7)' : 'rgba(0,0,0,0.7)' }}
            onClick={() => {
              // The category goes to the shared holder, and the colours of this editor follow it
              // on the next render. Setting `toolsShown` then swaps this row for the tools again.
              holder.setCategory(cat);
              update((prev) => ({ ...prev, toolsShown: true }));
            }}
          >
            <span className="category-chip-dot" style={{ background: current ? '#fff' : toCss(cc) }} />
            <span className="category-chip-title">{cat.title}</span>
          </button>
        );
      })}
      <button
        type="button"
        className="category-chip category-chip-edit"
        aria-label={tr('카테고리 편집')}
        onClick={() => {
          // The list editor opens after the history has settled, because closing this route and
          // opening the next in one go would let the two history changes run into each other.
          close();
          void historySettled().then(openCategoryListEditor);
        }}
      >
        <EditListIcon color={isDark ? '#ccc' : '#555'} />
      </button>
    </div>
  );

  // The bottom swaps two parts of like height: a filler as high as the keyboard while a field has
  // focus, and `DateContainer` with the remembered height otherwise. That keeps the content above
  // from jumping. Typing any text also brings the tools row back, whereas emptying the field
  // leaves the row as it is.
  return (
    <div className="task-popup2-wrap" data-testid="task-editor">
      <AMPMButton isDark={isDark} />
      <div
        className="task-popup2"
        style={{ background: s.toolsShown ? toCss(autoColor(isDark, c, 90)) : card, ['--editor-accent' as string]: toCss(c), ['--editor-selection' as string]: rgba(c, 0.4) }}
        // Taps on controls keep the keyboard up; only the date button takes it down on purpose.
        onMouseDown={(e) => {
          // Cancelling the mouse-down stops the browser from moving the focus, while the click
          // still reaches the button. Text fields need the default to place the caret, and the
          // date panel is excepted too.
          const target = e.target as HTMLElement;
          if (!target.closest('input, textarea, .date-container')) e.preventDefault();
        }}
      >
        <div className="editor-content">
          <StyleableTextField
            ref={content}
            controller={controller}
            revision={s.textDay ?? null}
            value={s.content}
            onChange={(value) => update((prev) => ({ ...withContent(prev, value, dayContext.current), toolsShown: value !== '' ? true : prev.toolsShown }))}
            onSubmit={submitFromKeyboard}
            onFocus={() => update((prev) => ({ ...prev, contentFocused: true }))}
            onBlur={() => update((prev) => ({ ...prev, contentFocused: false }))}
            placeholder={tr('할 일을 입력하세요')}
            enterKeyHint="next"
            textStyle={{ fontSize: '1.25rem', fontWeight: 700, color: text, fontFamily: 'inherit' }}
            caretColor={toCss(c)}
            selectionColor={rgba(c, 0.4)}
            placeholderColor={isDark ? 'rgba(255,255,255,0.6)' : 'rgba(0,0,0,0.6)'}
            testId="content-field"
          />
        </div>
        <div className="editor-memo" data-open={s.memoOpen || undefined} inert={!s.memoOpen || undefined} aria-hidden={!s.memoOpen || undefined}>
          {/* Kept while closed so it can shrink away; a closed memo is neither focusable nor saved. */}
          <div>
            <textarea
              ref={memo}
              className="editor-memo-field"
              data-testid="memo-field"
              value={s.memo}
              placeholder={tr('메모를 입력하세요')}
              style={{ color: text, caretColor: toCss(c) }}
              onChange={(e) => {
                // Every keystroke goes through `update`, so a send right after typing finds the
                // memo in `latest`.
                const value = e.target.value;
                update((prev) => ({ ...prev, memo: value }));
              }}
              onFocus={() => update((prev) => ({ ...prev, memoFocused: true }))}
              onBlur={() => update((prev) => ({ ...prev, memoFocused: false }))}
            />
          </div>
        </div>
        <div className="editor-reminder" data-open={s.alarm !== null || undefined} inert={s.alarm === null || undefined} aria-hidden={s.alarm === null || undefined}>
          <div>
            {shownAlarm !== null && <ReminderWheel value={shownAlarm} locale={locale} color={onBand(s.toolsShown)} onChange={(d) => update((prev) => ({ ...prev, alarm: d }))} />}
            {noticesOff && (
              <p className="editor-notices-off" data-testid="notices-off" role="status">
                {tr('이 브라우저에서는 알림이 꺼져 있어요')}
              </p>
            )}
          </div>
        </div>
        <div className="editor-bottom">{s.toolsShown ? tools : chips}</div>
        {!focused && (
          <DateContainer
            height={panelHeight}
            tablet={tablet}
            chips={tablet ? dateTypeChips : null}
            color={c}
            isDark={isDark}
            cardColor={card}
            textColor={text}
            startMonday={startMonday}
            locale={locale}
            today={today}
            state={s}
            onChange={update}
          />
        )}
        {focused && inset > 0 && <div style={{ height: inset }} />}
      </div>
    </div>
  );
}
