// What the task rows need of the running app to act: the store, the signed-in user, the preferences.
import { useMemo } from 'react';
import { useAtomValue } from '../../provider/store.ts';
import { authStateProvider, cloudProvider } from '../../provider/cloud.ts';
import { platformProvider } from '../../provider/services.ts';
import type { Cloud } from '@orvane/cloud';
import type { PreferenceStore } from '../../platform/preferences.ts';

/** What the actions need of the running app: the store, the signed-in user, the preferences. */
export interface TaskActionContext {
  cloud: Cloud;
  uid: string;
  preferences: PreferenceStore;
}

/** The action context, or null while nobody is signed in (rows then act on nothing). */
export function useTaskActionContext(): TaskActionContext | null {
  const cloud = useAtomValue(cloudProvider);
  const user = useAtomValue(authStateProvider);
  const { preferences } = useAtomValue(platformProvider);
  const uid = user?.uid ?? null;
  return useMemo(() => (cloud && uid ? { cloud, uid, preferences } : null), [cloud, uid, preferences]);
}
