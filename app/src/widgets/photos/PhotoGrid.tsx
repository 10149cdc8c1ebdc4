// Two-column masonry of the day's thumbnails, made in the browser as tiles come near the view.
import { useEffect, useMemo, useRef, useState } from 'react';
import { useT } from '../../i18n/index.ts';
import type { PhotoItem } from '../../platform/photoLibrary.ts';
import { masonryColumns } from './masonry.ts';
import { HeartIcon } from './pictures.tsx';

/**
 * Enters twice: once between the two columns, and once per tile in the heights that decide its
 * column.
 */
const GAP = 5;
const THUMB = 250;
// a few thumbnails at a time keep a large day from blocking the page
const PARALLEL = 4;

/**
 * The ratio is height over width. An item with no entry is still waiting or loading; like a failed
 * one it is laid out as a square.
 */
type Thumb = { url: string; ratio: number } | 'failed';

/** Makes thumbnails on demand, a few at a time, and frees them with the grid. */
function useThumbnails() {
  const [thumbs, setThumbs] = useState<ReadonlyMap<string, Thumb>>(new Map());
  const queue = useRef<PhotoItem[]>([]);
  // Ids stay here for good, even after a failure, so a tile that comes near again or is mounted
  // again queues no second job.
  const asked = useRef(new Set<string>());
  const running = useRef(0);
  const urls = useRef<string[]>([]);
  // Set again on mount because React's strict mode runs the cleanup and then the effect once more
  // on the same refs.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      for (const u of urls.current) URL.revokeObjectURL(u);
      urls.current = [];
    };
  }, []);
  // Fills the free slots from the queue. Each finished job calls it again, so with 10 items 4
  // start and the other 6 follow one by one.
  const pump = () => {
    while (running.current < PARALLEL && queue.current.length > 0) {
      const item = queue.current.shift()!;
      running.current++;
      void (async () => {
        let t: Thumb = 'failed';
        try {
          const blob = await item.thumbnail(THUMB, THUMB);
          if (blob) {
            const url = URL.createObjectURL(blob);
            const bitmap = await createImageBitmap(blob);
            t = { url, ratio: bitmap.height / bitmap.width };
            bitmap.close();
            // After unmounting the cleanup has already gone through the list, so a late url has to
            // be revoked here.
            if (alive.current) urls.current.push(url);
            else URL.revokeObjectURL(url);
          }
        } catch {
          // the tile stays a plain box
        }
        // Freed before the next pump, failure included; otherwise failed thumbnails would use up
        // the slots and stall the queue.
        running.current--;
        if (!alive.current) return;
        // Built from the latest map, since jobs finish in any order and a captured map would drop
        // the others' results.
        setThumbs((m) => new Map(m).set(item.id, t));
        pump();
      })();
    }
  };
  const want = (item: PhotoItem) => {
    if (asked.current.has(item.id)) return;
    asked.current.add(item.id);
    queue.current.push(item);
    pump();
  };
  return { thumbs, want };
}

function Tile({ item, thumb, onNear, onOpen, label }: { item: PhotoItem; thumb: Thumb | undefined; onNear: () => void; onOpen: (el: HTMLElement, url: string | null) => void; label: string }) {
  const el = useRef<HTMLButtonElement>(null);
  // Keeps the first render's onNear. That works because want touches only refs and a stable
  // setter, and the tile is keyed by its item.
  useEffect(() => {
    const node = el.current;
    if (!node) return;
    if (typeof IntersectionObserver === 'undefined') {
      onNear();
      return;
    }
    // Can fire many times as the page scrolls; want ignores the repeats.
    const io = new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && onNear(), { rootMargin: '400px 0px' });
    io.observe(node);
    return () => io.disconnect();
  }, []);
  const ok = thumb && thumb !== 'failed' ? thumb : null;
  return (
    <button
      ref={el}
      type="button"
      className="photo-tile"
      data-testid="photo-tile"
      data-photo-id={item.id}
      aria-label={label}
      onClick={() => el.current && onOpen(el.current, ok?.url ?? null)}
      style={{ aspectRatio: ok ? `1 / ${ok.ratio}` : '1 / 1' }}
    >
      {ok && <img src={ok.url} alt="" draggable={false} />}
      {item.favorite && (
        <span style={{ position: 'absolute', top: 5, right: 5, display: 'flex' }}>
          <HeartIcon />
        </span>
      )}
    </button>
  );
}

export function PhotoGrid({ items, width, onOpen }: { items: readonly PhotoItem[]; width: number; onOpen: (item: PhotoItem, tile: HTMLElement, thumbUrl: string | null) => void }) {
  const t = useT();
  const { thumbs, want } = useThumbnails();
  // The width is 0 until the page has measured itself, hence the floor of 1. A width of 365 gives
  // columns of 180.
  const columnWidth = Math.max(1, (width - GAP) / 2);
  // Runs again as real ratios replace the squares, so a tile can change column and mount anew; its
  // thumbnail is kept by id.
  const columns = useMemo(() => {
    const ratios = items.map((i) => {
      const th = thumbs.get(i.id);
      return th && th !== 'failed' ? th.ratio : 1;
    });
    const at = masonryColumns(ratios, 2, GAP, columnWidth);
    const cols: { item: PhotoItem; n: number }[][] = [[], []];
    // The number follows the order of items, not the column, so the spoken labels keep counting
    // through the day.
    items.forEach((item, i) => cols[at[i]].push({ item, n: i + 1 }));
    return cols;
  }, [items, thumbs, columnWidth]);
  return (
    <div className="photo-grid" data-testid="photo-grid">
      {columns.map((col, c) => (
        <div key={c} className="photo-grid-column">
          {col.map(({ item, n }) => (
            <Tile key={item.id} item={item} thumb={thumbs.get(item.id)} label={`${t('사진')} ${n}`} onNear={() => want(item)} onOpen={(el, url) => onOpen(item, el, url)} />
          ))}
        </div>
      ))}
    </div>
  );
}
