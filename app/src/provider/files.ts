// The app's one file storage client: the server's file storage at the app's own origin.
import { createHttpStorage, type CloudStorage } from '@orvane/cloud';
import { cloudProvider } from './cloud.ts';
import { atom } from './store.ts';

/** null until the cloud is connected (and outside a browser). */
export const fileStorageProvider = atom<CloudStorage | null>((get) => {
  const cloud = get(cloudProvider);
  if (!cloud || typeof location === 'undefined') return null;
  return createHttpStorage({ baseUrl: location.origin, auth: cloud.auth });
});
