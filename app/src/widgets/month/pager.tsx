// A horizontal page view for the month pager: the shown page and its two neighbours, dragged by
// touch or mouse, settling on the nearest page with a soft ease. Vertical moves stay with the
// browser (the month page scrolls), so only clearly horizontal drags turn pages.
import { useCallback, useEffect, useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { rangeGesture } from './CalendarPageView.tsx';
import { dragAxis, settleTarget } from '../gesture/paging.ts';

/** Shared page position of a pager; created once and kept for the whole app run. */
export class PageController {
  private current: number;
  private target: number | null = null;
  private readonly listeners = new Set<() => void>();
  private animateListener: ((page: number) => void) | null = null;

  constructor(initialPage: number) {
    this.current = initialPage;
  }

  get page(): number {
    return this.current;
  }

  /** The page a running move ends on (the shown page when none runs): steps add up from there. */
  get destination(): number {
    return this.target ?? this.current;
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  };

  getSnapshot = (): number => this.current;

  /** Shows `page` at once. */
  jumpToPage(page: number): void {
    if (page === this.target) this.target = null;
    if (page === this.current) return;
    this.current = page;
    for (const l of this.listeners) l();
  }

  /** Moves to `page` with the settle animation when a pager is shown, else at once. */
  animateToPage(page: number): void {
    // kept even when it is the shown page: a move under way may be heading elsewhere
    this.target = page;
    if (this.animateListener) this.animateListener(page);
    else this.jumpToPage(page);
  }

  /** @internal a move that ends where it began */
  dropMove(): void {
    this.target = null;
  }

  /** @internal the mounted pager animates moves */
  bindAnimator(fn: ((page: number) => void) | null): void {
    this.animateListener = fn;
  }
}

const SETTLE_MS = 300;
const SETTLE_EASE = 'cubic-bezier(0.25, 1, 0.5, 1)';

export function Pager({ controller, renderPage, onPageChanged, className }: { controller: PageController; renderPage: (page: number, current: boolean) => ReactNode; onPageChanged: (page: number) => void; className?: string }) {
  const page = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const box = useRef<HTMLDivElement>(null);
  const strip = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; x: number; y: number; t: number; dx: number; horizontal: boolean | null; vx: number } | null>(null);
  const settling = useRef<number | null>(null);
  // a move asked for while one runs: where to go on once the running step has landed
  const then = useRef<number | null>(null);
  const changed = useRef(onPageChanged);
  changed.current = onPageChanged;

  // The width is only needed by a drag, so it is taken from the observer's entries (after the
  // browser's own layout) and never read on mount.
  const width = useRef(0);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const ro = new ResizeObserver((entries) => (width.current = entries[entries.length - 1].contentRect.width));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // Each page stands at its own place on the strip (page p at p widths), and the strip moves to the
  // shown page: when a turn ends, the pages that stay keep their places, so nothing is repainted
  // and only the page coming into reach is drawn. `dx` is a drag's offset from the shown page, and
  // `pages` a whole number of pages further (a turn under way); percentages of the strip (as wide as
  // the pager) need no width.
  const place = useCallback(
    (dx: number, animate: boolean, pages = 0) => {
      const s = strip.current;
      if (!s) return;
      s.style.transition = animate ? `transform ${SETTLE_MS}ms ${SETTLE_EASE}` : 'none';
      s.style.transform = `translate3d(calc(${dx}px - ${(controller.page + pages) * 100}%), 0, 0)`;
    },
    [controller],
  );

  // Settles on `target` (at most one page away per animation step).
  const settle = useCallback(
    (target: number) => {
      if (settling.current !== null) {
        then.current = target;
        return;
      }
      const from = controller.page;
      if (target === from) {
        controller.dropMove();
        place(0, true);
        return;
      }
      const dir = target > from ? 1 : -1;
      const next = from + dir;
      settling.current = next;
      changed.current(next);
      place(0, true, dir);
      window.setTimeout(() => {
        if (settling.current !== next) return;
        settling.current = null;
        controller.jumpToPage(next);
        place(0, false);
        const goal = then.current ?? target;
        then.current = null;
        if (next !== goal) requestAnimationFrame(() => settle(goal));
      }, SETTLE_MS);
    },
    [controller, place],
  );

  useEffect(() => {
    controller.bindAnimator(settle);
    return () => controller.bindAnimator(null);
  }, [controller, settle]);

  useLayoutEffect(() => {
    place(0, false);
  }, [page, place]);

  const onPointerDown = (e: React.PointerEvent) => {
    if (settling.current !== null || (e.pointerType === 'mouse' && e.button !== 0)) return;
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, t: e.timeStamp, dx: 0, horizontal: null, vx: 0 };
  };

  const onPointerMove = (e: React.PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    if (rangeGesture.active) {
      drag.current = null;
      place(0, true);
      return;
    }
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    if (d.horizontal === null) {
      const axis = dragAxis(dx, dy);
      if (axis === null) return;
      d.horizontal = axis === 'horizontal';
      if (!d.horizontal) {
        drag.current = null;
        return;
      }
      try {
        box.current?.setPointerCapture(e.pointerId);
      } catch {
        // the pointer is gone
      }
    }
    const dt = Math.max(1, e.timeStamp - d.t);
    d.vx = (dx - d.dx) / dt;
    d.t = e.timeStamp;
    d.dx = dx;
    place(dx, false);
  };

  const onPointerUp = (e: React.PointerEvent) => {
    const d = drag.current;
    drag.current = null;
    if (!d || d.id !== e.pointerId || !d.horizontal) return;
    const target = settleTarget(controller.page, d.dx, width.current || (box.current?.clientWidth ?? 0), { turnAt: 1 / 2, vx: d.vx });
    const s = strip.current;
    if (target !== controller.page && s) {
      // continue from where the finger left the strip
      const dir = target > controller.page ? 1 : -1;
      settling.current = target;
      changed.current(target);
      place(0, true, dir);
      window.setTimeout(() => {
        if (settling.current !== target) return;
        settling.current = null;
        controller.jumpToPage(target);
        place(0, false);
      }, SETTLE_MS);
    } else {
      place(0, true);
    }
  };

  // Swallow the click that ends a page drag, so no day opens.
  const onClickCapture = (e: React.MouseEvent) => {
    if (settling.current !== null) e.stopPropagation();
  };

  return (
    <div
      ref={box}
      className={className}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        drag.current = null;
        place(0, true);
      }}
      onClickCapture={onClickCapture}
      // clip, not hidden: a focused day must not scroll the strip sideways (a hidden box still scrolls to
      // show what gets focus, and the pages would stay shifted)
      style={{ position: 'relative', overflow: 'clip', touchAction: 'pan-y', height: '100%' }}
    >
      <div ref={strip} style={{ position: 'absolute', inset: 0, willChange: 'transform' }}>
        {/* Neighbours are hidden from assistive technology and hold no tab stop (renderPage's
            `current`). Not inert: inert is inherited style, so toggling it restyled two whole
            months at the end of every turn. */}
        {[page - 1, page, page + 1].map((p) => (
          <div key={p} className="pager-page" data-page={p} aria-hidden={p !== page || undefined} style={{ position: 'absolute', top: 0, bottom: 0, width: '100%', left: `${p * 100}%`, display: 'flex', flexDirection: 'column' }}>
            {renderPage(p, p === page)}
          </div>
        ))}
      </div>
    </div>
  );
}
