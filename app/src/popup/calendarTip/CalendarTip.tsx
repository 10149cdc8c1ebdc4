// The one-time tip card of the calendar screen; the sheet of how-to pages it opens loads on the press.
import { useState } from 'react';
import { useT } from '../../i18n/index.ts';
import { platformProvider } from '../../provider/services.ts';
import { useAtomValue } from '../../provider/store.ts';
import { navigatorKey, sheetRoute } from '../../widgets/layers/navigator.tsx';

/**
 * Hidden from screen readers, since the button beside it already carries the card's name; flex
 * none keeps a long label from squeezing it.
 */
function Bulb() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
      <path d="M12 2.5a6.5 6.5 0 0 0-3.8 11.8c.6.5 1 1.2 1 2V17h5.6v-.7c0-.8.4-1.5 1-2A6.5 6.5 0 0 0 12 2.5z" fill="#FFD414" />
      <rect x="9.2" y="18.2" width="5.6" height="1.8" rx="0.9" fill="#FFD414" />
      <rect x="10" y="20.8" width="4" height="1.6" rx="0.8" fill="#FFD414" />
    </svg>
  );
}

/**
 * Goes away in two steps: closing folds the grid row from 1fr to 0fr, then hidden takes the card
 * out of the tree. A press on the card itself loads the sheet and pushes it as a route; it neither
 * stores the preference nor hides the tip.
 */
export function CalendarTip() {
  const t = useT();
  const prefs = useAtomValue(platformProvider).preferences;
  // Read once, on mount: a later change of the preference does not hide a card already on screen.
  // Only a stored true counts, so a missing value shows the tip.
  const [hidden, setHidden] = useState(() => prefs.get('calendarTip2') === true);
  const [closing, setClosing] = useState(false);
  const [pressed, setPressed] = useState(false);
  // Has to stay below the hooks, which React needs in the same order on every render.
  if (hidden) return null;
  const close = (e: React.MouseEvent) => {
    // The close button lies inside the clickable card, so without this the same press would also
    // open the sheet.
    e.stopPropagation();
    // Stored before the fold starts, so leaving the screen during the animation does not lose the
    // dismissal.
    void prefs.set('calendarTip2', true);
    setClosing(true);
    // The delay equals the 350ms row transition below; a shorter one would cut the fold off, so
    // change both together.
    window.setTimeout(() => setHidden(true), 350);
  };
  return (
    <div style={{ display: 'grid', gridTemplateRows: closing ? '0fr' : '1fr', transition: 'grid-template-rows 350ms cubic-bezier(0.33, 1, 0.68, 1)', flex: 'none' }}>
      <div style={{ overflow: 'hidden' }}>
        <div
          data-testid="calendar-tip"
          onClick={() => void import('./TipSheet.tsx').then(({ NewCalendarTipPopup }) => navigatorKey.push(sheetRoute(<NewCalendarTipPopup />, { name: 'NewCalendarTipPopup' })), (e: unknown) => console.debug('calendar tip failed to load', e))}
          onPointerDown={() => setPressed(true)}
          onPointerUp={() => setPressed(false)}
          onPointerLeave={() => setPressed(false)}
          onPointerCancel={() => setPressed(false)}
          style={{
            margin: '0 10px 10px',
            padding: '14px 16px',
            borderRadius: 20,
            background: 'var(--card)',
            boxShadow: 'var(--card-shadow)',
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            cursor: 'pointer',
            transform: pressed ? 'scale(0.96)' : 'none',
            transition: 'transform 150ms',
          }}
        >
          <Bulb />
          <button type="button" style={{ flex: 1, fontSize: '1rem', fontWeight: 700, color: 'var(--text)', border: 0, background: 'none', padding: 0, textAlign: 'left', cursor: 'pointer' }}>{t('캘린더 팁')}</button>
          <button type="button" aria-label={t('닫기')} data-testid="calendar-tip-close" onClick={close} style={{ border: 0, background: 'none', padding: 4, color: 'var(--gray-text)', cursor: 'pointer', display: 'flex' }}>
            <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
              <path d="M6 6l12 12M18 6 6 18" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" />
            </svg>
          </button>
        </div>
      </div>
    </div>
  );
}
