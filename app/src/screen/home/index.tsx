// The home tab.
import { HomeScreen } from './HomeScreen.tsx';

export function HomeTab() {
  return (
    <div className="tab-page" data-testid="home-tab" style={{ position: 'relative', height: '100%', background: 'var(--bg)' }}>
      <HomeScreen openSettings={null} />
    </div>
  );
}
