// In-app drag and drop over Pointer Events, for touch and mouse alike.
//
// Usage:
//   - drop targets (task cards, month cells) register their element:
//       useDropTarget(ref, { onEnter, onMove, onLeave, onDrop })   // or registerDropTarget(el, target)
//   - a drag source starts a session with its payload (rows do this through useRowGestures):
//       const session = beginDrag(payload, sourceEl, { x, y }, { onEnd })
//     then feeds pointer positions with moveDrag(point) and finishes with endDrag(true | false).
//   - anyone can watch whether a drag runs: subscribeDrag(listener) / currentDragPayload().
// The dragged row follows the pointer as a copy drawn in a fixed layer that takes no pointer
// events, so hit-testing finds the targets under it. Nothing is offered to other applications.
import { useEffect, useRef, type RefObject } from 'react';

export interface DragPoint {
  readonly x: number;
  readonly y: number;
}

export interface DropTarget<P = unknown> {
  /** Whether this target takes the payload at all (default: yes). */
  accepts?(payload: P): boolean;
  onEnter?(payload: P, point: DragPoint): void;
  onMove?(payload: P, point: DragPoint): void;
  onLeave?(payload: P): void;
  onDrop(payload: P, point: DragPoint): void;
}

interface Session {
  readonly payload: unknown;
  readonly source: HTMLElement;
  readonly ghost: HTMLElement | null;
  readonly offset: DragPoint;
  readonly onEnd: ((dropped: boolean, released: boolean) => void) | undefined;
  readonly onMove: ((point: DragPoint) => void) | undefined;
  target: Element | null;
  point: DragPoint;
  scrollFrame: number;
}

const targets = new WeakMap<Element, DropTarget<any>>();
const listeners = new Set<(payload: unknown | null) => void>();
let session: Session | null = null;

export function registerDropTarget<P>(el: Element, target: DropTarget<P>): () => void {
  targets.set(el, target);
  return () => {
    if (targets.get(el) === target) targets.delete(el);
    if (session && session.target === el) session.target = null;
  };
}

/**
 * Registers the element of `ref` as a drop target while mounted; `target` may change each render.
 * The element stays registered across renders (the latest `target` answers): registering it again
 * in every render's effect let a render landing between the last move and the release drop the
 * drag's target, so the drop was lost.
 */
export function useDropTarget<P>(ref: RefObject<Element | null>, target: DropTarget<P> | null): void {
  const latest = useRef(target);
  latest.current = target;
  const registered = useRef<{ el: Element; off: () => void } | null>(null);
  useEffect(() => {
    const el = latest.current ? ref.current : null;
    if (registered.current?.el === el) return;
    registered.current?.off();
    registered.current = el ? { el, off: registerDropTarget(el, latestTarget(latest)) } : null;
  });
  useEffect(
    () => () => {
      registered.current?.off();
      registered.current = null;
    },
    [],
  );
}

/** A target that answers with whatever `latest` holds when asked. */
function latestTarget<P>(latest: { readonly current: DropTarget<P> | null }): DropTarget<P> {
  return {
    accepts: (p) => latest.current !== null && (latest.current.accepts?.(p) ?? true),
    onEnter: (p, point) => latest.current?.onEnter?.(p, point),
    onMove: (p, point) => latest.current?.onMove?.(p, point),
    onLeave: (p) => latest.current?.onLeave?.(p),
    onDrop: (p, point) => latest.current?.onDrop(p, point),
  };
}

export function currentDragPayload(): unknown | null {
  return session ? session.payload : null;
}

export function isDragging(): boolean {
  return session !== null;
}

