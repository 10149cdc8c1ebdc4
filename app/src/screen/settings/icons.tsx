// Small line icons of the settings screens.

export function BackIcon({ color = 'currentColor' }: { color?: string }) {
  return (
    <svg width="12" height="20" viewBox="0 0 12 20" aria-hidden="true">
      <path d="M10 2 2 10l8 8" fill="none" stroke={color} strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * Stroke is currentColor, so the arrow takes the text colour of the row around it and needs no
 * colour prop.
 */
export function ChevronRight() {
  return (
    <svg className="settings-chevron" width="8" height="14" viewBox="0 0 8 14" aria-hidden="true">
      <path d="M1.5 1.5 6.5 7l-5 5.5" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * The viewBox stays at 20 by 20, so size scales the stroke along with the shape: at 40 the 2.4
 * stroke is drawn 4.8 pixels wide.
 */
export function CheckIcon({ size = 20 }: { size?: number }) {
  return (
    <svg className="settings-check" width={size} height={size} viewBox="0 0 20 20" aria-hidden="true">
      <path d="M4 10.5 8.2 14.5 16 5.5" fill="none" stroke="var(--signature)" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
