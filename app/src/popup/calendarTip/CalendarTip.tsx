// The one-time tip card of the calendar screen and the sheet of two how-to pages it opens.
import { useRef, useState } from 'react';
import { useT } from '../../i18n/index.ts';
import { platformProvider } from '../../provider/services.ts';
import { useAtomValue } from '../../provider/store.ts';
import { navigatorKey, sheetRoute } from '../../widgets/layers/navigator.tsx';
import { DeletePicture, DurationPicture } from './pictures.tsx';

function Bulb() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
      <path d="M12 2.5a6.5 6.5 0 0 0-3.8 11.8c.6.5 1 1.2 1 2V17h5.6v-.7c0-.8.4-1.5 1-2A6.5 6.5 0 0 0 12 2.5z" fill="#FFD414" />
      <rect x="9.2" y="18.2" width="5.6" height="1.8" rx="0.9" fill="#FFD414" />
      <rect x="10" y="20.8" width="4" height="1.6" rx="0.8" fill="#FFD414" />
    </svg>
  );
}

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

export function NewCalendarTipPopup() {
  const pages = useRef<HTMLDivElement>(null);
  const [progress, setProgress] = useState(0); // 0 … 1 across the two pages, for the worm dots
  return (
    <div data-testid="calendar-tip-sheet" style={{ background: '#fff', borderRadius: '20px 20px 0 0', overflow: 'hidden' }}>
      <div
        ref={pages}
        onScroll={(e) => {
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

export function CalendarTip() {
  const t = useT();
  const prefs = useAtomValue(platformProvider).preferences;
  const [hidden, setHidden] = useState(() => prefs.get('calendarTip2') === true);
  const [closing, setClosing] = useState(false);
  const [pressed, setPressed] = useState(false);
  if (hidden) return null;
  const close = (e: React.MouseEvent) => {
    e.stopPropagation();
    void prefs.set('calendarTip2', true);
    setClosing(true);
    window.setTimeout(() => setHidden(true), 350);
  };
  return (
    <div style={{ display: 'grid', gridTemplateRows: closing ? '0fr' : '1fr', transition: 'grid-template-rows 350ms cubic-bezier(0.33, 1, 0.68, 1)', flex: 'none' }}>
      <div style={{ overflow: 'hidden' }}>
        <div
          data-testid="calendar-tip"
          onClick={() => void navigatorKey.push(sheetRoute(<NewCalendarTipPopup />, { name: 'NewCalendarTipPopup' }))}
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
