// The sheet of two how-to pages that the calendar tip opens; loaded when it is opened.
import { useRef, useState } from 'react';
import { useT } from '../../i18n/index.ts';
import { DeletePicture, DurationPicture } from './pictures.tsx';

/**
 * The 0 0 100% flex basis makes a page exactly as wide as the scroller. Both the snapping and the
 * progress sum in NewCalendarTipPopup rely on that: one page turned is one clientWidth scrolled.
 */
function TipPage({ picture, title, text }: { picture: React.ReactNode; title: string; text: string }) {
  return (
    <div style={{ flex: '0 0 100%', scrollSnapAlign: 'start', display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '30px 30px 0', gap: 14 }}>
      <div style={{ width: '100%', maxWidth: 360, height: 340, borderRadius: 15, background: 'var(--signature)', boxShadow: '0 0 19px rgba(0, 0, 0, 0.1)', overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {picture}
      </div>
      <div style={{ fontSize: '1.375rem', fontWeight: 600, color: '#000', marginTop: 16 }}>{title}</div>
      <div style={{ fontSize: '1rem', fontWeight: 500, color: '#000', opacity: 0.8, textAlign: 'center' }}>{text}</div>
    </div>
  );
}

export function HowToDeleteScreen() {
  const t = useT();
  return <TipPage picture={<DeletePicture />} title={t('플랜 삭제 방법')} text={t('카드를 왼쪽으로 밀어 삭제해요')} />;
}

export function HowToDurationScreen() {
  const t = useT();
  return <TipPage picture={<DurationPicture />} title={t('기간 일정 설정')} text={t('캘린더를 꾹 누르고 드래그')} />;
}

/**
 * Paging is left to the browser's own scrolling with snap points; the code only reads the position
 * back to draw the indicator. It is built for exactly two pages: progress stops at 1 and the dots
 * are the fixed pair 0 and 1, so a third page needs the indicator sums changed as well.
 */
export function NewCalendarTipPopup() {
  const t = useT();
  const pages = useRef<HTMLDivElement>(null);
  // The dots sit at 0 and 14, each 6 wide, in a bar of 20. At 0.25 the worm has left 0 and width
  // 13, at 0.5 it has left 0 and width 20, covering both dots, at 0.75 left 7 and width 13, and at
  // 1 left 14 and width 6. So its right end moves during the first half and its left end during
  // the second.
  const [progress, setProgress] = useState(0); // 0 … 1 across the two pages, for the worm dots
  return (
    <div data-testid="calendar-tip-sheet" style={{ background: '#fff', borderRadius: '20px 20px 0 0', overflow: 'hidden' }}>
      {/* focusable, so the pages can be turned with the arrow keys too */}
      <div
        ref={pages}
        role="region"
        aria-label={t('캘린더 팁')}
        tabIndex={0}
        onScroll={(e) => {
          // Scrolled 90 in a scroller 360 wide gives 0.25. The clamp holds off positions beyond
          // either end, such as a bounce, which would give the worm a wrong width; a scroller
          // without width gives 0 instead of a division by zero.
          const el = e.currentTarget;
          setProgress(el.clientWidth > 0 ? Math.min(1, Math.max(0, el.scrollLeft / el.clientWidth)) : 0);
        }}
        style={{ height: 530, display: 'flex', overflowX: 'auto', scrollSnapType: 'x mandatory', overscrollBehaviorX: 'none', scrollbarWidth: 'none' }}
      >
        <HowToDeleteScreen />
        <HowToDurationScreen />
      </div>
      <div style={{ height: 20 }} />
      <div data-testid="tip-indicator" style={{ position: 'relative', width: 20, height: 6, margin: '0 auto' }}>
        {[0, 1].map((i) => (
          <span key={i} style={{ position: 'absolute', left: i * 14, width: 6, height: 6, borderRadius: 3, background: 'rgba(83, 124, 235, 0.5)' }} />
        ))}
        {/* the current dot stretches towards the next one, then catches up (a worm) */}
        <span
          style={{
            position: 'absolute',
            height: 6,
            borderRadius: 3,
            background: 'var(--signature)',
            left: Math.max(0, progress - 0.5) * 2 * 14,
            width: 6 + Math.min(progress, 1 - progress) * 2 * 14,
          }}
        />
      </div>
      <div style={{ height: 'calc(env(safe-area-inset-bottom) + 20px)' }} />
    </div>
  );
}
