// The one-time notice about new features, shown to Korean users until "닫기" is pressed.
import { useState } from 'react';
import type { Store } from '../../provider/store.ts';
import { platformProvider } from '../../provider/services.ts';
import { navigatorKey, sheetRoute, useRoute } from '../../widgets/layers/navigator.tsx';
import { OrvaneButtonFilled } from '../../widgets/controls/OrvaneButton.tsx';
import { isKorean, useT } from '../../i18n/index.ts';

/**
 * Each entry yields one page and one dot, so adding a path here extends both.
 */
const pictures = ['/images/update/pin1.svg', '/images/update/pin2.svg'];

/**
 * Scrolling is the source of truth for `page`, which only lights the matching dot and never moves
 * the pictures.
 */
export function SmallUpdatePopup({ onClose }: { onClose: () => void }) {
  const tr = useT();
  const route = useRoute();
  const [page, setPage] = useState(0);
  return (
    <div className="update-sheet" data-testid="small-update-popup">
      <div className="update-label">{tr('새로운 기능')}</div>
      <h2 className="update-title">{tr('일정 고정')}</h2>
      <div className="update-note">{tr('(※미래의 일정만 가능해요)')}</div>
      <div
        className="update-pages"
        tabIndex={0}
        role="region"
        aria-label={tr('일정 고정')}
        onScroll={(e) => {
          const el = e.currentTarget;
          // Picks the page nearest to the scroll position: at a width of 300, an offset of 140
          // gives 0 and 160 gives 1. The minimum of 1 avoids dividing by zero while the element
          // has no width.
          setPage(Math.round(el.scrollLeft / Math.max(1, el.clientWidth)));
        }}
      >
        {pictures.map((src, i) => (
          <div className="update-page" key={src}>
            <img src={src} alt="" draggable={false} data-index={i} />
          </div>
        ))}
      </div>
      <div className="update-dots" aria-hidden>
        {pictures.map((src, i) => (
          <span key={src} data-on={i === page || undefined} />
        ))}
      </div>
      <OrvaneButtonFilled
        label={tr('닫기')}
        testId="update-close"
        onTap={() => {
          // Without a surrounding route nothing is popped, yet `onClose` still runs.
          route?.pop();
          onClose();
        }}
      />
    </div>
  );
}

/** Shows the notice when the language is Korean and "pin3" is missing or true. */
export function showSmallUpdatePopup(store: Store): boolean {
  const prefs = store.get(platformProvider).preferences;
  // The strict comparison matters: a missing "pin3" must still show the notice, which a plain
  // falsy test would prevent.
  if (!isKorean() || prefs.get('pin3') === false) return false;
  // Opening the sheet stores nothing; "pin3" becomes false in `onClose`. The barrier is not
  // dismissible, so a tap outside cannot close the notice without recording it.
  void navigatorKey.push(
    sheetRoute(<SmallUpdatePopup onClose={() => void prefs.set('pin3', false)} />, { barrierDismissible: false, name: 'SmallUpdatePopup' }),
  );
  return true;
}
