// Invitation links that open the app. On the web the server's /link/{uid} sends the browser to the
// app with the invitation in the `link` parameter; an installed app that is already open receives
// later launches through the launch queue (with the manifest's launch handler).

export interface LinkSource {
  /** the invitation that opened this page, if any; taken once (a reload does not repeat it) */
  getInitialLink(): Promise<string | null>;
  /** invitations that arrive while the app runs */
  onLink(listener: (link: string) => void): () => void;
}

const PARAM = 'link';

interface LaunchParams {
  targetURL?: string;
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/** The invitation named by an address of the app (its `link` parameter), or null. */
export function linkOfAddress(address: string): string | null {
  try {
    return new URL(address).searchParams.get(PARAM);
  } catch {
    return null;
  }
}

export function webLinkSource(): LinkSource {
  const listeners = new Set<(link: string) => void>();
  let initialHref: string | null = typeof location === 'undefined' ? null : location.href;
  let initialTaken = false;
  const queue = typeof window === 'undefined' ? undefined : (window as unknown as { launchQueue?: LaunchQueue }).launchQueue;
  queue?.setConsumer((params) => {
    if (!params.targetURL) return;
    // The launch that loaded this page is the initial link, not a new one.
    if (initialHref !== null && params.targetURL === initialHref) {
      initialHref = null;
      return;
    }
    const link = linkOfAddress(params.targetURL);
    if (link) listeners.forEach((l) => l(link));
  });
  return {
    async getInitialLink() {
      if (initialTaken || typeof location === 'undefined') return null;
      initialTaken = true;
      const url = new URL(location.href);
      const link = url.searchParams.get(PARAM);
      if (link === null) return null;
      url.searchParams.delete(PARAM);
      history.replaceState(history.state, '', url.toString());
      return link;
    },
    onLink(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  } satisfies LinkSource;
}

/** A link source fed by hand (tests). */
export function memoryLinkSource(initial: string | null = null) {
  const listeners = new Set<(link: string) => void>();
  let pending = initial;
  return {
    async getInitialLink() {
      const l = pending;
      pending = null;
      return l;
    },
    onLink(listener: (link: string) => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    arrive(link: string) {
      listeners.forEach((l) => l(link));
    },
  } satisfies LinkSource & { arrive(link: string): void };
}
