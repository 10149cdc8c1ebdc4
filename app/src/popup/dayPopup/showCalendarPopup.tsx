// The two presentations of a day: the popup that grows out of the tapped cell into the middle of
// the screen, and the sheet that slides up from the bottom and snaps between two heights.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Task } from '../../model/index.ts';
import { anchoredPopupFrame, elasticSheetHeight, popupSpring, snapSheet, type Rect } from '../../service/monthGrid.ts';
import { navigatorKey, useRoute } from '../../widgets/layers/navigator.tsx';
import { useDropTarget } from '../../widgets/gesture/dragAndDrop.ts';
import { AddTaskButton } from '../../widgets/task/AddTaskButton.tsx';
import { DayHeader } from './DayHeader.tsx';
import { TaskList } from '../../widgets/task/TaskList.tsx';
import { CalendarPopup, useDayTasks } from './CalendarPopup.tsx';

const OPEN_MS = 450;
const CLOSE_MS = 300;

/**
 * The window's size as state. Each resize stores a new object, so effects that depend on it run
 * again.
 */
function useScreen() {
  const [size, setSize] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useEffect(() => {
    const on = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return size;
}

/** A backdrop that refuses every drop, so a card dragged out of the popup lands nowhere. */
function useRefuseDrops(ref: React.RefObject<HTMLDivElement | null>) {
  useDropTarget(ref, { accepts: () => false, onDrop: () => {} });
}

/**
 * Tap handlers of a backdrop: only a press that began on the backdrop closes it, so the click that
 * follows the tap which opened the popup (it lands on the new backdrop) does not.
 */
export function backdropTap(close: () => void): { onPointerDown: (e: React.PointerEvent) => void; onClick: (e: React.MouseEvent) => void } {
  // Kept in the closure between the press and the click, so a caller must hold on to one returned
  // object across renders; a fresh one would have forgotten the press.
  let pressed = false;
  return {
    onPointerDown: (e) => {
      pressed = e.target === e.currentTarget;
    },
    onClick: (e) => {
      if (pressed && e.target === e.currentTarget) close();
      // One press allows one click: a later click without its own press on the backdrop does
      // nothing.
      pressed = false;
    },
  };
}

/**
 * The animation writes styles straight to the two elements through refs, so no frame needs a React
 * render. Opening and closing share `progress`, which lets a close start from any point of the
 * opening.
 */
function AnchoredPopup({ anchor, date, tasks, live }: { anchor: Rect; date: Date; tasks: readonly Task[]; live: boolean }) {
  const route = useRoute();
  const screen = useScreen();
  const box = useRef<HTMLDivElement>(null);
  const barrier = useRef<HTMLDivElement>(null);
  const progress = useRef(0);
  const closing = useRef(false);
  useRefuseDrops(barrier);

  const apply = (p: number) => {
    const el = box.current;
    const bg = barrier.current;
    if (!el || !bg) return;
    const f = anchoredPopupFrame(anchor, screen, p);
    Object.assign(el.style, {
      left: `${f.rect.left}px`,
      top: `${f.rect.top}px`,
      width: `${f.rect.width}px`,
      height: `${f.rect.height}px`,
      transform: `scale(${f.scale})`,
      opacity: String(f.opacity),
    });
    // The eased value may leave the range 0 to 1, so it is clamped for the opacity.
    bg.style.opacity = String(Math.min(1, Math.max(0, p)));
  };

  // A layout effect places the box over its cell before the first paint. The loop uses the `apply`
  // of this render, and with it this screen size, so a resize needs the old frame cancelled and
  // the effect run again.
  useLayoutEffect(() => {
    apply(progress.current);
    if (progress.current >= 1) return;
    const start = performance.now();
    let frame = requestAnimationFrame(function step(now) {
      // Once closing has begun, its own loop owns `progress`; without this stop both loops would
      // write the same styles in turn.
      if (closing.current) return;
      // Linear time from 0 to 1: 225 ms after the start gives 0.5, which the spring then turns
      // into the position.
      const t = Math.min(1, (now - start) / OPEN_MS);
      progress.current = popupSpring(t);
      apply(progress.current);
      if (t < 1) frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
    // the opening plays once; a new screen size re-applies the current frame
  }, [screen]);

  // Memoised so that the pressed flag survives a render between press and click. `close` is
  // declared further down, which works because it is first read on a tap, after the render has
  // finished.
  const tap = useMemo(() => backdropTap(() => close()), []);
  const close = () => {
    // A second tap during the animation is ignored; it would start another loop and pop the route
    // twice.
    if (closing.current) return;
    closing.current = true;
    const start = performance.now();
    const from = progress.current;
    requestAnimationFrame(function step(now) {
      // Runs from 1 down to 0: after 75 ms it is 0.75. The route is popped in the frame that
      // reaches 0, so the popup stays mounted until its animation is over.
      const v = Math.max(0, 1 - (now - start) / CLOSE_MS);
      // the reverse curve is the spring flipped, scaled from wherever the opening had got to
      progress.current = from * (1 - popupSpring(1 - v));
      apply(progress.current);
      if (v > 0) requestAnimationFrame(step);
      else route?.pop();
    });
  };

  return (
    <div className="day-popup-layer" style={{ position: 'fixed', inset: 0 }}>
      <div ref={barrier} className="day-popup-barrier" data-testid="day-popup-barrier" {...tap} style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.4)', opacity: 0 }} />
      <div ref={box} className="day-popup" data-testid="day-popup" style={{ position: 'absolute', transformOrigin: 'center', opacity: 0 }}>
        <CalendarPopup date={date} tasks={tasks} live={live} />
      </div>
    </div>
  );
}

/** Opens the anchored day popup for the tapped cell; resolves when it is closed. */
export function showCalendarPopup(anchorEl: HTMLElement, date: Date, tasks: readonly Task[], live: boolean): Promise<unknown> {
  // Measured once, in viewport coordinates, which suit the fixed layer the popup is drawn in.
  const r = anchorEl.getBoundingClientRect();
  const anchor = { left: r.left, top: r.top, width: r.width, height: r.height };
  return navigatorKey.push({ kind: 'dialog', element: <AnchoredPopup anchor={anchor} date={date} tasks={tasks} live={live} />, options: { bare: true, name: 'calendarPopup' } });
}

/**
 * The low resting height in pixels. It is also the height the sheet opens with and the base for
 * deciding whether a pull down closes it.
 */
const MIN_SHEET = 400;

function SheetPopup({ date, tasks, live }: { date: Date; tasks: readonly Task[]; live: boolean }) {
  const route = useRoute();
  const screen = useScreen();
  const max = screen.height;
  const [height, setHeight] = useState(MIN_SHEET);
  const [shown, setShown] = useState(false);
  const [dragging, setDragging] = useState(false);
  // The running drag: `y` and `h` are the pointer position and sheet height at the press, while
  // `lastY`, `t` and `v` belong to the latest move and give the release speed.
  const drag = useRef<{ id: number; y: number; h: number; t: number; lastY: number; v: number } | null>(null);
  const barrier = useRef<HTMLDivElement>(null);
  const list = useDayTasks(date, tasks, live);
  useRefuseDrops(barrier);

  useEffect(() => {
    // The sheet is first rendered below the screen edge and shown a frame later, so the CSS
    // transition has a start position to slide from.
    const f = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(f);
  }, []);

  // card style: the screen behind shrinks back a little while the sheet is up
  const behindRef = useRef<HTMLElement | null>(null);
  // Must stay above the effect that follows `shown`: effects run in order, and that one reads the
  // element stored here.
  useEffect(() => {
    const behind = document.querySelector<HTMLElement>('.nav-stack > .nav-base');
    if (!behind) return;
    // The whole attribute is kept, and null is told apart from an empty one, so the element gets
    // back exactly what it had when the sheet unmounts.
    const before = behind.getAttribute('style');
    Object.assign(behind.style, { transition: 'transform 300ms cubic-bezier(0.2, 0, 0, 1), border-radius 300ms', transformOrigin: 'center top', overflow: 'hidden' });
    behindRef.current = behind;
    return () => {
      if (before === null) behind.removeAttribute('style');
      else behind.setAttribute('style', before);
      behindRef.current = null;
    };
  }, []);
  useEffect(() => {
    const behind = behindRef.current;
    // Hiding clears both properties while the transition is still set, so the screen behind grows
    // back as the sheet slides out.
    if (behind) Object.assign(behind.style, shown ? { transform: 'translateY(10px) scale(0.94)', borderRadius: '10px' } : { transform: '', borderRadius: '' });
  }, [shown]);

  const tap = useMemo(() => backdropTap(() => close()), []);
  const close = () => {
    setShown(false);
    // The wait matches the 300 ms slide; popping the route sooner would cut the sheet off halfway.
    window.setTimeout(() => route?.pop(), 300);
  };

  const onDown = (e: React.PointerEvent) => {
    drag.current = { id: e.pointerId, y: e.clientY, h: height, t: e.timeStamp, lastY: e.clientY, v: 0 };
    // With the pointer captured, moves keep arriving here when the finger leaves the handle area.
    e.currentTarget.setPointerCapture(e.pointerId);
    // Drops the height transition during the drag, so the sheet follows the finger without lag;
    // the release brings it back for the snap.
    setDragging(true);
  };
  const onMove = (e: React.PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    // Moving up makes the sheet taller: pressed at y 500 with height 400, a move to y 440 gives
    // 460.
    const raw = d.h + (d.y - e.clientY);
    // At least 1 ms, since two events with the same time stamp would divide by zero.
    const dt = Math.max(1, e.timeStamp - d.t);
    // 8 px upwards in 16 ms gives 500.
    d.v = ((d.lastY - e.clientY) / dt) * 1000; // upwards positive, per second
    d.t = e.timeStamp;
    d.lastY = e.clientY;
    setHeight(elasticSheetHeight(raw, MIN_SHEET, max));
  };
  const onUp = (e: React.PointerEvent) => {
    const d = drag.current;
    drag.current = null;
    setDragging(false);
    if (!d || d.id !== e.pointerId) return;
    // pulled down from the low position: the sheet goes away
    if (d.h <= MIN_SHEET && height < MIN_SHEET - 30) {
      // Needs a drag that began at the low position and a height under 370; a drag from higher up
      // that ends this low is snapped instead.
      close();
      return;
    }
    // The elastic height can lie outside the two limits, so it is clamped before snapping. On a
    // screen lower than 400 the screen height wins.
    setHeight(snapSheet(Math.min(max, Math.max(MIN_SHEET, height)), d.v, MIN_SHEET, max));
  };

  return (
    <div className="day-sheet-layer" style={{ position: 'fixed', inset: 0 }}>
      <div
        ref={barrier}
        className="day-sheet-barrier"
        data-testid="day-sheet-barrier"
        {...tap}
        style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.094)', opacity: shown ? 1 : 0, transition: 'opacity 300ms' }}
      />
      <div
        className="day-sheet"
        data-testid="day-sheet"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          margin: '0 auto',
          maxWidth: 600,
          height,
          background: 'var(--card)',
          borderRadius: '10px 10px 0 0',
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
          transform: shown ? 'none' : 'translateY(100%)',
          transition: dragging ? 'transform 300ms cubic-bezier(0.2, 0, 0, 1)' : 'transform 300ms cubic-bezier(0.2, 0, 0, 1), height 300ms cubic-bezier(0.25, 1.2, 0.5, 1)',
        }}
      >
        <div onPointerDown={onDown} onPointerMove={onMove} onPointerUp={onUp} onPointerCancel={onUp} style={{ touchAction: 'none', cursor: 'grab' }}>
          <div style={{ width: 30, height: 5, borderRadius: 20, background: 'rgba(143, 144, 149, 0.4)', margin: '10px auto' }} />
          <div style={{ padding: '0 20px' }}>
            <DayHeader date={date} live={live} />
          </div>
        </div>
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', padding: '10px 20px 20px' }}>
          <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
            <TaskList scrollable tasks={list} editable={live} />
          </div>
          <div style={{ marginTop: 10 }}>
            <AddTaskButton date={date} />
          </div>
        </div>
      </div>
    </div>
  );
}

/** Opens the sheet-style day popup. */
export function showCalendarPopup2(date: Date, tasks: readonly Task[], live: boolean): Promise<unknown> {
  return navigatorKey.push({ kind: 'sheet', element: <SheetPopup date={date} tasks={tasks} live={live} />, options: { bare: true, name: 'calendarPopup2' } });
}
