// A quiet mark in the app bar while the device is offline or changes wait to be saved.
import type { Indicator } from '../../service/connectionIndicator.ts';
import './connectionBadge.css';

/**
 * Maps an indicator to an icon with an optional count, or to nothing when the indicator is null.
 * One translated sentence serves as both accessible name and tooltip, so the drawing and the
 * visible number are hidden from assistive technology.
 */
export interface ConnectionBadgeProps {
  indicator: Indicator;
  /** the translation function of the screen */
  tr: (korean: string) => string;
}

/**
 * The count goes in after translation, so a translated text has to keep {n} verbatim or the number
 * is lost. With 120 changes pending this label says 120, while the visible badge is cut to 99+.
 */
function labelOf(indicator: NonNullable<Indicator>, tr: (k: string) => string): string {
  const n = String(indicator.pending);
  if (indicator.kind === 'waiting') return tr('저장 대기 중인 변경 {n}개').replace('{n}', n);
  return indicator.pending ? tr('오프라인 · 저장 대기 중인 변경 {n}개').replace('{n}', n) : tr('오프라인');
}

export function ConnectionBadge({ indicator, tr }: ConnectionBadgeProps) {
  if (!indicator) return null;
  const label = labelOf(indicator, tr);
  return (
    <span className="connection-badge" role="status" aria-label={label} title={label} data-testid="connection-badge" data-kind={indicator.kind}>
      <svg width={20} height={20} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" aria-hidden>
        <path d="M7 18h10a4 4 0 0 0 .6-7.95A6 6 0 0 0 6.2 9.1 4.5 4.5 0 0 0 7 18z" />
        {indicator.kind === 'offline' ? <path d="M4 4l16 16" /> : <path d="M12 10.5v3l2 1.5" />}
      </svg>
      {indicator.pending > 0 && <span className="connection-badge-count" aria-hidden>{indicator.pending > 99 ? '99+' : indicator.pending}</span>}
    </span>
  );
}
