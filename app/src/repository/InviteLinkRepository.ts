// Invitation links of this deployment: https://{link host}/link/{uid}, answered by the server.
import { fetchLinkHost, getURI, uidOfLink } from '@orvane/cloud';

/** The uid an invitation link (or the app address carrying one) names, or null. */
export { uidOfLink };

let host: Promise<string> | null = null;

/** The invitation link of a user. The link host is asked for once per run. */
export async function invitationLink(uid: string, base: string = location.origin): Promise<string> {
  host ??= fetchLinkHost(base).catch((e) => {
    host = null;
    throw e;
  });
  const link = getURI(uid, await host);
  console.debug('invitation link', link);
  return link;
}
