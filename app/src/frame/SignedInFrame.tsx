// The signed-in frame: the tab shell and everything it opens. Loaded on demand, so the sign-in
// screen does not download the planner.
import { useEffect, useRef } from 'react';
import { useAtomValue, useStore } from '../provider/store.ts';
import { taskMapProvider } from '../provider/goodList.ts';
import { whenIdle } from '../util/idle.ts';
import type { SignedInUser } from '../provider/cloud.ts';
import { prefetchTabs, Screen } from '../screen/tab/Screen.tsx';
import { calendarMenu } from '../screen/calendar/CalendarAppbar.tsx';
import { prefetchMediaPorts } from '../platform/index.ts';
import { prefetchPopups, registerPopupOpeners } from '../popup/openers.ts';
import { setCategoryListEditorLoader } from '../popup/categoryMenu/listEditor.ts';
import { signedInSetUp } from './signedIn.ts';
import './refusedNotice.ts';

registerPopupOpeners();
setCategoryListEditorLoader(() => void import('../screen/settings/Editcategorylistscreen.tsx').then((m) => m.openEditCategoryList()));

export default function SignedInFrame({ user }: { user: SignedInUser }) {
  const store = useStore();
  const ran = useRef(false);
  useEffect(() => {
    if (ran.current) return;
    ran.current = true;
    signedInSetUp(store, user).catch((e) => console.debug('signed-in set-up failed', e));
  }, [store, user]);
  // Once the first day map is on screen, the code of the popups and the other tab loads at idle
  // moments, one part per moment: each brings styles, and each set added restyles the whole
  // screen, so apart they make short tasks where together they made one long one.
  const dataShown = useAtomValue(taskMapProvider) !== undefined;
  useEffect(() => {
    if (!dataShown) return;
    const parts = [prefetchPopups, prefetchTabs, () => calendarMenu.prefetch(), prefetchMediaPorts];
    const next = () => {
      parts.shift()?.();
      if (parts.length > 0) idle = whenIdle(next, 3000);
    };
    let idle = whenIdle(next, 3000);
    return () => idle.cancel();
  }, [dataShown]);
  return (
    <div className="app-root">
      <Screen />
      <div className="signed-in-layer" />
    </div>
  );
}
