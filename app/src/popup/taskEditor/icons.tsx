// Icons of the editor's controls, drawn here: outlined when off, filled when on.
import type { ReactNode } from 'react';

/**
 * Paths are drawn in a fixed 24-unit box and `size` scales the whole, so coordinates stay the same
 * at 18 or 22 pixels. The drawing is hidden from screen readers, so the control around it must
 * carry its own label; `data-icon` exposes which icon and state is shown.
 */
function Svg({ size, children, name }: { size: number; children: ReactNode; name: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-icon={name}>
      {children}
    </svg>
  );
}

/**
 * Once filled, the body has the same colour as its outline, so the header line turns white or it
 * would vanish into the fill.
 */
export function CalendarIcon({ filled, color, size = 22 }: { filled: boolean; color: string; size?: number }) {
  return (
    <Svg size={size} name={filled ? 'calendar-filled' : 'calendar'}>
      <rect x="3.5" y="5" width="17" height="15.5" rx="3" fill={filled ? color : 'none'} stroke={color} strokeWidth="1.8" />
      <path d="M3.5 9.5h17" stroke={filled ? '#fff' : color} strokeWidth="1.8" />
      <path d="M8 3v4M16 3v4" stroke={color} strokeWidth="1.8" strokeLinecap="round" />
    </Svg>
  );
}

/**
 * The clapper hangs below the body and stays a bare stroke in both states; nothing is drawn over
 * the fill, so no white is needed.
 */
export function BellIcon({ filled, color, size = 22 }: { filled: boolean; color: string; size?: number }) {
  return (
    <Svg size={size} name={filled ? 'bell-filled' : 'bell'}>
      <path
        d="M12 3.5a6 6 0 0 0-6 6v3.6L4.3 16.2a.8.8 0 0 0 .7 1.2h14a.8.8 0 0 0 .7-1.2L18 13.1V9.5a6 6 0 0 0-6-6z"
        fill={filled ? color : 'none'}
        stroke={color}
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
      <path d="M9.8 19.6a2.3 2.3 0 0 0 4.4 0" fill="none" stroke={color} strokeWidth="1.8" strokeLinecap="round" />
    </Svg>
  );
}

/**
 * The text lines lie on the page, so they swap to white when it is filled, like the calendar's
 * header line.
 */
export function NoteIcon({ filled, color, size = 22 }: { filled: boolean; color: string; size?: number }) {
  return (
    <Svg size={size} name={filled ? 'note-filled' : 'note'}>
      <path d="M5 4.5h14v10l-5 5H5z" fill={filled ? color : 'none'} stroke={color} strokeWidth="1.8" strokeLinejoin="round" />
      <path d="M8.5 9h7M8.5 12.5h4.5" stroke={filled ? '#fff' : color} strokeWidth="1.8" strokeLinecap="round" />
    </Svg>
  );
}

/**
 * There is no off state. The fold is translucent black, so it darkens whatever colour is passed
 * in.
 */
export function SendIcon({ color, size = 20 }: { color: string; size?: number }) {
  return (
    <Svg size={size} name="send">
      <path d="M4 12 20 4.5l-4.5 15.5-3.6-6.4z" fill={color} />
      <path d="M11.9 13.6 20 4.5" stroke="rgba(0,0,0,0.15)" strokeWidth="1.2" />
    </Svg>
  );
}

/**
 * The cross is fixed white, so `color` has to contrast with white.
 */
export function ClearIcon({ color, size = 20 }: { color: string; size?: number }) {
  return (
    <Svg size={size} name="clear">
      <circle cx="12" cy="12" r="9" fill={color} />
      <path d="M9 9l6 6M15 9l-6 6" stroke="#fff" strokeWidth="1.8" strokeLinecap="round" />
    </Svg>
  );
}

/**
 * The lines shorten from 10 to 7 to 5 units to leave the lower right free for the pencil.
 */
export function EditListIcon({ color, size = 18 }: { color: string; size?: number }) {
  return (
    <Svg size={size} name="edit-categories">
      <path d="M4 6.5h10M4 12h7M4 17.5h5" stroke={color} strokeWidth="2" strokeLinecap="round" />
      <path d="M17.8 9.2l2 2-6.3 6.3-2.6.6.6-2.6z" fill={color} />
    </Svg>
  );
}
