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

export const LONG_PRESS_MS = 400;
/** Movement (px) that ends a press as a tap and makes it a drag, a swipe or a scroll. */
export const SLOP = 8;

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
    onClickCapture(e: ReactMouseEvent<HTMLElement>): void;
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
    suppressClick: false,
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
    s.suppressClick = true;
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
    if (s.mode === 'drag') endDrag(!cancelled);
    if (s.mode === 'swipe') {
      setSwiping(false);
      const open = s.offset < -s.extent / 2;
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
      if (s.mode === 'pending' && Math.hypot(dx, dy) > SLOP) {
        if (s.timer) clearTimeout(s.timer);
        s.timer = 0;
        const o = opts.current;
        if (o.swipe && Math.abs(dx) > Math.abs(dy) && (dx < 0 || s.startOffset < 0)) {
          s.mode = 'swipe';
          s.suppressClick = true;
          setSwiping(true);
        } else if (o.drag && s.pointerType === 'mouse' && Math.abs(dy) >= Math.abs(dx)) {
          startDrag();
        } else {
          s.mode = 'ignored';
        }
      }
      if (s.mode === 'drag') moveDrag(s.last);
      else if (s.mode === 'swipe') {
        s.offset = Math.max(-s.extent, Math.min(0, s.startOffset + dx));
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
      s.suppressClick = s.offset < 0; // a tap on an open row only closes it
      if (o.swipe) {
        s.extent = o.swipe.extent(el.getBoundingClientRect().width);
        setExtent(s.extent);
      }
      if (o.drag) s.timer = setTimeout(() => g.current.mode === 'pending' && startDrag(), o.longPressMs ?? LONG_PRESS_MS);
      const up = (ev: PointerEvent) => ev.pointerId === s.pointerId && finishUp(ev.type === 'pointercancel');
      const finishUp = (cancelled: boolean) => {
        const wasOpenTap = s.mode === 'pending' && s.startOffset < 0;
        finish(cancelled);
        if (wasOpenTap) close();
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

  const onClickCapture = useCallback((e: ReactMouseEvent<HTMLElement>) => {
    if (g.current.suppressClick) {
      g.current.suppressClick = false;
      e.preventDefault();
      e.stopPropagation();
    }
  }, []);

  const onContextMenu = useCallback((e: ReactMouseEvent<HTMLElement>) => {
    // A long press on touch opens the browser's menu otherwise.
    if (opts.current.drag) e.preventDefault();
  }, []);

  return { handlers: { onPointerDown, onClickCapture, onContextMenu }, dragging, offset, swiping, extent, close };
}
