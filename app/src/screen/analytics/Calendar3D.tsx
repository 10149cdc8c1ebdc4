// The summary's picture: a tilted desk calendar drawn in SVG (our own artwork).
export function Calendar3D({ width, height }: { width?: number; height?: number }) {
  // With only `width` given, the height follows the 200 by 180 view box: a width of 100 gives 90.
  // With neither, both attributes are left out and the surrounding CSS decides the size.
  return (
    <svg width={width} height={height ?? (width ? width * 0.9 : undefined)} viewBox="0 0 200 180" aria-hidden="true" style={{ display: 'block', flex: 'none' }}>
      <defs>
        <linearGradient id="c3d-face" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#ffffff" />
          <stop offset="1" stopColor="#e6ebf7" />
        </linearGradient>
        <linearGradient id="c3d-top" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#7b9af2" />
          <stop offset="1" stopColor="#4566d6" />
        </linearGradient>
      </defs>
      <ellipse cx="100" cy="166" rx="78" ry="10" fill="#000" opacity="0.08" />
      <path d="M34 52 L166 40 L172 150 L40 160 Z" fill="#c9d3ee" />
      <path d="M28 46 L160 34 L166 146 L34 156 Z" fill="url(#c3d-face)" stroke="#d5dcf0" />
      <path d="M28 46 L160 34 L162 66 L30 78 Z" fill="url(#c3d-top)" />
      {[54, 82, 110, 138].map((x, i) => (
        <g key={x}>
          <rect x={x - 4 + i * 0.2} y={22 - i * 2.4} width="8" height="26" rx="4" fill="#3b4a7a" />
          <rect x={x - 2 + i * 0.2} y={24 - i * 2.4} width="3" height="10" rx="1.5" fill="#fff" opacity="0.4" />
        </g>
      ))}
      {[0, 1, 2].map((row) =>
        [0, 1, 2, 3, 4].map((col) => {
          // Each column moves 23 right and each row 0.6, so the rows lean the way the face's left
          // edge does.
          const x = 42 + col * 23 + row * 0.6;
          // The 2.1 rise per 23 wide column matches the slope of the face's top edge, which climbs
          // 12 over 132.
          const y = 88 + row * 20 - col * 2.1;
          // The white tick drawn last has fixed coordinates inside this cell, whose corner is x
          // 88.6, y 103.8. Marking another cell means moving that path too.
          const mark = row === 1 && col === 2;
          return <rect key={`${row}-${col}`} x={x} y={y} width="16" height="12" rx="3" fill={mark ? '#FF6B6B' : '#537CEB'} opacity={mark ? 0.9 : 0.22} />;
        }),
      )}
      <path d="M91.5 109 l4 4 l7 -7.5" fill="none" stroke="#fff" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
