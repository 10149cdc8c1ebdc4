// Tab icons, drawn for the app: a filled variant for the shown tab and an outline one otherwise.
import type { ReactElement } from 'react';

/**
 * `filled` is required, so each use has to state which variant it wants.
 */
interface IconProps {
  size?: number;
  filled: boolean;
}

/**
 * `fill: 'none'` on the root is inherited by shapes that set no fill of their own, such as the
 * calendar rings and the shop handle.
 */
const common = (size: number) => ({ width: size, height: size, viewBox: '0 0 24 24', 'aria-hidden': true as const, fill: 'none' });

/**
 * The doorway is a notch in the single outline path, so it stays open when the house is filled.
 */
export function HomeIcon({ size = 26, filled }: IconProps): ReactElement {
  return (
    <svg {...common(size)}>
      <path
        d="M3.5 10.2 12 3.5l8.5 6.7V19a1.5 1.5 0 0 1-1.5 1.5h-4.2v-5.6H9.2v5.6H5A1.5 1.5 0 0 1 3.5 19z"
        fill={filled ? 'currentColor' : 'none'}
        stroke="currentColor"
        strokeWidth={1.8}
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * The header line is painted after the body. When filled it takes the background colour, since
 * `currentColor` would vanish against the body.
 */
export function CalendarIcon({ size = 26, filled }: IconProps): ReactElement {
  return (
    <svg {...common(size)}>
      <rect x="3.5" y="5" width="17" height="15.5" rx="3" fill={filled ? 'currentColor' : 'none'} stroke="currentColor" strokeWidth={1.8} />
      <path d="M8 3v4M16 3v4" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" />
      <path d="M3.5 10h17" stroke={filled ? 'var(--bg)' : 'currentColor'} strokeWidth={1.8} />
    </svg>
  );
}

/**
 * The outlined handle reaches down inside the bag to 10.5. Filled, it ends at the rim at 8.5, and
 * a curve in the background colour marks the front instead.
 */
export function ShopIcon({ size = 26, filled }: IconProps): ReactElement {
  return (
    <svg {...common(size)}>
      <path d="M5 8.5h14l-1.1 10.6A1.6 1.6 0 0 1 16.3 20.5H7.7a1.6 1.6 0 0 1-1.6-1.4z" fill={filled ? 'currentColor' : 'none'} stroke="currentColor" strokeWidth={1.8} strokeLinejoin="round" />
      <path d={filled ? 'M9 8.5V7a3 3 0 0 1 6 0v1.5' : 'M9 10.5V7a3 3 0 0 1 6 0v3.5'} stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" />
      {filled && <path d="M9.5 12.5a2.5 2.5 0 0 0 5 0" stroke="var(--bg)" strokeWidth={1.6} strokeLinecap="round" />}
    </svg>
  );
}
