// Small line icons drawn for the task rows and home screen (24-unit grid, stroke in currentColor).
import type { CSSProperties, ReactNode } from 'react';

interface IconProps {
  size?: number;
  color?: string;
  style?: CSSProperties;
  title?: string;
}

/**
 * `color` sets the CSS colour, which the strokes pick up through `currentColor`; without it the
 * icon takes its parent's text colour. `style` is spread last and so can override it. An icon
 * without a title is hidden from screen readers, so a button holding one needs its own label.
 */
function Svg({ size = 20, color, style, title, children, fill = 'none' }: IconProps & { children: ReactNode; fill?: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={fill}
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ color, flex: 'none', display: 'block', ...style }}
      aria-hidden={title ? undefined : true}
      role={title ? 'img' : undefined}
    >
      {title && <title>{title}</title>}
      {children}
    </svg>
  );
}

export const MemoIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M6 3h9l4 4v14H6z" />
    <path d="M9 11h7M9 15h7M9 7h4" />
  </Svg>
);

export const BellIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15z" />
    <path d="M10 20.5a2.2 2.2 0 0 0 4 0" />
  </Svg>
);

/**
 * One path draws the shaft and both arrowheads, a span reaching in two directions.
 */
export const PeriodIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M3 12h18M7 8l-4 4 4 4M17 8l4 4-4 4" />
  </Svg>
);

/**
 * The second half is the first turned by 180 degrees about the centre (12, 12): (4, 11) becomes
 * (20, 13).
 */
export const RepeatIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M4 11V9a3 3 0 0 1 3-3h12l-3-3M20 13v2a3 3 0 0 1-3 3H5l3 3" />
  </Svg>
);

/**
 * Only the head is filled. Its own `fill` overrides the `none` inherited from the svg, and the
 * needle stays a plain line.
 */
export const PinIcon = ({ filled, ...p }: IconProps & { filled?: boolean }) => (
  <Svg {...p}>
    <path d="M9 3h6l-1 6 4 4H6l4-4z" fill={filled ? 'currentColor' : 'none'} />
    <path d="M12 13v8" />
  </Svg>
);

export const BinIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6" />
  </Svg>
);

export const DiaryIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M5 4h12a2 2 0 0 1 2 2v14H7a2 2 0 0 1-2-2z" />
    <path d="M5 18a2 2 0 0 1 2-2h12M9 8h6" />
  </Svg>
);

/**
 * The eyes are strokes 0.01 long, visible as dots only because of the round line caps set in
 * `Svg`.
 */
export const SmileyIcon = (p: IconProps) => (
  <Svg {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M8.5 14.5a4.5 4.5 0 0 0 7 0" />
    <path d="M9 9.5h.01M15 9.5h.01" strokeWidth={2.6} />
  </Svg>
);

/**
 * Drawn at stroke width 2.6 instead of the shared 2, so the tick looks bolder than the other
 * icons.
 */
export const TickIcon = (p: IconProps) => (
  <Svg {...p} style={{ ...p.style }}>
    <path d="M4.5 12.5l5 5 10-11" strokeWidth={2.6} />
  </Svg>
);

export const ChevronRightIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M9 5l7 7-7 7" />
  </Svg>
);

/**
 * Mirrors the right chevron about x = 12: 9 becomes 15, and 16 becomes 8.
 */
export const ChevronLeftIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M15 5l-7 7 7 7" />
  </Svg>
);

export const ArrowDownIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M7 10l5 5 5-5" />
  </Svg>
);

/**
 * The handle starts about 7.1 from the lens centre, just outside the radius of 6.5, and the stroke
 * width closes the gap.
 */
export const SearchIcon = (p: IconProps) => (
  <Svg {...p}>
    <circle cx="11" cy="11" r="6.5" />
    <path d="M16 16l4.5 4.5" />
  </Svg>
);

/**
 * A hub with eight separate spokes, four straight and four diagonal.
 */
export const SettingsIcon = (p: IconProps) => (
  <Svg {...p}>
    <circle cx="12" cy="12" r="3" />
    <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1" />
  </Svg>
);

/** The app's mark: a rounded square with a tick, in the accent colour. */
export const OrvaneLogo = ({ size = 30 }: { size?: number }) => (
  <svg width={size} height={size} viewBox="0 0 32 32" aria-hidden="true" style={{ flex: 'none', display: 'block' }}>
    <rect x="2" y="2" width="28" height="28" rx="8" fill="#537CEB" />
    <path d="M9.5 16.5l4.5 4.5 8.5-10" fill="none" stroke="#fff" strokeWidth="3.2" strokeLinecap="round" strokeLinejoin="round" />
  </svg>
);
