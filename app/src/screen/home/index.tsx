// The home tab. Its screen is built by the home screen's own files.
export function HomeTab() {
  return <div className="tab-page" data-testid="home-tab" style={{ minHeight: '100%', background: 'var(--bg)' }} />;
}
