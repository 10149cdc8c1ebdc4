// Pictures of the release notes, drawn for this app: simplified screens in the app's colours.
import type { ReactNode } from 'react';

/**
 * Fixed hex value, so the drawings keep this blue whatever colours the page uses. Some colour
 * lists below repeat the same value as a literal, so changing S alone does not recolour them.
 */
const S = '#537CEB';

/**
 * The width and height set the coordinate system of the children, not the size on screen: the svg
 * fills its container and keeps the ratio of the two. Children must therefore use coordinates
 * inside that box, 300 by 200 by default. With role img and the label, a screen reader announces
 * the drawing as one picture.
 */
function Frame({ children, label, width = 300, height = 200 }: { children: ReactNode; label: string; width?: number; height?: number }) {
  return (
    <svg className="release-picture" viewBox={`0 0 ${width} ${height}`} width="100%" role="img" aria-label={label}>
      {children}
    </svg>
  );
}

/**
 * Draws one task row, 30 high, with its own origin at x, y. The title bar starts at 30, so title
 * should stay below w - 30, which is 170 for a row 200 wide. The grey second bar is half as long:
 * a title of 90 gives 45, one of 70 gives 35.
 */
function Task({ x, y, w, color, title = 90 }: { x: number; y: number; w: number; color: string; title?: number }) {
  return (
    <g transform={`translate(${x} ${y})`}>
      <rect width={w} height="30" rx="8" fill="#fff" />
      <rect x="10" y="9" width="12" height="12" rx="3" fill="none" stroke={color} strokeWidth="2" />
      <rect x="30" y="10" width={title} height="6" rx="3" fill="#2B2D33" opacity="0.75" />
      <rect x="30" y="20" width={title * 0.5} height="4" rx="2" fill="#8F9095" opacity="0.6" />
    </g>
  );
}

/**
 * Loaded from an image file instead of drawn in a Frame, so the alt text takes the place of the
 * Frame label. It shares the release-picture class so that the same styles apply to it.
 */
export function PinPicture() {
  return <img className="release-picture" src="/images/update/pin1.svg" alt="고정한 일정이 홈 화면 위에 모인 모습" />;
}

/**
 * The three chips start at 60, 122 and 184. Each is 54 wide, which leaves gaps of 8 and ends the
 * last one at 238, just inside the 240 edge of the input field and the button. The first chip is
 * filled with S to look selected. The thin bar at 170 stands 2 units after the end of the text bar
 * and acts as the text cursor.
 */
export function NewTaskPopupPicture() {
  return (
    <Frame label="새로운 할 일 추가 화면">
      <rect width="300" height="200" rx="20" fill="#DDE5FB" />
      <rect x="40" y="40" width="220" height="160" rx="18" fill="#fff" />
      <rect x="60" y="60" width="180" height="34" rx="10" fill="#F4F7FD" />
      <rect x="72" y="73" width="96" height="8" rx="4" fill="#2B2D33" opacity="0.7" />
      <rect x="170" y="70" width="2" height="14" fill={S} />
      {['오늘', '내일', '반복'].map((t, i) => (
        <g key={t} transform={`translate(${60 + i * 62} 108)`}>
          <rect width="54" height="26" rx="13" fill={i === 0 ? S : '#EBEDF3'} />
          <text x="27" y="17.5" textAnchor="middle" fontSize="11" fontWeight="700" fill={i === 0 ? '#fff' : '#5B5E66'}>
            {t}
          </text>
        </g>
      ))}
      <rect x="60" y="150" width="180" height="34" rx="12" fill={S} />
      <text x="150" y="171.5" textAnchor="middle" fontSize="12" fontWeight="800" fill="#fff">
        추가
      </text>
    </Frame>
  );
}

/**
 * Rows sit 40 apart, at 30, 110 and 150; the free place at 70 is the gap left by the row being
 * dragged. That row is drawn after the others because SVG paints in document order, so it lies on
 * top of them. It is built by hand instead of with Task since it is taller, tilted by 3 degrees
 * and outlined.
 */
