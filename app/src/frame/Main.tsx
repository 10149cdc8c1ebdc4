// The root gate: the sign-in screen while nobody is signed in, the tab shell otherwise.
import { useEffect, useRef } from 'react';
import { useAtomValue, useStore, type Store } from '../provider/store.ts';
import { authStateProvider, type SignedInUser } from '../provider/cloud.ts';
import { Login } from '../screen/login/Login.tsx';
import { Screen } from '../screen/tab/Screen.tsx';
import { signedInSetUp } from './signedIn.ts';

type GateStep = (store: Store) => void | (() => void);
const gateSteps: GateStep[] = [];

/**
 * Adds a step that the root gate runs once when it starts (link and push message handling).
 * Returns its removal.
 */
export function onRootGateStart(step: GateStep): () => void {
  gateSteps.push(step);
  return () => {
    const i = gateSteps.indexOf(step);
    if (i >= 0) gateSteps.splice(i, 1);
  };
}

export function Main() {
  const store = useStore();
  const user = useAtomValue(authStateProvider);

  useEffect(() => {
    const stops = gateSteps.map((step) => step(store)).filter((s): s is () => void => typeof s === 'function');
    return () => stops.forEach((s) => s());
  }, [store]);

  if (user === undefined) return <div className="app-root" data-testid="starting" />;
  if (user === null) return <Login />;
  return <SignedInFrame key={user.uid} user={user} />;
}

function SignedInFrame({ user }: { user: SignedInUser }) {
  const store = useStore();
  const ran = useRef(false);
  useEffect(() => {
    if (ran.current) return;
    ran.current = true;
    signedInSetUp(store, user).catch((e) => console.debug('signed-in set-up failed', e));
  }, [store, user]);
  return (
    <div className="app-root">
      <Screen />
      <div className="signed-in-layer" />
    </div>
  );
}
