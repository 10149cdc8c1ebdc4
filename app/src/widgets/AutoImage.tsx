// A sticker image, kept on the device after its first download: the browser's Cache Storage holds
// one entry per sticker id, so later uses never ask the file storage again.
import { useEffect, useState } from 'react';
import './autoImage.css';
import { useAtomValue } from '../provider/store.ts';
import { stickerUrlResolverProvider } from '../provider/decorations.ts';
import { stickerStoragePath } from '../service/dayDecorations.ts';
import { useT } from '../i18n/index.ts';

const CACHE_NAME = 'orvane-stickers';
const shown = new Map<string, string>(); // sticker id → object URL of the cached picture, for this run

function cacheKey(stickerId: string): string {
  return `/sticker-cache/${encodeURIComponent(stickerId)}.png`;
}

function openCache(): Promise<Cache | null> {
  try {
    return typeof caches === 'undefined' ? Promise.resolve(null) : caches.open(CACHE_NAME).catch(() => null);
  } catch {
    return Promise.resolve(null);
  }
}

/** The cached picture of a sticker as an object URL, or null when it is not on the device. */
async function readLocal(stickerId: string): Promise<string | null> {
  const known = shown.get(stickerId);
  if (known) return known;
  const cache = await openCache();
  const hit = cache ? await cache.match(cacheKey(stickerId)).catch(() => undefined) : undefined;
  if (!hit) return null;
  const url = URL.createObjectURL(await hit.blob());
  shown.set(stickerId, url);
  return url;
}

/** Stores the picture behind `url` for later uses; a failure is ignored (the next use downloads again). */
async function writeLocal(stickerId: string, url: string): Promise<void> {
  try {
    const cache = await openCache();
    if (!cache) return;
    const res = await fetch(url);
    if (res.ok && (res.headers.get('content-type') ?? 'image/png').startsWith('image/')) await cache.put(cacheKey(stickerId), res);
  } catch {
    // ignored
  }
}

export function Loading({ size }: { size: number }) {
  const tr = useT();
  return (
    <div className="loading" role="progressbar" aria-label={tr('불러오는 중')} style={{ width: size, height: size, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div style={{ width: size * 0.4, height: size * 0.4, borderRadius: '50%', border: '2px solid rgba(83,124,235,0.25)', borderTopColor: 'var(--signature)', animation: 'orvane-spin 0.8s linear infinite' }} />
    </div>
  );
}

type Source = { kind: 'loading' } | { kind: 'image'; src: string };

/** One sticker image at `width` (default 50). */
export function AutoImage({ stickerId, width = 50 }: { stickerId: string; width?: number }) {
  const resolve = useAtomValue(stickerUrlResolverProvider);
  const [source, setSource] = useState<Source>(() => {
    const known = shown.get(stickerId);
    return known ? { kind: 'image', src: known } : { kind: 'loading' };
  });

  useEffect(() => {
    let live = true;
    const known = shown.get(stickerId);
    if (known) {
      setSource({ kind: 'image', src: known });
      return;
    }
    setSource({ kind: 'loading' });
    void (async () => {
      const local = await readLocal(stickerId);
      if (!live) return;
      if (local) {
        setSource({ kind: 'image', src: local });
        return;
      }
      if (!resolve) return; // no file storage yet: keep the loading animation
      try {
        const url = await resolve(stickerStoragePath(stickerId));
        if (!live) return;
        setSource({ kind: 'image', src: url });
        void writeLocal(stickerId, url);
      } catch {
        // a failed download leaves the loading animation
      }
    })();
    return () => {
      live = false;
    };
  }, [stickerId, resolve]);

  if (source.kind === 'loading') return <Loading size={width} />;
  return <img className="sticker" data-sticker={stickerId} src={source.src} alt="" width={width} height={width} draggable={false} style={{ width, height: width, objectFit: 'contain', display: 'block' }} />;
}
