// One task label of a day cell: a 20-high coloured box, anchored at the cell's left edge and as
// wide as the task's row length, so a period bar covers the following cells of its row.
import { memo } from 'react';
import type { Task } from '../../model/index.ts';
import { HexColor, darken, detectColor, toCss } from '../../service/color.ts';
import { LABEL_BOX_HEIGHT, labelPadding, labelWidth, smallCardTime } from '../../service/monthGrid.ts';

export interface SmallCardStyle {
  design: boolean;
  isDark: boolean;
  showTime: boolean;
  locale: string;
  /** calendar font size factor */
  fontFactor: number;
}

function categoryColor(task: Task): number {
  try {
    return HexColor(task.category?.colorID || '8F9095');
  } catch {
    return HexColor('8F9095');
  }
}

function withAlpha(c: number, alpha: number): string {
  return toCss(((Math.round(alpha * 255) << 24) | (c & 0xffffff)) >>> 0);
}

export const SmallCard = memo(function SmallCard({ task, pageWidth, style }: { task: Task; pageWidth: number; style: SmallCardStyle }) {
  const c = categoryColor(task);
  const { design, isDark } = style;
  const pad = labelPadding(design);
  const width = labelWidth(task.length, pageWidth);
  const visible = (task.length ?? 1) !== 0;
  const time = smallCardTime(task.dateTime?.toDate() ?? null, style.showTime, style.locale);
  const contentColor = design ? toCss(darken(isDark, c, 30)) : toCss(detectColor(c));
  const timeColor = design ? toCss(darken(isDark, c, 40)) : toCss(detectColor(c));
  const edge = design && !task.done;
  const size = 10.5 * style.fontFactor;
  return (
    <div
      className="small-card"
      data-task={task.id ?? ''}
      data-length={task.length ?? 1}
      style={{ width, padding: pad, boxSizing: 'border-box', opacity: visible ? 1 : 0, pointerEvents: 'none' }}
    >
      <div
        style={{
          height: LABEL_BOX_HEIGHT,
          borderRadius: 4,
          background: design ? withAlpha(c, 0.2) : toCss(c),
          display: 'flex',
          alignItems: 'center',
          overflow: 'hidden',
          position: 'relative',
        }}
      >
        {edge && <div style={{ width: 3, alignSelf: 'stretch', background: toCss(c), borderRadius: '4px 0 0 4px', flex: 'none' }} />}
        <div
          style={{
            flex: 1,
            minWidth: 0,
            paddingLeft: edge ? 2 : 0,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textAlign: 'center',
            fontSize: size,
            lineHeight: `${LABEL_BOX_HEIGHT}px`,
            fontFamily: 'var(--font)',
          }}
        >
          {time !== null && <span style={{ fontWeight: 700, color: timeColor }}>{time}</span>}
          <span style={{ fontWeight: 600, color: contentColor }}>{task.content}</span>
        </div>
      </div>
    </div>
  );
});
