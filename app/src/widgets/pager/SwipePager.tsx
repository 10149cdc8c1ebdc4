// A horizontal pager that follows swipes by touch (native snapping) and by mouse drag, and reports
// the page shown and the fractional position for a tab indicator.
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { easeStripTo } from './easeStrip.ts';
import { settleTarget } from '../gesture/paging.ts';
import './pager.css';

export interface SwipePagerProps {
  pages: readonly ReactNode[];
  page: number;
  onPage: (page: number) => void;
  /** fractional page position while scrolling (0 … pages − 1) */
  onPosition?: (position: number) => void;
  className?: string;
  testId?: string;
  /** labels of the pages for assistive technology */
  labels?: readonly string[];
}

export function SwipePager({ pages, page, onPage, onPosition, className, testId, labels }: SwipePagerProps) {
  const strip = useRef<HTMLDivElement>(null);
  const shown = useRef(page);
  const drag = useRef<{ x: number; left: number; id: number; start: number } | null>(null);

  // the first page shows at once, without gliding
  useLayoutEffect(() => {
    const el = strip.current;
    if (el && page > 0) el.scrollLeft = page * el.clientWidth;
  }, []);

  // a page chosen from outside (a tab tap) glides there
  useEffect(() => {
    const el = strip.current;
    if (!el || shown.current === page) return;
    shown.current = page;
    easeStripTo(el, page, 300);
  }, [page]);

  const onScroll = () => {
    const el = strip.current;
    if (!el || el.clientWidth === 0) return;
    const pos = el.scrollLeft / el.clientWidth;
    onPosition?.(pos);
    const p = Math.round(pos);
    if (p !== shown.current && Math.abs(pos - p) < 0.02) {
      shown.current = p;
      onPage(p);
    }
  };

  return (
    <div
      ref={strip}
      className={`swipe-pager${className ? ` ${className}` : ''}`}
      data-testid={testId}
      onScroll={onScroll}
      onPointerDown={(e) => {
        if (e.pointerType !== 'mouse' || e.button !== 0 || !strip.current) return;
        drag.current = { x: e.clientX, left: strip.current.scrollLeft, id: e.pointerId, start: shown.current };
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        const el = strip.current;
        if (!d || !el || d.id !== e.pointerId) return;
        if (Math.abs(e.clientX - d.x) > 4 && el.style.scrollSnapType !== 'none') {
          el.style.scrollSnapType = 'none';
          el.setPointerCapture?.(e.pointerId);
        }
        if (el.style.scrollSnapType === 'none') el.scrollLeft = d.left - (e.clientX - d.x);
      }}
      onPointerUp={(e) => {
        const d = drag.current;
        const el = strip.current;
        drag.current = null;
        if (!d || !el || el.style.scrollSnapType !== 'none') return;
        // a flick of a fifth of the width turns the page
        const to = settleTarget(d.start, e.clientX - d.x, el.clientWidth, { turnAt: 1 / 5, count: pages.length });
        easeStripTo(el, to, 250);
        if (to !== shown.current) {
          shown.current = to;
          onPage(to);
        }
      }}
      onClickCapture={(e) => {
        // a drag that moved the pages is no tap on what lies under the pointer
        if (strip.current?.style.scrollSnapType === 'none') e.stopPropagation();
      }}
    >
      {pages.map((p, i) => (
        <div key={i} className="swipe-pager-page" role="tabpanel" aria-label={labels?.[i]} aria-hidden={i !== page || undefined} inert={i !== page || undefined} data-page={i}>
          {p}
        </div>
      ))}
    </div>
  );
}
