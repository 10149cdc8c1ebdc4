// "화면 모드": light, dark, or following the device.
import { useEffect, useState } from 'react';
import { useT } from '../../i18n/index.ts';
import { useAtomValue, useSetAtom } from '../../provider/store.ts';
import { platformProvider } from '../../provider/services.ts';
import { setThemeMode, themeNotifierProvider } from '../../provider/theme.ts';
import { darkModeChoice, darkModeChoices } from '../../service/settings.ts';
import { themeModes } from '../../theme/theme.ts';
import { CheckRow, SettingGroup } from './parts.tsx';

export function SelectDarkMode() {
  const tr = useT();
  const prefs = useAtomValue(platformProvider).preferences;
  const mode = useAtomValue(themeNotifierProvider).themeMode;
  const applyMode = useSetAtom(setThemeMode);
  // The selector's own copy; without one it starts from the mode in force, so opening the
  // screen never changes the look.
  const [choice, setChoice] = useState(() => {
    const stored = prefs.get('isDarkMode');
    return stored === null ? darkModeChoice(themeModes.indexOf(mode)) : darkModeChoice(stored);
  });
  useEffect(() => {
    void prefs.set('isDarkMode', choice);
    applyMode(themeModes[choice]);
  }, [choice, prefs, applyMode]);
  return (
    <SettingGroup title={tr('화면 모드')} testId="select-dark-mode" choice>
      {darkModeChoices.map((c) => (
        <CheckRow key={c.value} text={tr(c.label)} checked={choice === c.value} onTap={() => setChoice(c.value)} testId={`dark-mode-${c.value}`} />
      ))}
    </SettingGroup>
  );
}
