// The "Sticker" tab: the public sticker sets, newest first, and the detail screen of one set.
import type { StickerSet } from '../../model/index.ts';
import { myStickerSet } from '../../provider/decorations.ts';
import { addStickerSet, publicStickerProvider } from '../../provider/shop.ts';
import { useAtomValue, useStore } from '../../provider/store.ts';
import { ownsStickerSet, previewFolder, stickerNames } from '../../service/shop.ts';
import { AutoImage } from '../../widgets/AutoImage.tsx';
import { navigatorKey, navRoute } from '../../widgets/layers/navigator.tsx';
import { PageBar } from '../home/PageBar.tsx';
import { AddControl, Arrow } from './parts.tsx';
import { PreviewImage } from './PreviewImage.tsx';

/**
 * The cover is the sticker numbered 1 of the set, addressed as the stickerID followed by -1. The
 * data-set attribute carries the stickerID, whereas the list in StickerTab uses the separate id as
 * its key.
 */
export function StickerCard({ set }: { set: StickerSet }) {
  return (
    <button
      type="button"
      className="shop-card"
      data-testid="sticker-card"
      data-set={set.stickerID}
      style={{ padding: 15 }}
      onClick={() => void navigatorKey.push(navRoute(<StickerDetail set={set} />, { name: 'StickerDetail' }))}
    >
      <div className="shop-card-row">
        <AutoImage stickerId={`${set.stickerID}-1`} width={50} />
        <div style={{ minWidth: 0 }}>
          <div className="shop-card-name">{set.name}</div>
          <div className="shop-card-painter">{set.painter}</div>
        </div>
        <Arrow />
      </div>
    </button>
  );
}

export function StickerDetail({ set }: { set: StickerSet }) {
  // The store is passed to addStickerSet so that the change lands in the same store that the atoms
  // on this screen are read from.
  const store = useStore();
  const mine = useAtomValue(myStickerSet);
  // Recomputed whenever the atom of own sets changes, so the add control follows the stored data
  // and needs no flag of its own. If adding fails, the error is logged and no message appears on
  // this screen.
  const owned = ownsStickerSet(mine, set);
  return (
    <div className="shop-detail" data-testid="sticker-detail">
      <PageBar />
      <div className="shop-detail-scroll">
        <div className="shop-detail-body">
          <div className="shop-detail-head">
            <AutoImage stickerId={`${set.stickerID}-1`} width={60} />
            <div>
              <h1 className="shop-detail-name">{set.name}</h1>
              <div className="shop-detail-sub">{set.painter}</div>
            </div>
          </div>
          <AddControl owned={owned} onAdd={() => void addStickerSet(store, set).catch((e: unknown) => console.debug('adding a sticker set failed', e))} />
          <PreviewImage folder={previewFolder({ kind: 'sticker', stickerID: set.stickerID })} />
          <div className="sticker-grid" data-testid="sticker-grid">
            {stickerNames(set.stickerID).map((id) => (
              <AutoImage key={id} stickerId={id} width={60} />
            ))}
          </div>
          <div style={{ height: 'calc(env(safe-area-inset-bottom) + 100px)' }} />
        </div>
      </div>
    </div>
  );
}

/**
 * Cards appear in exactly the order the provider delivers; nothing is sorted here, so a change of
 * order belongs in the provider. Until the atom has a value the list is empty.
 */
export function StickerTab() {
  const sets = useAtomValue(publicStickerProvider);
  return (
    <div className="shop-list" data-testid="sticker-tab">
      {sets?.map((s) => <StickerCard key={s.id} set={s} />)}
    </div>
  );
}
