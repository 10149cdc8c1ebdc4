// Asking for a store review after enough saves.
import type { InAppReview } from '../../platform/review.ts';
import type { PreferenceStore } from '../../platform/preferences.ts';
import { reviewDue } from '../../service/taskEditorState.ts';

/** Counts the saves; the 21st and the 61st ask for a review where the platform offers one. */
export async function checkReview(prefs: PreferenceStore, review: InAppReview): Promise<void> {
  const count = prefs.get('reviewCount') ?? 0;
  await prefs.set('reviewCount', count + 1);
  if (reviewDue(count) && (await review.isAvailable())) await review.requestReview();
}

export { webInAppReview, type InAppReview } from '../../platform/review.ts';
