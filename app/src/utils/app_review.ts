import { locator } from "../lib/service_locator";
import { InAppReview } from "../platform/in_app_review";
import { PreferencesStore } from "../platform/key_value_store";

const LAUNCH_COUNT_KEY = "launchCount";

/**
 * Counts the launch; on the fifth ever, asks the store's review service for a review when it can
 * request one. Errors reach the caller.
 */
export async function checkAndRequestAppReview(): Promise<void> {
  const store = locator.get(PreferencesStore);
  const count = ((await store.getInt(LAUNCH_COUNT_KEY)) ?? 0) + 1;
  await store.setInt(LAUNCH_COUNT_KEY, count);
  if (count !== 5) return;
  const review = locator.get(InAppReview);
  if (await review.isAvailable()) await review.requestReview();
}
