// Line icons of the social screens (24-unit grid, stroke in currentColor).
import type { ReactNode } from 'react';

/**
 * Shared frame for the icons that pass their shapes as children. `color` sets the CSS colour that
 * `currentColor` reads, so leaving it out inherits the surrounding text colour. `flex: 'none'`
 * stops a flex row from squeezing the icon. It is hidden from screen readers, so the control
 * around it must carry the label.
 */
function Svg({ size = 20, color, children, fill = 'none', strokeWidth = 2 }: { size?: number; color?: string; children: ReactNode; fill?: string; strokeWidth?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={fill} stroke="currentColor" strokeWidth={strokeWidth} strokeLinecap="round" strokeLinejoin="round" style={{ color, flex: 'none', display: 'block' }} aria-hidden>
      {children}
    </svg>
  );
}

export const LinkIcon = (p: { size?: number; color?: string }) => (
  <Svg {...p}>
    <path d="M10 13a5 5 0 0 0 7.5.5l3-3a5 5 0 0 0-7-7l-1.7 1.7" />
    <path d="M14 11a5 5 0 0 0-7.5-.5l-3 3a5 5 0 0 0 7 7l1.7-1.7" />
  </Svg>
);

/** A speech bubble, for inviting through a chat app. */
export const ChatIcon = (p: { size?: number; color?: string }) => (
  <Svg {...p}>
    <path d="M12 4c-5 0-9 3.1-9 7 0 2.5 1.7 4.7 4.2 5.9L6.5 20l3.9-2.2c.5.1 1 .2 1.6.2 5 0 9-3.1 9-7s-4-7-9-7z" />
  </Svg>
);

/**
 * `strokeWidth` stands after the spread, so it takes precedence over anything in `p`.
 */
export const PlusIcon = (p: { size?: number; color?: string }) => (
  <Svg {...p} strokeWidth={2.5}>
    <path d="M12 5v14M5 12h14" />
  </Svg>
);

/**
 * The dots are pure fill: a zero stroke width keeps each at its radius of 2, where the default
 * stroke of 2 would widen it to 3.
 */
export const MoreIcon = (p: { size?: number; color?: string }) => (
  <Svg {...p} fill="currentColor" strokeWidth={0}>
    <circle cx="5" cy="12" r="2" />
    <circle cx="12" cy="12" r="2" />
    <circle cx="19" cy="12" r="2" />
  </Svg>
);

export const EditIcon = (p: { size?: number; color?: string }) => (
  <Svg {...p}>
    <path d="M4 20h4L19 9l-4-4L4 16v4z" />
    <path d="M13.5 6.5l4 4" />
  </Svg>
);

/** A filled circle holding a pencil, on the corner of the own picture. */
export const PencilCircleIcon = ({ size = 30 }: { size?: number }) => (
  <svg width={size} height={size} viewBox="0 0 30 30" aria-hidden style={{ display: 'block' }}>
    <circle cx="15" cy="15" r="14" fill="var(--signature)" stroke="var(--card)" strokeWidth="2" />
    <path d="M9.5 20.5h3l7-7-3-3-7 7v3z" fill="#fff" />
  </svg>
);

/**
 * The chevron runs from (15,5) through its tip at (8,12) to (15,19).
 */
export const ArrowLeftIcon = (p: { size?: number; color?: string }) => (
  <Svg {...p}>
    <path d="M15 5l-7 7 7 7" />
  </Svg>
);

/**
 * Mirror of the left arrow, with its tip at (16,12).
 */
export const ArrowRightIcon = (p: { size?: number; color?: string }) => (
  <Svg {...p}>
    <path d="M9 5l7 7-7 7" />
  </Svg>
);