/** Calls `listener` with the payload when a drag starts and with null when it ends. */
export function subscribeDrag(listener: (payload: unknown | null) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function notify(payload: unknown | null) {
  for (const l of [...listeners]) l(payload);
}

function makeGhost(source: HTMLElement, point: DragPoint): { ghost: HTMLElement; offset: DragPoint } {
  const rect = source.getBoundingClientRect();
  const ghost = source.cloneNode(true) as HTMLElement;
  ghost.removeAttribute('id');
  ghost.setAttribute('aria-hidden', 'true');
  ghost.dataset.dragGhost = 'true';
  Object.assign(ghost.style, {
    position: 'fixed',
    left: '0px',
    top: '0px',
    width: `${rect.width}px`,
    margin: '0',
    pointerEvents: 'none',
    zIndex: '10000',
    opacity: '0.9',
    boxShadow: '0 6px 18px rgba(0,0,0,0.18)',
    transform: `translate(${rect.left}px, ${rect.top}px)`,
    willChange: 'transform',
  } satisfies Partial<CSSStyleDeclaration>);
  document.body.appendChild(ghost);
  return { ghost, offset: { x: point.x - rect.left, y: point.y - rect.top } };
}

function hitTarget(point: DragPoint, payload: unknown): Element | null {
  // The innermost registered element under the point wins.
  for (const el of document.elementsFromPoint(point.x, point.y)) {
    for (let cur: Element | null = el; cur; cur = cur.parentElement) {
      const t = targets.get(cur);
      if (t) return t.accepts && !t.accepts(payload) ? null : cur;
    }
  }
  return null;
}

/** Height of the band along a scrolling box's top and bottom edge where a held drag scrolls it. */
export const EDGE = 56;

export interface ScrollBox {
  top: number;
  bottom: number;
  scrollTop: number;
  /** scrollHeight − clientHeight */
  maxScroll: number;
}

/**
 * How far (px, this frame) a drag held at height `y` scrolls a box: within the edge bands it scrolls
 * towards that edge, faster the deeper the point is in the band; zero elsewhere or when the box is
 * already at that end.
 */
export function edgeScrollStep(y: number, box: ScrollBox): number {
  const band = Math.min(EDGE, (box.bottom - box.top) / 3);
  if (y < box.top + band && box.scrollTop > 0) return -Math.ceil((box.top + band - Math.max(y, box.top - band)) / 4);
  if (y > box.bottom - band && box.scrollTop < box.maxScroll) return Math.ceil((Math.min(y, box.bottom + band) - (box.bottom - band)) / 4);
  return 0;
}

function scrollBoxOf(el: HTMLElement): ScrollBox {
  const whole = el === document.scrollingElement;
  const r = el.getBoundingClientRect();
  return { top: whole ? 0 : r.top, bottom: whole ? window.innerHeight : r.bottom, scrollTop: el.scrollTop, maxScroll: el.scrollHeight - el.clientHeight };
}

function scrollsY(el: Element): el is HTMLElement {
  return el instanceof HTMLElement && el.scrollHeight > el.clientHeight + 1 && (el === document.scrollingElement || /(auto|scroll)/.test(getComputedStyle(el).overflowY));
}

/**
 * The box a drag held at `point` scrolls: the innermost scrolling box under the point that can move
 * towards the edge the point is near (the list under the finger, or the month grid the card was
 * carried onto), else the one the drag came from.
 */
function scrollerAt(point: DragPoint, source: HTMLElement): { box: HTMLElement; step: number } | null {
  const seen = new Set<Element>();
  const candidates: Element[] = [];
  for (const hit of document.elementsFromPoint(point.x, point.y)) {
    if (hit instanceof HTMLElement && hit.dataset.dragGhost) continue;
    for (let cur: Element | null = hit; cur && !seen.has(cur); cur = cur.parentElement) {
      seen.add(cur);
      candidates.push(cur);
    }
  }
  // Above or below its list (over a bar, past the edge) the finger still scrolls the list it is in.
  for (let cur = source.isConnected ? source.parentElement : null; cur; cur = cur.parentElement) {
    const r = cur.getBoundingClientRect();
    if (point.x >= r.left && point.x <= r.right) candidates.push(cur);
  }
  if (document.scrollingElement) candidates.push(document.scrollingElement);
  for (const el of candidates) {
    if (!scrollsY(el)) continue;
    const step = edgeScrollStep(point.y, scrollBoxOf(el));
    if (step !== 0) return { box: el, step };
  }
  return null;
}

// Holding a drag near the top or bottom edge of a scrolling box scrolls it.
function autoScroll() {
  const s = session;
  if (!s) return;
  const found = scrollerAt(s.point, s.source);
  if (found) {
    found.box.scrollTop += found.step;
    updateTarget(s);
    s.onMove?.(s.point);
  }
  s.scrollFrame = requestAnimationFrame(autoScroll);
}

function updateTarget(s: Session) {
  const next = hitTarget(s.point, s.payload);
  if (next !== s.target) {
    if (s.target) targets.get(s.target)?.onLeave?.(s.payload);
    s.target = next;
    if (next) targets.get(next)?.onEnter?.(s.payload, s.point);
  }
  if (s.target) targets.get(s.target)?.onMove?.(s.payload, s.point);
}

function preventTouchScroll(e: TouchEvent) {
  if (session && e.cancelable) e.preventDefault();
}

export interface BeginDragOptions {
  /**
   * Called once when the drag ends, after the target's `onDrop` when there was one; `released` is
   * false when the drag was cancelled rather than let go.
   */
  onEnd?(dropped: boolean, released: boolean): void;
  /** Called after every move of the pointer and every step of edge scrolling. */
  onMove?(point: DragPoint): void;
  /** Draw a copy of the source under the pointer (default true). */
  ghost?: boolean;
}

/** Starts a drag of `payload` from `source` at `point`. A drag already running is cancelled first. */
export function beginDrag(payload: unknown, source: HTMLElement, point: DragPoint, options: BeginDragOptions = {}): void {
  if (session) endDrag(false);
  const { ghost, offset } = options.ghost === false ? { ghost: null, offset: { x: 0, y: 0 } } : makeGhost(source, point);
  session = { payload, source, ghost, offset, onEnd: options.onEnd, onMove: options.onMove, target: null, point, scrollFrame: 0 };
  document.addEventListener('touchmove', preventTouchScroll, { passive: false });
  notify(payload);
  moveDrag(point);
  session.scrollFrame = requestAnimationFrame(autoScroll);
}

export function moveDrag(point: DragPoint): void {
  const s = session;
  if (!s) return;
  s.point = point;
  if (s.ghost) s.ghost.style.transform = `translate(${point.x - s.offset.x}px, ${point.y - s.offset.y}px)`;
  updateTarget(s);
  s.onMove?.(point);
}

/** Ends the running drag: with `drop` true the target under the pointer takes the payload. */
export function endDrag(drop: boolean): void {
  const s = session;
  if (!s) return;
  session = null;
  cancelAnimationFrame(s.scrollFrame);
  document.removeEventListener('touchmove', preventTouchScroll);
  s.ghost?.remove();
  const target = s.target ? targets.get(s.target) : undefined;
  let dropped = false;
  if (target) {
    if (drop) {
      target.onDrop(s.payload, s.point);
      dropped = true;
    } else {
      target.onLeave?.(s.payload);
    }
  }
  try {
    s.onEnd?.(dropped, drop);
  } finally {
    notify(null);
  }
}
