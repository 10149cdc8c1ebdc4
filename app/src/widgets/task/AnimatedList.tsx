// A list whose items enter and leave with a combined fade and size animation. Items are keyed;
// a removed item stays drawn (without taking input) until its leave animation has run.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { glide } from './glide.ts';
import { mergeShown, type Shown } from './listDiff.ts';
import './task.css';

export interface AnimatedListProps<T> {
  items: readonly T[];
  keyOf(item: T): string | number;
  render(item: T, index: number): ReactNode;
  /** 'vertical' animates height, 'horizontal' width */
  axis?: 'vertical' | 'horizontal';
  durationMs?: number;
  /** items that change place glide to it over this time (vertical lists; 0: they jump) */
  moveMs?: number;
  className?: string;
  style?: CSSProperties;
  itemStyle?: CSSProperties;
  testId?: string;
}

export function AnimatedList<T>({ items, keyOf, render, axis = 'vertical', durationMs = 300, moveMs = 0, className, style, itemStyle, testId }: AnimatedListProps<T>) {
  const box = useRef<HTMLDivElement>(null);
  const tops = useRef(new Map<string, number>());
  const keyRef = useRef(keyOf);
  keyRef.current = keyOf;
  const [shown, setShown] = useState<Shown<T>[]>(() => mergeShown([], items, keyOf, true));
  const lastItems = useRef(items);

  if (lastItems.current !== items) {
    lastItems.current = items;
    setShown((prev) => mergeShown(prev, items, keyRef.current, false));
  }

  const hasLeaving = shown.some((s) => s.phase === 'leave');
  useEffect(() => {
    if (!hasLeaving) return;
    const timer = setTimeout(() => setShown((prev) => prev.filter((s) => s.phase !== 'leave')), durationMs);
    return () => clearTimeout(timer);
  }, [hasLeaving, shown, durationMs]);

  // Entered items drop their animation once it has run, so finished animations do not stay
  // attached to every row.
  const hasEntering = shown.some((s) => s.phase === 'enter');
  useEffect(() => {
    if (!hasEntering) return;
    const timer = setTimeout(() => setShown((prev) => prev.map((s) => (s.phase === 'enter' ? { ...s, phase: 'stay' } : s))), durationMs);
    return () => clearTimeout(timer);
  }, [hasEntering, shown, durationMs]);

  // A row leaving with focus in it (deleted, moved to another list) hands focus to the same control
  // of its neighbour, so a keyboard user stays in the list instead of on the page body.
  useLayoutEffect(() => {
    const el = box.current;
    const active = document.activeElement;
    if (!hasLeaving || !el || !(active instanceof HTMLElement) || !el.contains(active)) return;
    const item = active.closest<HTMLElement>('.animated-item');
    if (!item?.dataset.leaving || item.parentElement !== el) return;
    const items = Array.from(el.children) as HTMLElement[];
    const at = items.indexOf(item);
    const staying = (i: HTMLElement) => !i.dataset.leaving;
    const next = items.slice(at + 1).find(staying) ?? items.slice(0, at).reverse().find(staying);
    const same = active.dataset.testid ? next?.querySelector(`[data-testid="${active.dataset.testid}"]`) : null;
    const target = same ?? next?.querySelector('button, [href], input, [tabindex]:not([tabindex="-1"])');
    if (target instanceof HTMLElement) target.focus({ preventScroll: true });
  }, [hasLeaving, shown]);

  const [glides] = useState(() => new WeakMap<Element, Animation>());
  // Moves: where each item is laid out now against where it was, started from where it is drawn and
  // gliding back. Layout places come from offsetTop, which leaves out the glide still running, so a
  // change during a glide starts from the drawn place instead of adding the glide's offset again.
  // The items and their phases, as last measured: a render that keeps them (a row ticked in place,
  // a label changed) moves nothing, and reading places then would force a layout per commit. An
  // entered item done growing or a left item gone changes the phases, so places are read again.
  const measuredOrder = useRef<string | null>(null);
  const frame = useRef<number | null>(null);
  const stopWatching = useRef<(() => void) | null>(null);
  const measure = () => {
    const el = box.current;
    if (!el) return;
    stopWatching.current?.();
    stopWatching.current = null;
    // A list that is not laid out (a tab not shown) has no places: every item would read 0 and
    // glide from the top when first moved. It starts from no places instead.
    const state = layoutState(el);
    if (state === 'none') {
      tops.current = new Map();
      return;
    }
    // In content the browser skips (a card out of sight), reading a place would lay the card out
    // just for that, and nobody sees its items move: measure once it comes into sight.
    if (state !== 'laid out') {
      const host = state;
      tops.current = new Map();
      const onState = (e: Event) => {
        if ((e as Event & { skipped?: boolean }).skipped !== false) return;
        host.removeEventListener('contentvisibilityautostatechange', onState);
        stopWatching.current = null;
        tops.current = placesOf(el);
      };
      host.addEventListener('contentvisibilityautostatechange', onState);
      stopWatching.current = () => host.removeEventListener('contentvisibilityautostatechange', onState);
      return;
    }
    const next = placesOf(el);
    let origin: number | null = null;
    for (const child of Array.from(el.children) as HTMLElement[]) {
      const key = child.dataset.key;
      const top = key === undefined ? undefined : next.get(key);
      const was = key === undefined ? undefined : tops.current.get(key);
      if (top === undefined || was === undefined || Math.abs(was - top) < 1) continue;
      origin ??= el.getBoundingClientRect().top;
      const gliding = child.getBoundingClientRect().top - origin - top;
      // An animation, not a style change and a forced reflow: the lists measured after this one
      // then read a layout that is still clean.
      glides.get(child)?.cancel();
      glides.set(child, glide(child, was + gliding - top, moveMs));
    }
    tops.current = next;
  };
  const measureNow = useRef(measure);
  measureNow.current = measure;
  useLayoutEffect(() => {
    if (!box.current || moveMs <= 0 || axis !== 'vertical') return;
    const order = orderOf(shown);
    if (order === measuredOrder.current && tops.current.size > 0) return;
    measuredOrder.current = order;
    // Places are read in the coming frame, before it is drawn: read here, they would lay the page
    // out inside the commit (inside the tap that ticked a row), and the frame lays it out anyway.
    // The glides start before that frame is drawn, so nothing is seen jumping.
    frame.current ??= requestAnimationFrame(() => {
      frame.current = null;
      measureNow.current();
    });
  });
  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
      stopWatching.current?.();
    },
    [],
  );

  let index = 0;
  return (
    <div ref={box} className={`animated-list ${axis}${className ? ` ${className}` : ''}`} style={style} data-testid={testId}>
      {shown.map((s) => {
        const i = s.phase === 'leave' ? -1 : index++;
        return (
          <div
            key={s.key}
            data-key={String(s.key)}
            className={`animated-item ${s.phase}`}
            style={{ animationDuration: `${durationMs}ms`, ...itemStyle }}
            aria-hidden={s.phase === 'leave' || undefined}
            data-leaving={s.phase === 'leave' || undefined}
          >
            <div className="animated-item-inner">{render(s.item, i)}</div>
          </div>
        );
      })}
    </div>
  );
}

