// Two dots under the day popup's pages; a tap moves to the other page.
import { t } from '../../i18n/index.ts';
export function CalendarPopupIndicator({ page, onTap }: { page: number; onTap: () => void }) {
  return (
    <div className="calendar-popup-indicator" data-testid="calendar-popup-indicator" data-page={page} role="button" tabIndex={0} aria-label={t('페이지 전환')} onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && (e.preventDefault(), onTap())} onClick={onTap} style={{ display: 'flex', justifyContent: 'center', gap: 5, cursor: 'pointer', padding: '2px 0' }}>
      {[0, 1].map((i) => (
        <span key={i} style={{ width: 6, height: 6, borderRadius: 3, background: 'var(--text)', opacity: i === page ? 0.5 : 0.2 }} />
      ))}
    </div>
  );
}
