// Page, dialog and sheet routes. One root navigator (`navigatorKey`) and any nested ones (the home
// tab's); covered routes stay mounted so they keep their state. The system back action (the
// browser's back, and the Escape key where there is no back gesture) pops the route pushed last.
import { createContext, useContext, useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { openModalLayer, openPageLayer } from './modal.ts';

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteOptions {
  /** a tap on the backdrop closes the route (dialogs and sheets); default true */
  barrierDismissible?: boolean;
  /** name reported to the analytics observer */
  name?: string;
  /** the route draws its own backdrop and motion (no barrier, no opening animation) */
  bare?: boolean;
  /** the dialog's name for screen readers; by default its first heading or first line */
  label?: string;
}

export interface Route<T = unknown> {
  readonly kind: RouteKind;
  readonly element: ReactNode;
  readonly options: RouteOptions;
  /** the result type is carried for the caller only */
  readonly __result?: T;
}

export interface ActiveRoute {
  id: number;
  route: Route;
  resolve: (value: unknown) => void;
}

export type NavigationListener = { didPush(name: string): void; didPop(name: string, previous: string | null): void };

// Ids grow across page loads too, so an entry left in the history by an earlier load never
// outranks a route of this one.
let nextId = Date.now();
const pushOrder: { nav: Navigator; id: number }[] = [];
let observer: NavigationListener | null = null;
let historyBound = false;

// history.back() lands later, in a popstate. Until the app's own back steps have landed, new
// entries wait: pushed earlier, the landing would be read as the user stepping back past them
// and close the route just opened.
let pendingBacks = 0;
let waitingPushes: (() => void)[] = [];
let settleTimer: ReturnType<typeof setTimeout> | null = null;

function flushWaitingPushes() {
  pendingBacks = 0;
  if (settleTimer) clearTimeout(settleTimer);
  settleTimer = null;
  const waiting = waitingPushes;
  waitingPushes = [];
  for (const push of waiting) push();
}

function pushEntry(id: number) {
  if (typeof history === 'undefined') return;
  const write = () => {
    // A route closed before its turn came needs no entry.
    if (pushOrder.some((e) => e.id === id)) history.pushState({ orvaneRoute: id }, '');
  };
  if (pendingBacks > 0) waitingPushes.push(write);
  else write();
}

function stepBack() {
  // Only a bound listener consumes the landing; without one there is nothing to wait for.
  if (historyBound) {
    pendingBacks++;
    // Should the browser not report the step (no entry to go back to), do not hold pushes forever.
    if (settleTimer) clearTimeout(settleTimer);
    settleTimer = setTimeout(flushWaitingPushes, 500);
  }
  history.back();
}

function routeName(r: Route | undefined): string {
  return r?.options.name ?? (r ? r.kind : 'root');
}

export class Navigator {
  private routes: ActiveRoute[] = [];
  private listeners = new Set<() => void>();
  readonly name: string;

  constructor(name: string) {
    this.name = name;
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  };

  getSnapshot = (): readonly ActiveRoute[] => this.routes;

  private emit() {
    for (const l of this.listeners) l();
  }

  /** Shows the route on top; resolves with the value it is popped with (undefined when closed). */
  push<T>(route: Route<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = nextId++;
      this.routes = [...this.routes, { id, route, resolve: resolve as (v: unknown) => void }];
      pushOrder.push({ nav: this, id });
      pushEntry(id);
      observer?.didPush(routeName(route));
      this.emit();
    });
  }

  /** Number of routes above the navigator's base screen. */
  get depth(): number {
    return this.routes.length;
  }

  canPop(): boolean {
    return this.routes.length > 0;
  }

  /** Closes the top route of this navigator. */
  pop(value?: unknown): boolean {
    const top = this.routes[this.routes.length - 1];
    if (!top) return false;
    this.remove(top.id, value, true);
    return true;
  }

  /** Closes a given route (and keeps those above it). */
  remove(id: number, value: unknown, fromApp: boolean): void {
    const index = this.routes.findIndex((r) => r.id === id);
    if (index < 0) return;
    const [gone] = this.routes.splice(index, 1);
    this.routes = [...this.routes];
    const order = pushOrder.findIndex((e) => e.nav === this && e.id === id);
    const wasTop = order >= 0 && order === pushOrder.length - 1;
    if (order >= 0) pushOrder.splice(order, 1);
    // Closing the top route from the app steps the browser back past its entry; the popstate that
    // follows lands on an entry with nothing above it, so it closes nothing more.
    if (fromApp && wasTop && typeof history !== 'undefined' && (history.state as { orvaneRoute?: number } | null)?.orvaneRoute === id) {
      stepBack();
    }
    observer?.didPop(routeName(gone.route), routeName(this.routes[this.routes.length - 1]?.route));
    this.emit();
    gone.resolve(value);
  }

  /** Closes every route of this navigator. */
  popToRoot(): void {
    while (this.pop()) {
      // pop until only the base screen is left
    }
  }
}

/** The root navigator, for code without a screen of its own (push messages, popups). */
export const navigatorKey = new Navigator('root');

export function setNavigationObserver(o: NavigationListener | null): void {
  observer = o;
}

