// The preview pictures of a set: a horizontal strip of phone-shaped tiles, each shimmering until
// its picture has loaded; a tap opens them full screen.
import { useEffect, useState } from 'react';
import { useT } from '../../i18n/index.ts';
import { loadPreviewPictures } from '../../provider/shop.ts';
import { useStore } from '../../provider/store.ts';
import { navigatorKey, navRoute } from '../../widgets/layers/navigator.tsx';
import { FullScreenPreview } from './FullScreenPreview.tsx';

function Tile({ url, label, onOpen }: { url: string; label: string; onOpen: () => void }) {
  // Each tile tracks its own picture. The flag is set by the load event alone, so a picture that
  // fails to load keeps shimmering, yet the tile can still be tapped.
  const [loaded, setLoaded] = useState(false);
  return (
    <button type="button" className="preview-tile" data-testid="preview-tile" data-loaded={loaded || undefined} aria-label={label} onClick={onOpen}>
      <img src={url} alt="" onLoad={() => setLoaded(true)} draggable={false} />
      {!loaded && <span className="shimmer" data-testid="shimmer" />}
    </button>
  );
}

export function PreviewImage({ folder }: { folder: string }) {
  const t = useT();
  const store = useStore();
  // Null means the list has not arrived and shows the spinner. An empty list is truthy, so it
  // gives an empty strip instead.
  const [urls, setUrls] = useState<string[] | null>(null);
  useEffect(() => {
    let live = true;
    // Clears the previous folder's pictures so they are not shown under the new one while it
    // loads.
    setUrls(null);
    // a folder that cannot be listed keeps the loading animation
    loadPreviewPictures(store, folder).then(
      (list) => live && setUrls(list),
      (e: unknown) => console.debug('preview pictures failed', e),
    );
    // Runs on unmount and before the effect starts again for another folder, so a slow answer for
    // the old folder cannot replace the newer list.
    return () => {
      live = false;
    };
  }, [store, folder]);
  if (!urls) {
    return (
      <div className="preview-loading" data-testid="preview-loading" role="status" aria-label={t('미리보기')}>
        <span className="preview-spinner" />
      </div>
    );
  }
  // The index stays zero-based for the pager, while the tile labels count from 1.
  const open = (i: number) => void navigatorKey.push(navRoute(<FullScreenPreview pictures={urls} initial={i} />, { name: 'FullScreenPreview' }));
  return (
    <div className="preview-strip" data-testid="preview-strip" role="list" aria-label={t('미리보기')}>
      {urls.map((u, i) => (
        <div role="listitem" key={u}>
          <Tile url={u} label={`${t('미리보기 사진')} ${i + 1}`} onOpen={() => open(i)} />
        </div>
      ))}
    </div>
  );
}
