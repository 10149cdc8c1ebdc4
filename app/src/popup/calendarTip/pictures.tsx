// The two how-to pictures of the calendar tip, drawn here: a task card swiped left to show its
// delete action, and a month grid where a held finger drags a period across the days.
import './pictures.css';

/**
 * Three rows, 52 apart, start at y 78, 130 and 182. Only the middle one (i of 1) is drawn swiped:
 * its card is 182 wide and moved 40 to the left, so it ends at 142 and leaves a gap of 8 before
 * the delete tile at 150. The tile ends at 212, the width of the two resting cards, so the right
 * edges line up. Move the card and the tile together.
 */
export function DeletePicture() {
  return (
    <svg width="300" height="300" viewBox="0 0 300 300" aria-hidden="true" data-testid="tip-picture-delete">
      <rect x="30" y="60" width="240" height="180" rx="18" fill="#fff" />
      {[0, 1, 2].map((i) => (
        <g key={i} transform={`translate(44 ${78 + i * 52})`}>
          {i === 1 ? (
            <>
              <rect x="150" y="0" width="62" height="40" rx="8" fill="#FDE0DE" />
              <path d="M172 14h18M175 14l1.5 15h9l1.5-15M178 10h6" stroke="#F44336" strokeWidth="2.2" fill="none" strokeLinecap="round" strokeLinejoin="round" />
              <g transform="translate(-40 0)">
                <rect x="0" y="0" width="182" height="40" rx="8" fill="#E4EBFC" />
                <rect x="0" y="0" width="5" height="40" rx="2.5" fill="#537CEB" />
                <rect x="16" y="11" width="90" height="7" rx="3.5" fill="#3A57A4" />
                <rect x="16" y="24" width="54" height="5" rx="2.5" fill="#7E97D9" />
              </g>
              <path d="M186 48 l-22 0 m6 -6 l-6 6 l6 6" stroke="#537CEB" strokeWidth="3" fill="none" strokeLinecap="round" strokeLinejoin="round" />
            </>
          ) : (
            <>
              <rect x="0" y="0" width="212" height="40" rx="8" fill={i === 0 ? '#FCE8EE' : '#FEF3DA'} />
              <rect x="0" y="0" width="5" height="40" rx="2.5" fill={i === 0 ? '#EA98AD' : '#FCD581'} />
              <rect x="16" y="11" width="110" height="7" rx="3.5" fill={i === 0 ? '#A45A6C' : '#9C7A2A'} />
              <rect x="16" y="24" width="60" height="5" rx="2.5" fill={i === 0 ? '#CF8B9C' : '#C9A852'} />
            </>
          )}
        </g>
      ))}
    </svg>
  );
}

/**
 * Draws four weeks numbered 1 to 28 by r * 7 + c + 1, so row 1, column 2 shows 10; the first
 * column is red and the last blue. The markup is a still picture, and the movement hangs on the
 * two tip- classes.
 */
export function DurationPicture() {
  // Keep in step with the keyframes in pictures.css.
  const cell = 34;
  // A day number is centred at 38 + c * 34 + 17 - 8, which is 115 for column 2. The finger's 38 +
  // 68 + 9 is also 115, so it rests on that column, and the sweep starts at 98, half a cell to the
  // left. The sweep has no width here, and SVG draws such a rect as nothing, so its extent has to
  // come from its class.
  return (
    <svg width="300" height="300" viewBox="0 0 300 300" aria-hidden="true" data-testid="tip-picture-duration">
      <rect x="22" y="50" width="256" height="200" rx="18" fill="#fff" />
      {Array.from({ length: 4 }, (_, r) =>
        Array.from({ length: 7 }, (_, c) => (
          <text key={`${r}-${c}`} x={38 + c * cell + cell / 2 - 8} y={80 + r * 42} fontSize="11" fontWeight="500" fill={c === 0 ? '#F44336' : c === 6 ? '#127ACF' : '#333'} textAnchor="middle">
            {r * 7 + c + 1}
          </text>
        )),
      )}
      <rect className="tip-sweep" x={38 + cell * 2 - 8} y={128} height="34" rx="8" fill="rgba(83, 124, 235, 0.18)" />
      <g className="tip-finger">
        <circle cx={38 + cell * 2 + 9} cy={146} r="13" fill="rgba(83, 124, 235, 0.35)" />
        <circle cx={38 + cell * 2 + 9} cy={146} r="7" fill="#537CEB" />
      </g>
    </svg>
  );
}
