// A provider's sign-in page in a popup window. The page comes back to /auth/callback.html on this
// origin, which posts its parameters to the opener; only a message from this origin carrying the
// state we sent is accepted.

export interface OAuthResult {
  code?: string;
  id_token?: string;
  access_token?: string;
  given_name?: string;
  error?: string;
}

export function randomState(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Reads the callback's parameters (query and fragment); null when the state does not match. */
export function readCallback(params: Record<string, string>, state: string): OAuthResult | null {
  if (params.state !== state) return null;
  const pick = (k: string) => (typeof params[k] === 'string' && params[k] !== '' ? params[k] : undefined);
  return {
    code: pick('code'),
    id_token: pick('id_token'),
    access_token: pick('access_token'),
    given_name: pick('given_name'),
    error: pick('error'),
  };
}

export function oauthPopup(url: string, state: string): Promise<OAuthResult | null> {
  return new Promise((resolve) => {
    const win = window.open(url, 'orvane-sign-in', 'width=480,height=720');
    if (!win) {
      resolve({ error: 'popup_blocked' });
      return;
    }
    let done = false;
    const finish = (r: OAuthResult | null) => {
      if (done) return;
      done = true;
      window.removeEventListener('message', onMessage);
      clearInterval(watch);
      resolve(r);
    };
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== location.origin) return;
      const data = event.data as { type?: unknown; params?: unknown } | null;
      if (data?.type !== 'orvane-oauth' || typeof data.params !== 'object' || data.params === null) return;
      const result = readCallback(data.params as Record<string, string>, state);
      if (result) finish(result);
    };
    window.addEventListener('message', onMessage);
    // A closed window without an answer is a cancellation.
    const watch = setInterval(() => {
      if (win.closed) finish(null);
    }, 500);
  });
}
