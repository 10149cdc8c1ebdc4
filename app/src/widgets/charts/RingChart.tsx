// A ring of sections drawn in SVG: from the top, clockwise, a small gap between sections, and
// whatever the caller puts in its centre.
import type { ReactNode } from 'react';

export interface RingSection {
  value: number;
  color: string;
  opacity?: number;
}

export interface RingChartProps {
  sections: readonly RingSection[];
  /** radius of the hole */
  hole: number;
  /** thickness of the ring */
  thickness: number;
  /** arc length left free between two sections */
  gap?: number;
  /** drawn while no section has a value */
  emptyColor?: string;
  center?: ReactNode;
  label?: string;
  testId?: string;
}

/** Arcs as stroke dashes: [start, length] along the circumference, each shortened by the gap. */
export function ringArcs(values: readonly number[], circumference: number, gap: number): { start: number; length: number }[] {
  const total = values.reduce((s, v) => s + (v > 0 ? v : 0), 0);
  if (total <= 0) return [];
  const shown = values.filter((v) => v > 0);
  const gapEach = shown.length > 1 ? gap : 0;
  const out: { start: number; length: number }[] = [];
  let at = 0;
  for (const v of values) {
    if (!(v > 0)) continue;
    const full = (v / total) * circumference;
    out.push({ start: at, length: Math.max(0, full - gapEach) });
    at += full;
  }
  return out;
}

export function RingChart({ sections, hole, thickness, gap = 2, emptyColor = 'var(--divider)', center, label, testId }: RingChartProps) {
  const r = hole + thickness / 2;
  const size = 2 * (hole + thickness);
  const c = 2 * Math.PI * r;
  const shown = sections.filter((s) => s.value > 0);
  const arcs = ringArcs(shown.map((s) => s.value), c, gap);
  return (
    <div style={{ position: 'relative', width: size, height: size, flex: 'none' }} data-testid={testId}>
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} role="img" aria-label={label}>
        <g transform={`rotate(-90 ${size / 2} ${size / 2})`} fill="none" strokeWidth={thickness}>
          {arcs.length === 0 && <circle cx={size / 2} cy={size / 2} r={r} stroke={emptyColor} />}
          {arcs.map((a, i) => (
            <circle
              key={i}
              cx={size / 2}
              cy={size / 2}
              r={r}
              stroke={shown[i]!.color}
              strokeOpacity={shown[i]!.opacity ?? 1}
              strokeDasharray={`${a.length} ${c - a.length}`}
              strokeDashoffset={-a.start}
            />
          ))}
        </g>
      </svg>
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{center}</div>
    </div>
  );
}
