// The two small pictures of the photos page, drawn here: a photo stack with a heart (the
// invitation) and a crying face (the empty day).

export function PhotoRequestPicture({ height = 70 }: { height?: number }) {
  // Only the height is set, so unless CSS sizes it the width follows the viewBox ratio: 70 high
  // gives 80 wide. Later shapes paint over earlier ones, so the tilted pale card must come first
  // to stay behind the blue one.
  return (
    <svg height={height} viewBox="0 0 80 70" aria-hidden="true">
      <rect x="14" y="6" width="52" height="42" rx="7" fill="#C9D6F8" transform="rotate(-8 40 27)" />
      <rect x="12" y="14" width="56" height="46" rx="8" fill="#537CEB" />
      <circle cx="30" cy="30" r="6" fill="#fff" opacity="0.9" />
      <path d="M16 56l16-14 10 8 10-12 14 18z" fill="#fff" opacity="0.85" />
      <path d="M62 48c-3-5-11-3-10 3 0 4 6 8 10 11 4-3 10-7 10-11 1-6-7-8-10-3z" fill="#FF6B81" stroke="#fff" strokeWidth="2" />
    </svg>
  );
}

export function CryingPicture({ height = 80 }: { height?: number }) {
  // The face circle has to stay first, since the eyes, tears and mouth are painted on top of it.
  return (
    <svg height={height} viewBox="0 0 80 80" aria-hidden="true">
      <circle cx="40" cy="40" r="34" fill="#FFD25A" />
      <path d="M24 34q5-5 10 0M46 34q5-5 10 0" fill="none" stroke="#5B4A2E" strokeWidth="3" strokeLinecap="round" />
      <path d="M29 38v16q0 4 3 4t3-4V40z" fill="#7CC3FF" />
      <path d="M51 38v16q0 4 3 4t3-4V40z" fill="#7CC3FF" />
      <path d="M30 62q10-8 20 0" fill="none" stroke="#5B4A2E" strokeWidth="3" strokeLinecap="round" />
    </svg>
  );
}

export function HeartIcon({ size = 15 }: { size?: number }) {
  // The heart is filled white, so it shows only on a coloured background. It is hidden from screen
  // readers, so a control holding nothing else needs its own label.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 21s-8-5.3-8-11a4.5 4.5 0 0 1 8-2.8A4.5 4.5 0 0 1 20 10c0 5.7-8 11-8 11z" fill="#fff" />
    </svg>
  );
}