export function ReorderPicture() {
  return (
    <Frame label="할 일을 길게 눌러 순서를 바꾸는 모습">
      <rect width="300" height="200" rx="20" fill="#E9EEFB" />
      <Task x={50} y={30} w={200} color="#EA98AD" />
      <Task x={50} y={110} w={200} color="#FCD581" />
      <Task x={50} y={150} w={200} color="#9ECAFC" title={70} />
      <g transform="translate(64 64) rotate(-3)">
        <rect width="200" height="34" rx="9" fill="#fff" stroke={S} strokeWidth="2" />
        <rect x="10" y="11" width="12" height="12" rx="3" fill="none" stroke={S} strokeWidth="2" />
        <rect x="30" y="12" width="100" height="6" rx="3" fill="#2B2D33" opacity="0.75" />
      </g>
      <path d="M276 70v60m0-60-7 8m7-8 7 8m-7 52-7-8m7 8 7-8" stroke={S} strokeWidth="3" fill="none" strokeLinecap="round" strokeLinejoin="round" />
    </Frame>
  );
}

/**
 * Rows start at 66, 102 and 138, and the last ends at 166, above the card's bottom edge at 180. A
 * fourth would run from 174 to 202 and leave the card. The title bars shrink by 20 per row, to
 * 110, 90 and 70.
 */
export function SomedayPicture() {
  return (
    <Frame label="날짜 없는 할 일을 모은 언젠가 카드">
      <rect width="300" height="200" rx="20" fill="#EEF1FA" />
      <rect x="40" y="22" width="220" height="158" rx="16" fill="#fff" />
      <text x="58" y="50" fontSize="15" fontWeight="800" fill="#2B2D33">
        언젠가
      </text>
      <circle cx="236" cy="45" r="9" fill={S} />
      <path d="M236 40v10m-5-5h10" stroke="#fff" strokeWidth="2" strokeLinecap="round" />
      {['#9ECAFC', '#B5E5B0', '#EA98AD'].map((c, i) => (
        <g key={c} transform={`translate(56 ${66 + i * 36})`}>
          <rect width="188" height="28" rx="8" fill="#F4F7FD" />
          <rect x="10" y="8" width="12" height="12" rx="3" fill="none" stroke={c} strokeWidth="2" />
          <rect x="30" y="11" width={110 - i * 20} height="6" rx="3" fill="#2B2D33" opacity="0.7" />
        </g>
      ))}
    </Frame>
  );
}

/**
 * Two cards 116 wide start at 24 and 160, so the second ends at 276 and both sides keep a margin
 * of 24. Index k picks the design: 0 draws plain circles and bars, 1 draws tinted rows with a
 * coloured edge. The two colour lists are read by row index, so another row needs an entry in
 * both; without one the fill is missing and SVG paints black.
 */
export function RedesignPicture() {
  return (
    <Frame label="새 디자인과 예전 디자인의 할 일 카드">
      <rect width="300" height="200" rx="20" fill="#E9EEFB" />
      {[0, 1].map((k) => (
        <g key={k} transform={`translate(${24 + k * 136} 28)`}>
          <rect width="116" height="144" rx="14" fill="#fff" />
          <text x="58" y="24" textAnchor="middle" fontSize="11" fontWeight="800" fill={k === 0 ? '#8F9095' : S}>
            {k === 0 ? 'Orvane 2.0' : 'Orvane 3.0'}
          </text>
          {[0, 1, 2].map((i) =>
            k === 0 ? (
              <g key={i} transform={`translate(12 ${40 + i * 32})`}>
                <circle cx="8" cy="10" r="6" fill="none" stroke="#8F9095" strokeWidth="2" />
                <rect x="22" y="7" width="66" height="6" rx="3" fill="#2B2D33" opacity="0.6" />
              </g>
            ) : (
              <g key={i} transform={`translate(10 ${38 + i * 32})`}>
                <rect width="96" height="26" rx="8" fill={['#E4EBFC', '#FCE8EE', '#FEF3DA'][i]} />
                <rect width="4" height="26" rx="2" fill={['#537CEB', '#EA98AD', '#FCD581'][i]} />
                <rect x="12" y="10" width="58" height="6" rx="3" fill="#2B2D33" opacity="0.7" />
              </g>
            ),
          )}
        </g>
      ))}
    </Frame>
  );
}

