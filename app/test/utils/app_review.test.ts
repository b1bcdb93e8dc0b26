/*
 * Checks when repeated calls lead to a review request, using a stored launch count and a fake
 * review API. The fake counts its requests, and each test starts with an empty store and an
 * available platform.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { locator } from "../../src/lib/service_locator";
import type { InAppReview as Review } from "../../src/platform/in_app_review";
import { InAppReview } from "../../src/platform/in_app_review";
import { MemoryKeyValueStore, PreferencesStore } from "../../src/platform/key_value_store";
import { checkAndRequestAppReview } from "../../src/utils/app_review";

let store: MemoryKeyValueStore;
let requests: number;
let available: boolean;

beforeEach(() => {
  store = new MemoryKeyValueStore();
  requests = 0;
  available = true;
  // Both methods read the outer variables when called, so a test can still change available after
  // registration.
  const review: Review = {
    isAvailable: async () => available,
    requestReview: async () => {
      requests += 1;
    },
  };
  locator.reset();
  locator.registerSingleton(PreferencesStore, store);
  locator.registerSingleton(InAppReview, review);
});

describe("checkAndRequestAppReview", () => {
  // The request belongs to the call that stores 5: four calls give none, and twelve still give
  // one, so it is not repeated at 10.
  it.each([
    [1, 0],
    [4, 0],
    [5, 1],
    [6, 1],
    [12, 1],
  ])("after %s calls from nothing, stores the count and has requested %s reviews", async (calls, expected) => {
    for (let i = 0; i < calls; i++) await checkAndRequestAppReview();
    expect(await store.getInt("launchCount")).toBe(calls);
    expect(requests).toBe(expected);
  });

  it("continues from the stored count: the call that stores 5 requests", async () => {
    await store.setInt("launchCount", 4);
    await checkAndRequestAppReview();
    expect(requests).toBe(1);
  });

  it("requests nothing on the fifth call when the platform cannot request a review", async () => {
    available = false;
    await store.setInt("launchCount", 4);
    await checkAndRequestAppReview();
    // The count moves on even when no review can be requested, so the next call would store 6 and
    // the chance at 5 is gone.
    expect(await store.getInt("launchCount")).toBe(5);
    expect(requests).toBe(0);
  });

  it("lets a store failure reach the caller", async () => {
    // Only writing fails; reading the count still works.
    store.setInt = async () => {
      throw new Error("disk full");
    };
    await expect(checkAndRequestAppReview()).rejects.toThrow("disk full");
  });
});
