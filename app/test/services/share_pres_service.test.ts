/*
 * Checks how the signed-in user is saved to and read from key-value storage. Two in-memory stores
 * stand behind the locator, one secure and one for preferences, and the tests inspect them
 * directly to see where the text went. Both are replaced before each test, so nothing stored
 * carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { locator } from "../../src/lib/service_locator";
import { JsonDecodeError, User } from "../../src/model";
import { MemoryKeyValueStore, PreferencesStore, SecureStore } from "../../src/platform/key_value_store";
import { SharePresService } from "../../src/services/share_pres_service";

let secure: MemoryKeyValueStore;
let preferences: MemoryKeyValueStore;
/**
 * Built once, before any store is registered. This works only because the service looks its store
 * up when a method is called.
 */
const service = new SharePresService();

const user = new User({
  id: "u1",
  role: "user",
  type: "device",
  firId: "f1",
  blocked: true,
  token: "tok",
  avatar: "https://x/a.png",
  appId: "tovra",
  nickname: "Ann",
});

beforeEach(() => {
  secure = new MemoryKeyValueStore();
  preferences = new MemoryKeyValueStore();
  locator.reset();
  locator.registerSingleton(SecureStore, secure);
  locator.registerSingleton(PreferencesStore, preferences);
});
afterEach(() => locator.reset());

describe("SharePresService", () => {
  it("gives nothing when no user is stored", async () => {
    await expect(service.getUser()).resolves.toBeUndefined();
  });

  it("stores the user's JSON text under User in the secure store only, and reads back all nine values", async () => {
    await service.saveUser(user);
    // Spreading the map gives its entries, so this checks the key, the text and that nothing else
    // was written.
    expect([...secure.values]).toEqual([["User", user.toRawJson()]]);
    expect(preferences.values.size).toBe(0);
    const read = await service.getUser();
    expect(read).toBeInstanceOf(User);
    expect(read?.toJson()).toEqual(user.toJson());
  });

  it("replaces an earlier user", async () => {
    await service.saveUser(user);
    await service.saveUser(user.copyWith({ nickname: "Bo" }));
    expect((await service.getUser())?.nickname).toBe("Bo");
  });

  // The first three are valid JSON but not objects, the last is no JSON at all; callers see the
  // same error type for both.
  it.each([["[]"], ['"u1"'], ["42"], ["not json"]])("fails on stored text %s", async (raw) => {
    await secure.setString("User", raw);
    await expect(service.getUser()).rejects.toBeInstanceOf(JsonDecodeError);
  });

  it("lets a failed write reach the caller", async () => {
    const failure = new Error("disk full");
    // Overrides the method on this test's instance only; beforeEach makes a new one. The caller
    // must get the same error object, not a wrapped one.
    secure.setString = async () => {
      throw failure;
    };
    await expect(service.saveUser(user)).rejects.toBe(failure);
  });
});
