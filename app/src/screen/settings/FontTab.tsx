// The font screen: the two typefaces, and the sizes of task texts and month labels.
import { useEffect, useId } from 'react';
import { useT } from '../../i18n/index.ts';
import { useAtomValue, useSetAtom, useStore } from '../../provider/store.ts';
import { platformProvider } from '../../provider/services.ts';
import { setCalendarFontSizeFactor, setFont, setFontSizeFactor, themeNotifierProvider } from '../../provider/theme.ts';
import { applyUserSetting } from '../../provider/userSettings.ts';
import { FACTOR_MAX, FACTOR_MIN, FACTOR_STEPS, fieldWrite, snapFactor } from '../../service/settings.ts';
import { fonts, fontStack, rem, type FontId } from '../../theme/theme.ts';
import { CardWidget, showPopup2 } from '../../widgets/controls/index.ts';
import { LargeTitlePage } from './LargeTitlePage.tsx';

/**
 * The two kinds of choice take different paths. A typeface goes through `apply`, which also stores
 * it and confirms it, while the sliders hand their new factor straight to the theme setters. What
 * is shown as selected or set comes from the theme in both cases, not from local state.
 */
export function FontTab() {
  const tr = useT();
  const store = useStore();
  const platform = useAtomValue(platformProvider);
  const theme = useAtomValue(themeNotifierProvider);
  const applyFont = useSetAtom(setFont);
  const setTaskFactor = useSetAtom(setFontSizeFactor);
  const setCalendarFactor = useSetAtom(setCalendarFontSizeFactor);

  // Each name is shown in its own face.
  useEffect(() => void import('../../fonts/cafe24.ts'), []);

  // Sends one font id to the device preferences, the home widget's data, the user's settings and
  // the running theme, then confirms. Nothing is awaited, so the look and the message do not wait
  // for storage. A new place that needs the font id has to be added here too.
  const apply = (id: FontId) => {
    void platform.preferences.set('font', id);
    // The empty catch keeps a failed widget write from surfacing as an unhandled rejection; the
    // steps below run either way.
    void platform.widget.saveWidgetData('font', id).catch(() => {});
    applyUserSetting(store, fieldWrite('font', id));
    applyFont(id);
    // The id goes along with the message, so the popup is told which font was just picked.
    showPopup2(tr('적용 되었습니다!'), id);
  };

  return (
    <LargeTitlePage title={null} testId="font-tab">
      <h1 className="visually-hidden">{tr('폰트 설정')}</h1>
      {fonts.map((f) => (
        <CardWidget key={f.id} margin={{ left: 20, right: 20, top: 0, bottom: 15 }} testId={`font-${f.id}`}>
          <div className="font-card">
            <span className="font-card-name" style={{ fontFamily: fontStack(f.id) }} data-selected={theme.fontId === f.id || undefined}>
              {tr(f.name)}
            </span>
            <button type="button" className="font-card-apply" onClick={() => apply(f.id)} aria-label={`${tr(f.name)} ${tr('적용')}`}>
              {tr('적용')}
            </button>
          </div>
        </CardWidget>
      ))}
      <FactorSlider title={tr('할 일 폰트 크기')} value={theme.fontSizeFactor} onChange={setTaskFactor} testId="task-font-size" preview={tr('할 일')} previewSize={13.5} />
      <FactorSlider title={tr('캘린더 폰트 크기')} value={theme.calendarFontSizeFactor} onChange={setCalendarFactor} testId="calendar-font-size" preview={tr('캘린더')} previewSize={10.5} />
    </LargeTitlePage>
  );
}

/**
 * The factor distance between two neighbouring slider positions. If the range ran from 0.8 to 1.2
 * in 4 steps, STEP would be 0.1 and a factor of 1.1 would sit at position 3.
 */
const STEP = (FACTOR_MAX - FACTOR_MIN) / FACTOR_STEPS;

/**
 * Converts between a factor and a whole slider position in both directions: the factor is rounded
 * to the nearest position for display, and a moved position is turned back into a factor and
 * passed through snapFactor before it reaches onChange. The input is controlled, so the thumb
 * stays where it was dragged only if the caller feeds the new value back. With previewSize 13.5
 * and a value of 1.2, the sample is sized rem(16.2) and the label reads 120%.
 */
function FactorSlider({ title, value, onChange, testId, preview, previewSize }: { title: string; value: number; onChange: (v: number) => void; testId: string; preview: string; previewSize: number }) {
  // Ties the heading to the range input through aria-labelledby; a generated id is needed because
  // two sliders share the page.
  const id = useId();
  return (
    <section className="font-slider" data-testid={testId}>
      <h2 id={id} className="settings-heading">
        {title}
      </h2>
      <CardWidget margin={{ left: 20, right: 20, top: 0, bottom: 20 }}>
        <div className="font-slider-row">
          <span className="font-slider-preview" style={{ fontSize: rem(previewSize * value) }} aria-hidden="true">
            {preview}
          </span>
          {/* Whole steps on the control: a fractional step would lose the last one to rounding. */}
          <input
            type="range"
            aria-labelledby={id}
            aria-valuetext={`${Math.round(value * 100)}%`}
            min={0}
            max={FACTOR_STEPS}
            step={1}
            value={Math.round((value - FACTOR_MIN) / STEP)}
            onChange={(e) => onChange(snapFactor(FACTOR_MIN + Number(e.currentTarget.value) * STEP))}
          />
          <span className="font-slider-value">{Math.round(value * 100)}%</span>
        </div>
      </CardWidget>
    </section>
  );
}
