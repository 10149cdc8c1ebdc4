// What a row's look depends on: the theme in force, the user's design and the font size factor.
import { useSyncExternalStore } from 'react';
import { useAtomValue } from '../../provider/store.ts';
import { themeNotifierProvider } from '../../provider/theme.ts';
import { myRepository } from '../../provider/cloud.ts';
import { activeTheme } from '../../theme/theme.ts';
import { designOf, type Design } from './rowLook.ts';

/**
 * Null where there is no window or matchMedia; subscribing then does nothing and the device counts
 * as light.
 */
const query = typeof window !== 'undefined' && window.matchMedia ? window.matchMedia('(prefers-color-scheme: dark)') : null;
/**
 * Kept outside the hook so its identity is stable: useSyncExternalStore subscribes again whenever
 * it is handed a new function.
 */
const subscribeDark = (cb: () => void) => {
  query?.addEventListener('change', cb);
  return () => query?.removeEventListener('change', cb);
};
const deviceDark = () => query?.matches ?? false;

export function useIsDark(): boolean {
  const state = useAtomValue(themeNotifierProvider);
  const device = useSyncExternalStore(subscribeDark, deviceDark, () => false);
  return activeTheme(state, device).brightness === 'dark';
}

export interface TaskLook {
  isDark: boolean;
  design: Design;
  fontSizeFactor: number;
}

/**
 * Without a user, or with no design set, designOf(undefined) gives '3.0'. The object is new on
 * each call, so compare its fields, not the object, in dependency lists.
 */
export function useTaskLook(): TaskLook {
  const isDark = useIsDark();
  const user = useAtomValue(myRepository);
  const { fontSizeFactor } = useAtomValue(themeNotifierProvider);
  return { isDark, design: designOf(user?.design), fontSizeFactor };
}