function orderOf<T>(shown: readonly Shown<T>[]): string {
  let out = '';
  for (const s of shown) out += `${String(s.key)}\u0000${s.phase}\u0000`;
  return out;
}

/** Where each item (not leaving) is laid out in the list, by key. */
function placesOf(el: HTMLElement): Map<string, number> {
  const places = new Map<string, number>();
  const children = Array.from(el.children) as HTMLElement[];
  if (children.length === 0) return places;
  const base = children[0].offsetParent === el ? 0 : el.offsetTop;
  for (const child of children) {
    const key = child.dataset.key;
    if (key !== undefined && !child.dataset.leaving) places.set(key, child.offsetTop - base);
  }
  return places;
}

/**
 * Whether `el` is laid out: 'none' when it is not rendered at all (display: none above it), the
 * element whose skipped content holds it (content-visibility: auto, out of sight), or 'laid out'.
 */
function layoutState(el: HTMLElement): 'laid out' | 'none' | HTMLElement {
  const check = (el as { checkVisibility?: (o: { contentVisibilityAuto: boolean }) => boolean }).checkVisibility;
  if (typeof check !== 'function' || check.call(el, { contentVisibilityAuto: true })) return 'laid out';
  if (!check.call(el, { contentVisibilityAuto: false })) return 'none';
  for (let a = el.parentElement; a !== null; a = a.parentElement) if (getComputedStyle(a).contentVisibility === 'auto') return a;
  return 'laid out';
}
