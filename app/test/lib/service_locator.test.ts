/*
 * Checks the three ways of registering with the ServiceLocator, which differ in when the factory
 * runs and how often. Identity of the returned objects shows sharing, and counters show how many
 * were built.
 */
import { describe, expect, it } from "vitest";
import { ServiceLocator, ServiceToken } from "../../src/lib/service_locator";

class Repo {
  static built = 0;
  constructor() {
    Repo.built++;
  }
}

describe("ServiceLocator", () => {
  it("builds a lazy singleton once, on first request", () => {
    const sl = new ServiceLocator();
    // The count is static and shared between tests, so it is reset before use.
    Repo.built = 0;
    sl.registerLazySingleton(Repo, () => new Repo());
    // Registering alone must not build anything; the first get does.
    expect(Repo.built).toBe(0);
    expect(sl.get(Repo)).toBe(sl.get(Repo));
    expect(Repo.built).toBe(1);
  });

  it("waits for a pre-resolved factory and then always returns that instance", async () => {
    const sl = new ServiceLocator();
    const token = new ServiceToken<{ n: number }>("Store");
    let calls = 0;
    // get is synchronous, so the asynchronous factory has to finish before anyone asks. If it ran
    // again on a request, n would become 2.
    await sl.registerFactoryAsyncPreResolved(token, async () => ({ n: ++calls }));
    expect(sl.get(token)).toEqual({ n: 1 });
    expect(sl.get(token)).toBe(sl.get(token));
    expect(calls).toBe(1);
  });

  it("builds a plain factory anew on every request", () => {
    const sl = new ServiceLocator();
    sl.registerFactory(Repo, () => new Repo());
    expect(sl.get(Repo)).not.toBe(sl.get(Repo));
  });

  it("names the missing type", () => {
    const sl = new ServiceLocator();
    expect(() => sl.get(Repo)).toThrow("Repo is not registered");
    // A token is named by its own label, so the message still tells which registration is absent.
    expect(() => sl.get(new ServiceToken("Clock"))).toThrow("ServiceToken(Clock) is not registered");
  });
});
