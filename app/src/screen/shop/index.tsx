// The shop tab of the tab shell.
import { Shop } from './Shop.tsx';

export function ShopTab() {
  return (
    <div className="tab-page" data-testid="shop-tab" style={{ position: 'absolute', inset: 0, background: 'var(--bg)' }}>
      <Shop />
    </div>
  );
}
