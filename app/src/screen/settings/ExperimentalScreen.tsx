// "실험실 기능": switches for features still being tried. Its texts are Korean only, like the
// entry that leads here.
import { useAtomValue, useStore } from '../../provider/store.ts';
import { experimentalProvider } from '../../provider/cloud.ts';
import { applyUserSetting } from '../../provider/userSettings.ts';
import { experimentalSwitches, experimentalWrite, type ExperimentalKey } from '../../service/settings.ts';
import { ToggleMenu } from '../../widgets/controls/index.ts';
import { LargeTitlePage } from './LargeTitlePage.tsx';
import { SettingCard } from './parts.tsx';

/**
 * Array order is the order on screen. Each key picks the switch state, names the setting to write
 * and ends the test id, as in `experimental-ad`, so a row needs no other wiring. The
 * ExperimentalKey type makes a misspelt key fail to compile.
 */
const rows: { text: string; key: ExperimentalKey }[] = [
  { text: '새로운 할 일 추가', key: 'newTaskPopup' },
  { text: '새로운 캘린더 팝업', key: 'newCalendarPopup' },
  { text: '상단 광고 테스트', key: 'ad' },
];

export function ExperimentalScreen() {
  const store = useStore();
  // No copy of the switches is kept here: each value is derived from experimentalProvider on every
  // render, and a toggle goes out through applyUserSetting.
  const on = experimentalSwitches(useAtomValue(experimentalProvider));
  return (
    <LargeTitlePage title="실험실 기능" testId="experimental-screen">
      {rows.map((r) => (
        <SettingCard key={r.key}>
          <ToggleMenu text={r.text} value={on[r.key]} onChanged={(v) => applyUserSetting(store, experimentalWrite(r.key, v))} testId={`experimental-${r.key}`} />
        </SettingCard>
      ))}
    </LargeTitlePage>
  );
}