/**
 * The system back action: closes the route pushed last, in whichever navigator it is, whether its
 * backdrop may close it or not (an editor, a sheet that asks for a choice). False when no route
 * is open, so the base screens are left alone.
 */
export function systemBack(): boolean {
  const last = pushOrder[pushOrder.length - 1];
  if (!last) return false;
  last.nav.remove(last.id, undefined, true);
  return true;
}

/** Escape is the back action on a keyboard; a control that takes Escape itself prevents its default. */
function onEscape(e: KeyboardEvent) {
  if (e.key !== 'Escape' || e.repeat || e.defaultPrevented || e.isComposing || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
  if (systemBack()) e.preventDefault();
}

/** Lets the browser's back action and the Escape key close the route pushed last. */
export function bindHistory(): void {
  if (historyBound || typeof window === 'undefined') return;
  historyBound = true;
  window.addEventListener('keydown', onEscape);
  // The entry the browser is now on names the route it belongs to (none for the base screen):
  // every route pushed after it is closed.
  window.addEventListener('popstate', (event: PopStateEvent) => {
    if (pendingBacks > 0) {
      // The app's own step back: its route is already closed.
      pendingBacks--;
      if (pendingBacks === 0) flushWaitingPushes();
      return;
    }
    const target = (event.state as { orvaneRoute?: number } | null)?.orvaneRoute ?? 0;
    for (let last = pushOrder[pushOrder.length - 1]; last && last.id > target; last = pushOrder[pushOrder.length - 1]) {
      last.nav.remove(last.id, undefined, false);
    }
  });
}

/** The standard full-screen page route for a screen; it keeps its state while covered. */
export function navRoute<T = unknown>(screen: ReactNode, options: RouteOptions = {}): Route<T> {
  return { kind: 'page', element: screen, options };
}

export function dialogRoute<T = unknown>(content: ReactNode, options: RouteOptions = {}): Route<T> {
  return { kind: 'dialog', element: content, options };
}

export function sheetRoute<T = unknown>(content: ReactNode, options: RouteOptions = {}): Route<T> {
  return { kind: 'sheet', element: content, options };
}

const NavigatorContext = createContext<Navigator>(navigatorKey);

interface RouteHandle {
  /** closes this route with an optional result */
  pop(value?: unknown): void;
  navigator: Navigator;
}
const RouteContext = createContext<RouteHandle | null>(null);

/** The nearest navigator: the home tab's inside the home tab, the root one elsewhere. */
export function useNavigator(): Navigator {
  return useContext(NavigatorContext);
}

/** The route this component is shown in (null on a base screen). */
export function useRoute(): RouteHandle | null {
  return useContext(RouteContext);
}

export function NavigatorView({ navigator, children }: { navigator: Navigator; children: ReactNode }) {
  const routes = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  const lastPage = routes.map((r) => r.route.kind).lastIndexOf('page');
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="nav-stack">
        <div className="nav-base" aria-hidden={lastPage >= 0 || undefined} inert={lastPage >= 0 || undefined}>
          {children}
        </div>
        {routes.map((r, i) => {
          const handle: RouteHandle = { pop: (v) => navigator.remove(r.id, v, true), navigator };
          const covered = routes.slice(i + 1).some((above) => above.route.kind === 'page');
          return (
            <RouteContext.Provider key={r.id} value={handle}>
              <RouteLayer active={r} covered={covered} onBarrier={() => navigator.remove(r.id, undefined, true)} />
            </RouteContext.Provider>
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
}

function RouteLayer({ active, covered, onBarrier }: { active: ActiveRoute; covered: boolean; onBarrier: () => void }) {
  const { route } = active;
  const dismissible = route.options.barrierDismissible ?? true;
  const layer = useRef<HTMLDivElement>(null);
  const dialog = useRef<HTMLDivElement>(null);
  const isPage = route.kind === 'page';
  useLayoutEffect(() => {
    const el = layer.current;
    if (!el) return;
    return isPage ? openPageLayer(el) : openModalLayer(el, dialog.current ?? el);
  }, [isPage]);
  if (isPage) {
    return (
      <div ref={layer} className="route-page" data-route={route.options.name} aria-hidden={covered || undefined} inert={covered || undefined}>
        {route.element}
      </div>
    );
  }
  if (route.options.bare) {
    return (
      <div
        ref={layer}
        className="route-modal route-bare"
        data-kind={route.kind}
        role="dialog"
        aria-modal="true"
        aria-label={route.options.label}
        aria-hidden={covered || undefined}
        inert={covered || undefined}
      >
        {route.element}
      </div>
    );
  }
  return (
    <div ref={layer} className="route-modal" data-kind={route.kind} aria-hidden={covered || undefined} inert={covered || undefined}>
      <div
        className="route-barrier"
        data-testid="barrier"
        onClick={() => {
          if (dismissible) onBarrier();
        }}
      />
      <div ref={dialog} className={route.kind === 'sheet' ? 'route-sheet' : 'route-dialog'} role="dialog" aria-modal="true" aria-label={route.options.label}>
        {route.element}
      </div>
    </div>
  );
}
