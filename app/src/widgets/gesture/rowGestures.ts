// One pointer gesture per list row, for touch and mouse: a long press (or, with a mouse, a press
// and vertical move) drags the row through dragAndDrop.ts; a horizontal move to the left slides
// the row open to show its actions. A tap stays a plain click.
//
// Usage:
//   const g = useRowGestures(ref, { drag: { payload: () => [index, json], onStart, onEnd }, swipe: { extent: (w) => w / 2 } });
//   <div ref={ref} {...g.handlers} style={{ touchAction: 'pan-y' }}>
//     <Actions data-row-actions style={{ width: g.extent }} />  <Content style={{ transform: `translateX(${g.offset}px)` }} />
//   </div>
// Only one row is open at a time; an open row closes when anything scrolls or another row is touched.
import { useCallback, useEffect, useRef, useState, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';
import { beginDrag, endDrag, isDragging, moveDrag } from './dragAndDrop.ts';
import { LONG_PRESS_MS, SLOP, swallowNextClick } from './press.ts';

export interface RowDragOptions {
  payload(): unknown;
  onStart?(): void;
  onEnd?(dropped: boolean): void;
}

export interface RowSwipeOptions {
  /** Width of the revealed actions for a row of the given width. */
  extent(rowWidth: number): number;
}

export interface RowGestureOptions {
  drag?: RowDragOptions | null;
  swipe?: RowSwipeOptions | null;
  longPressMs?: number;
}

export interface RowGestures {
  handlers: {
    onPointerDown(e: ReactPointerEvent<HTMLElement>): void;
    onContextMenu(e: ReactMouseEvent<HTMLElement>): void;
  };
  /** The row is being dragged (draw it faded). */
  dragging: boolean;
  /** Horizontal offset of the row's content, 0 (closed) to −extent (open). */
  offset: number;
  /** The finger is on a swipe: move without animation. */
  swiping: boolean;
  /** Width of the actions pane, known once the row has been touched. */
  extent: number;
  close(): void;
}

type Mode = 'idle' | 'pending' | 'drag' | 'swipe' | 'ignored';

export interface PressMove {
  dx: number;
  dy: number;
  pointerType: string;
  canSwipe: boolean;
  canDrag: boolean;
  /** offset of the row when the press began (negative: open) */
  startOffset: number;
}

/**
 * What a press that has moved by (dx, dy) becomes: still a press within the slop; a swipe when it
 * goes sideways, to the left or back from an open row; with a mouse, a drag when it goes up or
 * down (touch drags only after the long press); anything else is left to the browser (a scroll).
 */
export function pressMoveMode(m: PressMove): 'pending' | 'swipe' | 'drag' | 'ignored' {
  if (Math.hypot(m.dx, m.dy) <= SLOP) return 'pending';
  if (m.canSwipe && Math.abs(m.dx) > Math.abs(m.dy) && (m.dx < 0 || m.startOffset < 0)) return 'swipe';
  if (m.canDrag && m.pointerType === 'mouse' && Math.abs(m.dy) >= Math.abs(m.dx)) return 'drag';
  return 'ignored';
}

/** The row's offset while swiping: it follows the finger between closed (0) and open (−extent). */
export function swipeOffset(startOffset: number, dx: number, extent: number): number {
  return Math.max(-extent, Math.min(0, startOffset + dx));
}

/** Released past half of its actions the row stays open, otherwise it closes. */
export function swipeSettlesOpen(offset: number, extent: number): boolean {
  return extent > 0 && offset < -extent / 2;
}

let openRow: { close(): void } | null = null;

function closeOpenRow(except?: { close(): void }) {
  if (openRow && openRow !== except) {
    const r = openRow;
    openRow = null;
    r.close();
  }
}

if (typeof window !== 'undefined') {
  window.addEventListener('scroll', () => closeOpenRow(), { capture: true, passive: true });
}

export function useRowGestures(ref: RefObject<HTMLElement | null>, options: RowGestureOptions): RowGestures {
  const opts = useRef(options);
  opts.current = options;
  const [dragging, setDragging] = useState(false);
  const [offset, setOffset] = useState(0);
  const [swiping, setSwiping] = useState(false);
  const [extent, setExtent] = useState(0);
  const g = useRef({
    mode: 'idle' as Mode,
    pointerId: -1,
    pointerType: '',
    x0: 0,
    y0: 0,
    last: { x: 0, y: 0 },
    startOffset: 0,
    offset: 0,
    extent: 0,
    timer: 0 as ReturnType<typeof setTimeout> | 0,
    detach: null as null | (() => void),
  });

  const self = useRef<{ close(): void }>({ close: () => {} });
  const close = useCallback(() => {
    g.current.offset = 0;
    setOffset(0);
    if (openRow === self.current) openRow = null;
  }, []);
  self.current.close = close;

  const startDrag = useCallback(() => {
    const s = g.current;
    const el = ref.current;
    const drag = opts.current.drag;
    if (!el || !drag) return;
    s.mode = 'drag';
    setDragging(true);
    drag.onStart?.();
    beginDrag(drag.payload(), el, s.last, {
      onEnd: (dropped) => {
        setDragging(false);
        opts.current.drag?.onEnd?.(dropped);
      },
    });
  }, [ref]);

  const finish = useCallback((cancelled: boolean) => {
    const s = g.current;
    if (s.timer) clearTimeout(s.timer);
    s.timer = 0;
    s.detach?.();
    s.detach = null;
    // A drag or a swipe ends in no tap: the click the browser makes of it (mouse; touch after a
    // long press) must not open the row.
    if (s.mode === 'drag' || s.mode === 'swipe') swallowNextClick();
    if (s.mode === 'drag') endDrag(!cancelled);
    if (s.mode === 'swipe') {
      setSwiping(false);
      const open = swipeSettlesOpen(s.offset, s.extent);
      s.offset = open ? -s.extent : 0;
      setOffset(s.offset);
      if (open) {
        closeOpenRow(self.current);
        openRow = self.current;
      } else if (openRow === self.current) openRow = null;
    }
    s.mode = 'idle';
  }, []);

  const onMove = useCallback(
    (e: PointerEvent) => {
      const s = g.current;
      if (e.pointerId !== s.pointerId) return;
      s.last = { x: e.clientX, y: e.clientY };
      const dx = e.clientX - s.x0;
      const dy = e.clientY - s.y0;
      if (s.mode === 'pending') {
        const o = opts.current;
        const next = pressMoveMode({ dx, dy, pointerType: s.pointerType, canSwipe: !!o.swipe, canDrag: !!o.drag, startOffset: s.startOffset });
        if (next !== 'pending') {
          if (s.timer) clearTimeout(s.timer);
          s.timer = 0;
          if (next === 'swipe') {
            s.mode = 'swipe';
            setSwiping(true);
          } else if (next === 'drag') startDrag();
          else s.mode = 'ignored';
        }
      }
      if (s.mode === 'drag') moveDrag(s.last);
      else if (s.mode === 'swipe') {
        s.offset = swipeOffset(s.startOffset, dx, s.extent);
        setOffset(s.offset);
      }
    },
    [startDrag],
  );

  const onPointerDown = useCallback(
    (e: ReactPointerEvent<HTMLElement>) => {
      const s = g.current;
      const el = ref.current;
      if (!el || s.mode !== 'idle' || isDragging()) return;
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      // The revealed action buttons take their own taps.
      if (e.target instanceof Element && e.target.closest('[data-row-actions]')) return;
      closeOpenRow(self.current);
      const o = opts.current;
      s.mode = 'pending';
      s.pointerId = e.pointerId;
      s.pointerType = e.pointerType;
      s.x0 = e.clientX;
      s.y0 = e.clientY;
      s.last = { x: e.clientX, y: e.clientY };
      s.startOffset = s.offset;
      if (o.swipe) {
        s.extent = o.swipe.extent(el.getBoundingClientRect().width);
        setExtent(s.extent);
      }
      if (o.drag) s.timer = setTimeout(() => g.current.mode === 'pending' && startDrag(), o.longPressMs ?? LONG_PRESS_MS);
      const up = (ev: PointerEvent) => ev.pointerId === s.pointerId && finishUp(ev.type === 'pointercancel');
      const finishUp = (cancelled: boolean) => {
        const wasOpenTap = s.mode === 'pending' && s.startOffset < 0;
        finish(cancelled);
        if (wasOpenTap) {
          // a tap on an open row only closes it
          swallowNextClick();
          close();
        }
      };
      window.addEventListener('pointermove', onMove);
      window.addEventListener('pointerup', up);
      window.addEventListener('pointercancel', up);
      s.detach = () => {
        window.removeEventListener('pointermove', onMove);
        window.removeEventListener('pointerup', up);
        window.removeEventListener('pointercancel', up);
      };
    },
    [ref, onMove, finish, startDrag, close],
  );

  // Scrolling must stop once a long press has turned into a drag; only a listener present before
  // the touch starts can stop it.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const block = (e: TouchEvent) => {
      if (g.current.mode === 'drag' || g.current.mode === 'swipe') {
        if (e.cancelable) e.preventDefault();
      }
    };
    el.addEventListener('touchmove', block, { passive: false });
    return () => el.removeEventListener('touchmove', block);
  }, [ref]);

  useEffect(
    () => () => {
      const s = g.current;
      if (s.timer) clearTimeout(s.timer);
      if (openRow === self.current) openRow = null;
      // A drag outlives its row (the list may re-render under it); its window listeners end it.
      if (s.mode !== 'drag') s.detach?.();
    },
    [],
  );

  const onContextMenu = useCallback((e: ReactMouseEvent<HTMLElement>) => {
    // A long press on touch opens the browser's menu otherwise.
    if (opts.current.drag) e.preventDefault();
  }, []);

  return { handlers: { onPointerDown, onContextMenu }, dragging, offset, swiping, extent, close };
}
