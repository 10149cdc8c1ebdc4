// The home tab.
import { useNavigator, navRoute } from '../../widgets/controls/index.ts';
import { SettingView } from '../settings/SettingView.tsx';
import { HomeScreen } from './HomeScreen.tsx';

export function HomeTab() {
  const nav = useNavigator();
  return (
    <div className="tab-page" data-testid="home-tab" style={{ position: 'relative', height: '100%', background: 'var(--bg)' }}>
      <HomeScreen openSettings={() => void nav.push(navRoute(<SettingView />, { name: 'SettingView' }))} />
    </div>
  );
}
