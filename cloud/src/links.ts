/**
 * The invitation link of a user: https://{host}/link/{uid}. The server answers it itself, so the
 * link is already short and needs no link service.
 */
export function getURI(uid: string, host: string): string {
  if (!uid) throw new Error('getURI needs a uid');
  return `https://${host}/link/${encodeURIComponent(uid)}`;
}

/**
 * The uid an invitation link names: its path split at "/" gives (empty, "link", uid).
 * Also reads the `link` parameter the server puts on the app's address. Null for anything else.
 */
export function uidOfLink(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const nested = url.searchParams.get('link');
  if (nested && nested !== address) return uidOfLink(nested);
  const parts = url.pathname.split('/');
  if (parts.length < 3 || parts[0] !== '' || parts[1] !== 'link' || !parts[2]) return null;
  try {
    return decodeURIComponent(parts[2]);
  } catch {
    return null;
  }
}

/** The link host the server announces (the configured one, or its own address). */
export async function fetchLinkHost(baseUrl: string, doFetch: typeof fetch = fetch): Promise<string> {
  const res = await doFetch(new URL('/links/host', baseUrl));
  if (!res.ok) throw new Error(`link host: the server answered ${res.status}`);
  const body = await res.json();
  return String(body.host);
}
