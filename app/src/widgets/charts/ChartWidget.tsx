// A row of bars on one base line, one per category group, spread evenly; each bar's height is its
// share of the largest group, with the category's title under it.
import { darken, gray, HexColor, readableOn, toCss, type Color } from '../../service/color.ts';

/** The page colours text is measured against. */
export const PAGE_LIGHT = HexColor('F4F7FD');
export const PAGE_DARK = HexColor('000000');

/** A stored colour, or gray when the text is not one. */
export function categoryColor(colorID: string): Color {
  try {
    return HexColor(colorID || '8F9095');
  } catch {
    return gray;
  }
}

export interface ChartBar {
  key: string | number;
  value: number;
  /** six hex digits as categories store them */
  colorID: string;
  title: string;
}

export function ChartWidget({ bars, isDark, label }: { bars: readonly ChartBar[]; isDark: boolean; label?: string }) {
  const most = bars.reduce((m, b) => Math.max(m, b.value), 0);
  return (
    <div className="chart-widget" role="img" aria-label={label} data-testid="chart">
      {bars.map((b) => {
        const share = most > 0 ? b.value / most : 0;
        const color = categoryColor(b.colorID);
        return (
          <div className="chart-column" key={b.key} data-testid="chart-bar" data-value={b.value}>
            <svg className="chart-bar" width={10} height="100%" aria-hidden="true">
              <rect x={0} y={`${(1 - share) * 100}%`} width={10} height={`${share * 100}%`} rx={5} fill={toCss(color)} />
            </svg>
            <div className="chart-title" style={{ color: toCss(readableOn(isDark, darken(isDark, color, 15), isDark ? PAGE_DARK : PAGE_LIGHT)) }}>
              {b.title}
            </div>
          </div>
        );
      })}
    </div>
  );
}
