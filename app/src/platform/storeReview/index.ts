import * as StoreReview from 'expo-store-review';

export interface StoreReviewFacility {
  /** Whether the store's in-app review prompt can be shown here (false on the web). */
  isAvailable(): Promise<boolean>;
  request(): Promise<void>;
}

export const storeReview: StoreReviewFacility = {
  async isAvailable() {
    try {
      return await StoreReview.isAvailableAsync();
    } catch {
      return false;
    }
  },
  request: () => StoreReview.requestReview(),
};
