// Small shared pieces of the shop: the colour row, the arrow, the add control.
import { useT } from '../../i18n/index.ts';
import { ChevronRightIcon } from '../../widgets/task/icons.tsx';

export function ColorRow({ colorIDs, inset = 0 }: { colorIDs: readonly string[]; inset?: number }) {
  return (
    <div className="color-row" style={{ marginLeft: inset, marginRight: inset }} aria-hidden="true">
      {colorIDs.map((c, i) => (
        <span key={i} className="color-slot">
          <span className="color-dot" data-color={c} style={{ background: `#${c}` }} />
        </span>
      ))}
    </div>
  );
}

export function Arrow() {
  return (
    <span className="shop-arrow" aria-hidden="true">
      <ChevronRightIcon size={22} />
    </span>
  );
}

/** "추가하기" until the set is owned, then "보유중" (which does nothing). */
export function AddControl({ owned, onAdd }: { owned: boolean; onAdd: () => void }) {
  const t = useT();
  return (
    <button type="button" className="add-control" data-testid="add-control" data-owned={owned || undefined} aria-disabled={owned || undefined} onClick={() => !owned && onAdd()}>
      {owned ? t('보유중') : t('추가하기')}
    </button>
  );
}
