// The store's in-app review prompt. The web has none; a native shell supplies its own adapter.

export interface InAppReview {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}

export const webInAppReview = {
  isAvailable: async () => false,
  requestReview: async () => {},
} satisfies InAppReview;
