// The home tab.
import { useNavigator, navRoute } from '../../widgets/controls/index.ts';
import { HomeScreen } from './HomeScreen.tsx';

export function HomeTab() {
  const nav = useNavigator();
  return (
    <div className="tab-page" data-testid="home-tab" style={{ position: 'relative', height: '100%', background: 'var(--bg)' }}>
      {/* The settings screens load on the first open. */}
      <HomeScreen openSettings={() => void import('../settings/SettingView.tsx').then(({ SettingView }) => nav.push(navRoute(<SettingView />, { name: 'SettingView' })))} />
    </div>
  );
}
