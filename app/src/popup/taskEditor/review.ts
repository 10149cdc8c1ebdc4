// The platform's in-app review prompt. The web has none; a native shell supplies its own.
import type { PreferenceStore } from '../../platform/preferences.ts';
import { reviewDue } from '../../service/taskEditorState.ts';

export interface InAppReview {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}

export const webInAppReview: InAppReview = {
  isAvailable: async () => false,
  requestReview: async () => {},
};

/** Counts the saves; the 21st and the 61st ask for a review where the platform offers one. */
export async function checkReview(prefs: PreferenceStore, review: InAppReview): Promise<void> {
  const count = prefs.get('reviewCount') ?? 0;
  await prefs.set('reviewCount', count + 1);
  if (reviewDue(count) && (await review.isAvailable())) await review.requestReview();
}
