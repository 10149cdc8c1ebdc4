// What the task rows need of the running app to act: the store, the signed-in user, the preferences.
import { useAtomValue } from '../../provider/store.ts';
import { authStateProvider, cloudProvider } from '../../provider/cloud.ts';
import { platformProvider } from '../../provider/services.ts';
import type { TaskActionContext } from '../../popup/taskActions/taskActions.tsx';

/** The action context, or null while nobody is signed in (rows then act on nothing). */
export function useTaskActionContext(): TaskActionContext | null {
  const cloud = useAtomValue(cloudProvider);
  const user = useAtomValue(authStateProvider);
  const { preferences } = useAtomValue(platformProvider);
  return cloud && user ? { cloud, uid: user.uid, preferences } : null;
}
