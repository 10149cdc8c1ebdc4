// The colour pager of the category editor: one page per colour set of the user, paged with the
// chevrons or by swiping, four swatches a row.
import { useRef, useState, type PointerEvent } from 'react';
import { useT } from '../../i18n/index.ts';
import type { ThemeColor } from '../../model/themeColor.ts';
import { isChosenColour, colourKey } from '../../service/categoryRules.ts';
import { CheckIcon, ChevronIcon } from './icons.tsx';
import { settleTarget, startsSideways } from '../../widgets/gesture/paging.ts';

/**
 * The parent owns the choice and the pager reports taps through onChoose; only the page and the
 * drag are its own state.
 */
export interface ColourPagerProps {
  sets: readonly ThemeColor[];
  chosen: string | null;
  /** colours other categories already use (as `colourKey`) */
  used: ReadonlySet<string>;
  /**
   * colorNum is the position within the set, counted from 0: the fifth swatch reports 4.
   */
  onChoose: (colorID: string, colorNum: number) => void;
}

// A horizontal move beyond this is a swipe, not a tap on a swatch.

export function ColourPager({ sets, chosen, used, onChoose }: ColourPagerProps) {
  const tr = useT();
  const [page, setPage] = useState(0);
  // Pixels the track is pulled away from its page, or null when no swipe is under way; null also
  // drops the data-dragging attribute.
  const [drag, setDrag] = useState<number | null>(null);
  const track = useRef<HTMLDivElement>(null);
  // The press being followed. It is a ref because it changes during the gesture without anything
  // to redraw.
  const start = useRef<{ x: number; y: number; id: number; swiping: boolean; time: number } | null>(null);
  // Set when a swipe ends, so that the click the browser may send after the release does not
  // choose a colour.
  const suppressClick = useRef(false);
  const last = Math.max(0, sets.length - 1);
  // The sets may shrink while a later page is open. With page at 3 and two sets left, last is 1
  // and so is current; everything below uses current, not page.
  const current = Math.min(page, last);
  const go = (next: number) => setPage(Math.min(last, Math.max(0, next)));

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // Only the main mouse button starts a gesture; touch and pen always pass.
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    start.current = { x: e.clientX, y: e.clientY, id: e.pointerId, swiping: false, time: e.timeStamp };
    // A swipe is not always followed by a click, and a flag left over from it would swallow the
    // next real tap.
    suppressClick.current = false;
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const s = start.current;
    // Skips hovering without a press and pointers other than the one being followed.
    if (!s || s.id !== e.pointerId) return;
    const dx = e.clientX - s.x;
    if (!s.swiping) {
      // Until the move counts as sideways nothing is captured or drawn, so a small shift can still
      // end as a tap.
      if (!startsSideways(dx, e.clientY - s.y)) return;
      s.swiping = true;
      // From here on the viewport gets this pointer's events even when it leaves the element, so
      // the release is not missed.
      track.current?.setPointerCapture(e.pointerId);
    }
    // Resist past the first and last page.
    const atEdge = (current === 0 && dx > 0) || (current === last && dx < 0);
    // At an edge the track follows at a third: pulling 90px to the right on the first page moves
    // it 30px. With a single set both directions are edges.
    setDrag(atEdge ? dx / 3 : dx);
  };
  // Also handles pointercancel, so a swipe the browser breaks off still settles on a page and does
  // not leave the track half moved.
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const s = start.current;
    if (!s || s.id !== e.pointerId) return;
    start.current = null;
    // An ordinary tap ends here, with its click left to reach the swatch.
    if (!s.swiping) return;
    suppressClick.current = true;
    // Speed is averaged over the whole press: -120px in 200ms gives -0.6px per ms. The floor of
    // 1ms avoids dividing by zero when both events carry the same time.
    const dx = e.clientX - s.x;
    const width = track.current?.clientWidth ?? 1;
    // a third of the width, or a quick flick over the whole press
    go(settleTarget(current, dx, width, { turnAt: 1 / 3, vx: dx / Math.max(1, e.timeStamp - s.time), count: last + 1 }));
    // React applies this together with the page change in one render, so the track goes from the
    // dragged position straight towards its target.
    setDrag(null);
  };

  // Comes after the hooks, and before the code below reads the name of a set that would not exist.
  if (sets.length === 0) return <div className="colour-pager" data-testid="colour-pager" />;
  const set = sets[current];
  // All the pages stay in the track side by side, moved by whole widths plus the drag. Those not
  // showing are inert, so neither the keyboard nor a screen reader reaches their swatches.
  return (
    <div className="colour-pager" data-testid="colour-pager">
      <div className="colour-pager-header">
        <button type="button" className="colour-pager-arrow" aria-label={tr('이전 색상 세트')} disabled={current === 0} onClick={() => go(current - 1)}>
          <ChevronIcon direction="left" />
        </button>
        <div className="colour-pager-name" data-testid="colour-set-name">
          {set.name}
        </div>
        <button type="button" className="colour-pager-arrow" aria-label={tr('다음 색상 세트')} disabled={current === last} onClick={() => go(current + 1)}>
          <ChevronIcon direction="right" />
        </button>
      </div>
      <div
        ref={track}
        className="colour-pager-viewport"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClickCapture={(e) => {
          // Runs in the capture phase, before the swatch's own onClick, so stopping the event here
          // keeps it from choosing. The flag is used up by one click.
          if (suppressClick.current) {
            e.stopPropagation();
            suppressClick.current = false;
          }
        }}
      >
        <div
          className="colour-pager-track"
          data-dragging={drag !== null || undefined}
          style={{ transform: `translateX(calc(${-current * 100}% + ${drag ?? 0}px))` }}
        >
          {sets.map((s, pageIndex) => (
            <div key={s.id} className="colour-pager-page" aria-hidden={pageIndex !== current || undefined} inert={pageIndex !== current || undefined}>
              {s.colorIDs.map((colour, i) => (
                <Swatch
                  key={`${i}-${colour}`}
                  colour={colour}
                  chosen={isChosenColour(colour, chosen)}
                  used={used.has(colourKey(colour))}
                  name={tr('색 {n}/{total}').replace('{n}', String(i + 1)).replace('{total}', String(s.colorIDs.length))}
                  onTap={() => onChoose(colour, i)}
                />
              ))}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * A chosen swatch turns from a filled disc into a border in its colour with an inner dot. Chosen
 * and used are independent, so both marks can show at once. The data attributes become undefined
 * when false, which makes React leave them out, so a style can test for their mere presence.
 */
function Swatch({ colour, chosen, used, name, onTap }: { colour: string; chosen: boolean; used: boolean; name: string; onTap: () => void }) {
  const css = `#${colourKey(colour)}`;
  return (
    <div className="colour-swatch-cell">
      <button
        type="button"
        className="colour-swatch"
        data-testid="colour-swatch"
        data-colour={colourKey(colour)}
        data-chosen={chosen || undefined}
        data-used={used || undefined}
        aria-label={name}
        aria-pressed={chosen}
        style={chosen ? { borderColor: css } : { background: css }}
        onClick={onTap}
      >
        {chosen && <span className="colour-swatch-inner" style={{ background: css }} />}
        {used && <CheckIcon style={{ position: 'relative', opacity: 0.7 }} />}
      </button>
    </div>
  );
}
