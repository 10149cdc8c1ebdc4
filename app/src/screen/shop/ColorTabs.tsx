// The "Colors" and "My Color" tabs: public colour sets with their detail screen, and the own sets
// with the apply button.
import { t as translate, useT } from '../../i18n/index.ts';
import type { ThemeColor } from '../../model/index.ts';
import { myColorProvider } from '../../provider/cloud.ts';
import { addColorSet, applyColorSet, publicColorProvider } from '../../provider/shop.ts';
import { appStore, useAtomValue, useStore } from '../../provider/store.ts';
import { ownsColorSet, previewFolder } from '../../service/shop.ts';
import { showPopup2 } from '../../widgets/controls/popups.tsx';
import { navigatorKey, navRoute } from '../../widgets/layers/navigator.tsx';
import { PageBar } from '../home/PageBar.tsx';
import { AddControl, Arrow, ColorRow } from './parts.tsx';
import { PreviewImage } from './PreviewImage.tsx';

/**
 * The whole card is one button. The tapped set is handed to the detail screen as a prop, so that
 * screen does not look it up again.
 */
export function ColorCard({ set }: { set: ThemeColor }) {
  return (
    <button
      type="button"
      className="shop-card"
      data-testid="color-card"
      data-set={set.name}
      style={{ padding: 20 }}
      onClick={() => void navigatorKey.push(navRoute(<ColorDetail set={set} />, { name: 'ColorDetail' }))}
    >
      <div className="shop-card-row">
        <div className="shop-card-name">{set.name}</div>
        <Arrow />
      </div>
      <ColorRow colorIDs={set.colorIDs} />
    </button>
  );
}

/** Applies the set; the applied set again does nothing and shows nothing. */
export function applySet(set: ThemeColor): void {
  // This is a plain function and cannot call hooks, so it uses the shared appStore and the
  // imported translate. The changed flag is available at once, while done settles later. The popup
  // therefore does not wait for done, and a later failure is only logged.
  const result = applyColorSet(appStore, set);
  if (!result.changed) return;
  result.done.catch((e: unknown) => console.debug('applying a colour set failed', e));
  showPopup2(translate('적용되었습니다!'), translate('두근두근 🥰'));
}

/**
 * The outer element is a div, unlike the card of the public tab, because it holds a button and
 * HTML does not allow one button inside another. The label and the pressed state both come from
 * set.selected, so they change when a new set object arrives, not on the tap itself.
 */
export function MyColorCard({ set }: { set: ThemeColor }) {
  const t = useT();
  return (
    <div className="shop-card" data-testid="my-color-card" data-set={set.name} data-selected={set.selected || undefined} style={{ padding: 20, cursor: 'default' }}>
      <div className="shop-card-row">
        <div className="shop-card-name">{set.name}</div>
        <button type="button" className="apply-button" data-testid="apply" aria-pressed={set.selected} onClick={() => applySet(set)}>
          {set.selected ? t('적용중') : t('적용')}
        </button>
      </div>
      <ColorRow colorIDs={set.colorIDs} />
    </div>
  );
}

export function ColorDetail({ set }: { set: ThemeColor }) {
  const store = useStore();
  // Ownership is worked out from this atom on each render and not kept in local state. The add
  // control switches to owned once the atom's value contains the set, and a rejected add is just
  // logged.
  const mine = useAtomValue(myColorProvider);
  return (
    <div className="shop-detail" data-testid="color-detail">
      <PageBar />
      <div className="shop-detail-scroll">
        <div className="shop-detail-body">
          <div style={{ padding: '10px 25px 20px' }}>
            <h1 className="shop-detail-name">{set.name}</h1>
            <div className="shop-detail-sub">Orvane</div>
          </div>
          <ColorRow colorIDs={set.colorIDs} inset={25} />
          <AddControl owned={ownsColorSet(mine, set)} onAdd={() => void addColorSet(store, set).catch((e: unknown) => console.debug('adding a colour set failed', e))} />
          <PreviewImage folder={previewFolder({ kind: 'color', name: set.name })} />
          <div style={{ height: 50 }} />
        </div>
      </div>
    </div>
  );
}

/**
 * While the atom holds no value, the optional chaining renders an empty list, with no loading or
 * error text.
 */
export function PublicColorTab() {
  const sets = useAtomValue(publicColorProvider);
  return (
    <div className="shop-list" data-testid="public-color-tab">
      {sets?.map((s) => <ColorCard key={s.id} set={s} />)}
    </div>
  );
}

/**
 * Reads the same atom that the detail screen uses for its ownership check, so a set that appears
 * there as owned comes from this list.
 */
export function MyColorTab() {
  const sets = useAtomValue(myColorProvider);
  return (
    <div className="shop-list" data-testid="my-color-tab">
      {sets?.map((s) => <MyColorCard key={s.id} set={s} />)}
    </div>
  );
}
