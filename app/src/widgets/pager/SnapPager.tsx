// A horizontal pager whose pages snap into place and which keeps its own page. Unlike `SwipePager`
// a touch drags it too, as a mouse does (the strip leaves the browser only vertical pans), arrow keys
// page it, and pages far from the shown one are not rendered.
import { useCallback, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { settleTarget, startsSideways } from '../gesture/paging.ts';
import './pager.css';

export interface SnapPagerHandle {
  showPage(page: number): void;
}

export function SnapPager({ pageCount, initialPage, renderPage, onPage, handle, className, label }: {
  pageCount: number;
  initialPage: number;
  renderPage: (page: number) => ReactNode;
  onPage?: (page: number) => void;
  handle?: Ref<SnapPagerHandle>;
  className?: string;
  label?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [page, setPage] = useState(initialPage);
  // A drag follows the pointer once it is clearly sideways; vertical moves stay with the page.
  const drag = useRef<{ x: number; y: number; left: number; id: number; moving: boolean } | null>(null);

  useLayoutEffect(() => {
    const el = box.current;
    if (el) el.scrollLeft = initialPage * el.clientWidth;
    // Only the first layout places the pager; later pages come from scrolling.
  }, []);

  const dragged = useRef(false);
  const end = (id: number) => {
    const d = drag.current;
    const el = box.current;
    if (!d || d.id !== id || !el) return;
    drag.current = null;
    if (!d.moving) return;
    dragged.current = true;
    setTimeout(() => (dragged.current = false), 0);
    el.classList.remove('dragging');
    const moved = d.left - el.scrollLeft;
    const base = Math.round(d.left / el.clientWidth);
    showPage(settleTarget(base, moved, el.clientWidth, { turnAt: 0.15, count: pageCount }));
  };

  const showPage = useCallback((p: number) => {
    const el = box.current;
    if (el) el.scrollTo({ left: p * el.clientWidth, behavior: 'smooth' });
  }, []);
  useImperativeHandle(handle, () => ({ showPage }), [showPage]);

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const onScroll = () => {
      const p = Math.round(el.scrollLeft / Math.max(1, el.clientWidth));
      setPage((old) => (old === p ? old : p));
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, []);
  useEffect(() => onPage?.(page), [page, onPage]);

  return (
    <div
      ref={box}
      className={`snap-pager ${className ?? ''}`}
      aria-label={label}
      onKeyDown={(e) => {
        if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
        if ((e.target as HTMLElement).closest('input, textarea')) return;
        e.preventDefault();
        // A pager inside another one pages itself only.
        e.stopPropagation();
        showPage(Math.max(0, Math.min(pageCount - 1, page + (e.key === 'ArrowRight' ? 1 : -1))));
      }}
      onPointerDown={(e) => {
        if ((e.pointerType === 'mouse' && e.button !== 0) || !box.current) return;
        // Controls keep their own clicks.
        if ((e.target as HTMLElement).closest('input, textarea, [role="switch"]')) return;
        drag.current = { x: e.clientX, y: e.clientY, left: box.current.scrollLeft, id: e.pointerId, moving: false };
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        const el = box.current;
        if (!d || d.id !== e.pointerId || !el) return;
        const dx = e.clientX - d.x;
        if (!d.moving) {
          if (!startsSideways(dx, e.clientY - d.y)) return;
          d.moving = true;
          el.classList.add('dragging');
          el.setPointerCapture(e.pointerId);
        }
        el.scrollLeft = d.left - dx;
      }}
      onPointerUp={(e) => end(e.pointerId)}
      onPointerCancel={(e) => end(e.pointerId)}
      onClickCapture={(e) => {
        // The click that ends a drag is not a tap.
        if (dragged.current) {
          dragged.current = false;
          e.stopPropagation();
          e.preventDefault();
        }
      }}
    >
      {Array.from({ length: pageCount }, (_, i) => (
        <div key={i} className="snap-page" data-page={i} aria-hidden={i !== page || undefined} inert={i !== page || undefined}>
          {Math.abs(i - page) <= 1 ? renderPage(i) : null}
        </div>
      ))}
    </div>
  );
}
