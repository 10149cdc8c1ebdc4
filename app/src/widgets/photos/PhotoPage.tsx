// One photo full size over black: it flies in from its tile, the tile's thumbnail stands in until
// the full picture is decoded, and a drag in any direction shrinks it and, far enough, closes it.
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent } from 'react';
import { useT } from '../../i18n/index.ts';
import type { PhotoItem } from '../../platform/photoLibrary.ts';
import { useRoute } from '../layers/navigator.tsx';

/** Distance past which a released drag closes the page. */
export const DISMISS_DISTANCE = 100;

/** Scale and corner radius while dragged `d` pixels away. */
export function dragLook(d: number): { scale: number; radius: number } {
  // Reaches its end at 400 pixels: 200 gives scale 0.8 and radius 12, while 400 and beyond stay at
  // 0.6 and 24.
  const p = Math.min(1, d / 400);
  return { scale: 1 - 0.4 * p, radius: 24 * p };
}

/**
 * The thumbUrl belongs to the grid, which revokes it, so this page frees only the url it makes
 * itself. Without a thumbnail no image is drawn until the full one is ready.
 */
export function PhotoPage({ item, thumbUrl, from }: { item: PhotoItem; thumbUrl: string | null; from: DOMRect | null }) {
  const t = useT();
  const route = useRoute();
  const [fullUrl, setFullUrl] = useState<string | null>(null);
  const [drag, setDrag] = useState<{ x: number; y: number } | null>(null);
  const [springing, setSpringing] = useState(false);
  // The pointer that owns the drag and where it went down; moves and releases of other pointers
  // are ignored by its id.
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  const img = useRef<HTMLImageElement>(null);
  const closeButton = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    let url: string | null = null;
    // Turned off by the cleanup, so a picture still decoding when the item changes or the page
    // closes is not shown.
    let alive = true;
    void item.full().then(async (blob) => {
      url = URL.createObjectURL(blob);
      const probe = new Image();
      probe.src = url;
      // Decoding ahead in a separate image avoids a blank moment when the source is swapped. A
      // failed decode is swallowed and the url is used all the same.
      await probe.decode().catch(() => undefined);
      if (alive) setFullUrl(url);
    });
    closeButton.current?.focus({ preventScroll: true });
    return () => {
      alive = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [item]);

  // the flight from the tile: start over the tile, glide to the centre
  useLayoutEffect(() => {
    const el = img.current;
    if (!el || !from) return;
    const to = el.getBoundingClientRect();
    // An image without a size yet would make the scale below a division by zero; it then appears
    // without the flight.
    if (to.width === 0 || to.height === 0) return;
    const dx = from.left + from.width / 2 - (to.left + to.width / 2);
    const dy = from.top + from.height / 2 - (to.top + to.height / 2);
    // The larger of the two scales makes the picture cover the whole tile at the start, even if
    // their shapes differ.
    const s = Math.max(from.width / to.width, from.height / to.height);
    el.animate([{ transform: `translate(${dx}px, ${dy}px) scale(${s})` }, { transform: 'none' }], { duration: 300, easing: 'cubic-bezier(0.2, 0, 0, 1)' });
  }, []);

  const close = () => route?.pop();
  const root = useRef<HTMLDivElement>(null);
  const down = (e: PointerEvent) => {
    start.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    // With the transition left on, the picture would lag 200 ms behind the pointer.
    setSpringing(false);
  };
  const move = (e: PointerEvent) => {
    if (!start.current || start.current.id !== e.pointerId) return;
    setDrag({ x: e.clientX - start.current.x, y: e.clientY - start.current.y });
  };
  // Serves cancelled pointers too. When closing, the drag is kept so that the picture leaves from
  // where it was let go instead of jumping back first.
  const up = (e: PointerEvent) => {
    if (!start.current || start.current.id !== e.pointerId) return;
    start.current = null;
    const d = drag ? Math.hypot(drag.x, drag.y) : 0;
    // The distance is the straight line in any direction and must exceed the limit: a drag of 60
    // by 80 is exactly 100 and springs back.
    if (d > DISMISS_DISTANCE) close();
    else {
      setSpringing(true);
      setDrag(null);
    }
  };
  // Also fades the black backdrop: opacity 0.8 at 100 pixels, and no lower than 0.4 from 300 on.
  const d = drag ? Math.hypot(drag.x, drag.y) : 0;
  const look = dragLook(d);
  const src = fullUrl ?? thumbUrl;
  return (
    <div
      ref={root}
      className="photo-page"
      data-testid="photo-page"
      role="dialog"
      aria-modal="true"
      aria-label={t('사진')}
      style={{ background: `rgba(0, 0, 0, ${1 - Math.min(0.6, d / 500)})` }}
    >
      <button ref={closeButton} type="button" className="photo-page-close" data-testid="photo-page-close" aria-label={t('사진 닫기')} onClick={close}>
        <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
        </svg>
      </button>
      <div className="photo-page-stage" onPointerDown={down} onPointerMove={move} onPointerUp={up} onPointerCancel={up}>
        {src && (
          <img
            ref={img}
            src={src}
            alt=""
            draggable={false}
            data-testid="photo-page-image"
            data-full={fullUrl ? 'true' : undefined}
            style={{
              transform: drag ? `translate(${drag.x}px, ${drag.y}px) scale(${look.scale})` : 'none',
              borderRadius: look.radius,
              transition: springing ? 'transform 200ms ease-out, border-radius 200ms ease-out' : 'none',
            }}
          />
        )}
      </div>
    </div>
  );
}
