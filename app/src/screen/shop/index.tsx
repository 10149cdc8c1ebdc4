// The shop tab. Its screen is built by the shop's own files.
export function ShopTab() {
  return <div className="tab-page" data-testid="shop-tab" style={{ minHeight: '100%', background: 'var(--bg)' }} />;
}
