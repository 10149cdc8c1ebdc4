// The account as a whole: ending this device's session, and deleting everything the user stored.
import { deleteAccountData, waitForOfflineCache, type Cloud } from '@orvane/cloud';

export class AccountRepository {
  private readonly cloud: Cloud;
  private readonly baseUrl: string;

  /** `baseUrl`: the service's HTTP address (the page's origin: the server serves the app). */
  constructor(cloud: Cloud, baseUrl: string) {
    this.cloud = cloud;
    this.baseUrl = baseUrl;
  }

  /** Ends the session on the server and on this device. */
  async signOut(): Promise<void> {
    await this.cloud.auth.signOut();
    // The cloud client removes the user's offline cache and queue on sign-out; wait until it is gone.
    await waitForOfflineCache(this.cloud);
  }

  /**
   * Deletes every document of the signed-in user (both sides of each follow), their files, in one
   * step on the server; the user stays signed in. Rejects when nothing was deleted.
   */
  async deleteAllData(): Promise<number> {
    return deleteAccountData({ baseUrl: this.baseUrl, auth: this.cloud.auth });
  }
}
