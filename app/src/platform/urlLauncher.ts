// Opening an address outside the app: in the app that handles it where the system has one,
// otherwise in the browser.

export interface UrlLauncher {
  /** true when the address was handed on; false when nothing could open it */
  launch(url: string): Promise<boolean>;
}

/** Only addresses another app or the browser can open safely; never script or data addresses. */
export function launchableUrl(url: string): URL | null {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:' || u.protocol === 'mailto:' ? u : null;
  } catch {
    return null;
  }
}

export function webUrlLauncher(open: (url: string) => Window | null = (url) => window.open(url, '_blank', 'noopener,noreferrer')) {
  return {
    async launch(url) {
      const u = launchableUrl(url);
      if (!u) return false;
      try {
        // With noopener the browser hands back no window even when it opened one.
        open(u.toString());
        return true;
      } catch {
        return false;
      }
    },
  } satisfies UrlLauncher;
}