export function PhotoPicture() {
  // Each colour is also the React key of its tile, so the list must not contain duplicates. Tiles
  // fill three columns, 46 apart: index 4 has column 1 and row 1, which puts it at 182, 70. The
  // second row ends at 110, just above the white panel at 120.
  const tiles = ['#F7C8A8', '#A8D8F7', '#C8E6A8', '#E6A8D8', '#F7E3A8', '#A8B8F7'];
  return (
    <Frame label="그 날 찍은 사진을 모아 보는 화면">
      <rect width="300" height="200" rx="20" fill="#EEF1FA" />
      <rect x="30" y="24" width="90" height="70" rx="12" fill="#fff" />
      <text x="75" y="52" textAnchor="middle" fontSize="11" fontWeight="700" fill={S}>
        10월
      </text>
      <text x="75" y="78" textAnchor="middle" fontSize="24" fontWeight="800" fill="#2B2D33">
        10
      </text>
      {tiles.map((c, i) => (
        <g key={c} transform={`translate(${136 + (i % 3) * 46} ${24 + Math.floor(i / 3) * 46})`}>
          <rect width="40" height="40" rx="8" fill={c} />
          <circle cx="13" cy="13" r="5" fill="#fff" opacity="0.7" />
          <path d="M4 34l11-12 8 8 6-5 8 9z" fill="#fff" opacity="0.6" />
        </g>
      ))}
      <rect x="30" y="120" width="240" height="56" rx="12" fill="#fff" />
      <rect x="46" y="136" width="120" height="8" rx="4" fill="#2B2D33" opacity="0.7" />
      <rect x="46" y="152" width="80" height="6" rx="3" fill="#8F9095" opacity="0.6" />
    </Frame>
  );
}

export function CategoryPicture() {
  // The slice limits the card to four rows, at 36, 70, 104 and 138. A fifth would start at 172,
  // and its dot would reach 190, past the card's bottom edge at 180. The name bars get shorter by
  // 12 per row, from 90 down to 54.
  const colours = ['#537CEB', '#EA98AD', '#FCD581', '#B5E5B0', '#9ECAFC'];
  return (
    <Frame label="카테고리의 색과 순서를 고르는 화면">
      <rect width="300" height="200" rx="20" fill="#E9EEFB" />
      <rect x="40" y="20" width="220" height="160" rx="16" fill="#fff" />
      {colours.slice(0, 4).map((c, i) => (
        <g key={c} transform={`translate(58 ${36 + i * 34})`}>
          <circle cx="8" cy="10" r="8" fill={c} />
          <rect x="26" y="7" width={90 - i * 12} height="7" rx="3.5" fill="#2B2D33" opacity="0.7" />
          <path d="M160 5h16M160 10h16M160 15h16" stroke="#C4C6CC" strokeWidth="2" strokeLinecap="round" />
        </g>
      ))}
    </Frame>
  );
}

/** The watch face (the note shows it 140 wide). */
export function WatchPicture() {
  // Painting order matters here: both strap pieces come first so that the body covers their inner
  // ends by 8 units, and the black screen goes on top of the body. The task rows start at 68, 94
  // and 120, and the last ends at 140, inside the screen that ends at 156.
  return (
    <Frame label="워치에서 보는 오늘의 할 일" width={140} height={190}>
      <rect x="40" y="0" width="60" height="30" rx="8" fill="#3B3D44" />
      <rect x="40" y="160" width="60" height="30" rx="8" fill="#3B3D44" />
      <rect x="14" y="22" width="112" height="146" rx="30" fill="#1C1D21" />
      <rect x="124" y="70" width="6" height="22" rx="3" fill="#3B3D44" />
      <rect x="24" y="34" width="92" height="122" rx="22" fill="#000" />
      <text x="70" y="58" textAnchor="middle" fontSize="11" fontWeight="800" fill={S}>
        오늘
      </text>
      {['#537CEB', '#EA98AD', '#FCD581'].map((c, i) => (
        <g key={c} transform={`translate(34 ${68 + i * 26})`}>
          <rect width="72" height="20" rx="6" fill="#1E2230" />
          <rect x="6" y="6" width="8" height="8" rx="2" fill="none" stroke={c} strokeWidth="1.6" />
          <rect x="20" y="8" width={40 - i * 6} height="4" rx="2" fill="#fff" opacity="0.8" />
        </g>
      ))}
    </Frame>
  );
}
