// The picture of the empty sticker chooser, drawn here.
import { t } from '../../i18n/index.ts';
/**
 * Draws two faces as inline SVG and wraps the smaller one in a button. The sad face has fixed
 * colours, while the smiley draws with currentColor, so the text colour set on the button reaches
 * it through CSS inheritance.
 */
export function SadFace({ width }: { width: number }) {
  return (
    <svg width={width} height={width} viewBox="0 0 90 90" aria-hidden="true" data-testid="sad-face">
      <circle cx="45" cy="45" r="40" fill="#FCD581" />
      <circle cx="45" cy="45" r="40" fill="none" stroke="#E8B94E" strokeWidth="3" />
      <ellipse cx="31" cy="38" rx="4.5" ry="6" fill="#5B4A2A" />
      <ellipse cx="59" cy="38" rx="4.5" ry="6" fill="#5B4A2A" />
      <path d="M28 66 Q45 52 62 66" fill="none" stroke="#5B4A2A" strokeWidth="4" strokeLinecap="round" />
      <path d="M63 47 q4 8 0 11 q-4 -3 0 -11z" fill="#7FB6F0" />
    </svg>
  );
}

/** The smiley of the sticker buttons. */
export function SmileyIcon({ size }: { size: number }) {
  // Stroke widths are in view box units and grow with the icon: at size 28 the 1.8 outline is 1.8
  // × 28 / 24 = 2.1 pixels wide.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="9.5" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <circle cx="8.7" cy="10" r="1.3" fill="currentColor" />
      <circle cx="15.3" cy="10" r="1.3" fill="currentColor" />
      <path d="M7.8 14.2 Q12 18.2 16.2 14.2" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

/** The sticker button of a day header or card: opens the chooser. */
export function StickerButton({ onTap, size = 28 }: { onTap: () => void; size?: number }) {
  // The smiley is aria-hidden, so the aria-label is the only name this button has.
  return (
    <button type="button" aria-label={t('스티커')} data-testid="sticker-button" onClick={onTap} style={{ border: 0, background: 'none', padding: 0, cursor: 'pointer', color: 'var(--text)', opacity: 0.3, display: 'flex' }}>
      <SmileyIcon size={size} />
    </button>
  );
}
