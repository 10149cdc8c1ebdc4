// The AM/PM switch above the editor, shown while the last time in the text could be either.
import { useT } from '../../i18n/index.ts';
import { amPmProvider } from '../../provider/amPmProvider.ts';
import { useTaskPopup } from '../../provider/taskPopupProvider.ts';
import { autoColor, darken, toCss } from '../../service/color.ts';
import { categoryColor } from './categoryColor.ts';
import { haptics } from '../../platform/haptics.ts';
import { useAtom } from '../../provider/store.ts';

/**
 * The slot stays mounted when `amPm` is null. `data-shown` then becomes undefined, which drops the
 * attribute instead of writing "false", and the button leaves the tab order. Preventing the
 * default of mousedown keeps the focus, and with it the keyboard, in the text being edited.
 */
export function AMPMButton({ isDark }: { isDark: boolean }) {
  const [amPm, setAmPm] = useAtom(amPmProvider);
  const p = useTaskPopup();
  const tr = useT();
  const c = categoryColor(p.category);
  // Null counts as not PM, so the indicator rests on the left half while there is nothing to
  // choose.
  const pm = amPm === 'PM';
  const labelColor = toCss(darken(isDark, c, 50));
  return (
    <div className="ampm-slot" data-shown={amPm !== null || undefined}>
      <button
        type="button"
        role="switch"
        aria-checked={pm}
        className="ampm-button"
        data-testid="ampm"
        data-value={amPm ?? ''}
        tabIndex={amPm === null ? -1 : 0}
        onMouseDown={(e) => e.preventDefault()}
        style={{ background: toCss(autoColor(isDark, c, 90)) }}
        onClick={() => {
          haptics.light();
          // The updater form flips the latest value. Anything other than 'AM' becomes 'AM', null
          // included.
          setAmPm((v) => (v === 'AM' ? 'PM' : 'AM'));
        }}
      >
        <span className="ampm-indicator" style={{ background: toCss(c), transform: pm ? 'translateX(100%)' : 'none' }} />
        <span className="ampm-label" style={{ color: labelColor }}>
          {tr('오전')}
        </span>
        <span className="ampm-label" style={{ color: labelColor }}>
          {tr('오후')}
        </span>
      </button>
    </div>
  );
}
