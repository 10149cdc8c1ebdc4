// The root gate: the sign-in screen while nobody is signed in, the tab shell otherwise.
import { lazy, Suspense, useEffect } from 'react';
import { useAtomValue, useStore, type Store } from '../provider/store.ts';
import { authStateProvider } from '../provider/cloud.ts';

let shell: Promise<typeof import('./SignedInFrame.tsx')> | null = null;
/**
 * Starts loading the signed-in frame (once). Called when a stored session means it will be needed,
 * and when someone starts signing in, so it is there by the time the session is.
 */
export function loadSignedInFrame(): Promise<typeof import('./SignedInFrame.tsx')> {
  shell ??= import('./SignedInFrame.tsx');
  return shell;
}
const SignedInFrame = lazy(loadSignedInFrame);

let login: Promise<typeof import('../screen/login/Login.tsx')> | null = null;
/** Starts loading the sign-in screen (once): with no stored session it is the first screen. */
export function loadLogin(): Promise<typeof import('../screen/login/Login.tsx')> {
  login ??= import('../screen/login/Login.tsx').catch((e: unknown) => {
    login = null;
    throw e;
  });
  return login;
}
const Login = lazy(() => loadLogin().then((m) => ({ default: m.Login })));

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

  // On the sign-in screen the planner's code loads once the person starts using the screen.
  useEffect(() => {
    if (user !== null) return;
    const load = () => void loadSignedInFrame();
    const opts = { capture: true, once: true } as const;
    document.addEventListener('pointerdown', load, opts);
    document.addEventListener('keydown', load, opts);
    return () => {
      document.removeEventListener('pointerdown', load, opts);
      document.removeEventListener('keydown', load, opts);
    };
  }, [user]);

  const starting = <div className="app-root" data-testid="starting" />;
  if (user === undefined) return starting;
  if (user === null)
    return (
      <Suspense fallback={starting}>
        <Login />
      </Suspense>
    );
  return (
    <Suspense fallback={starting}>
      <SignedInFrame key={user.uid} user={user} />
    </Suspense>
  );
}
