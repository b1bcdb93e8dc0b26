/*
 * Checks how a ModuleLoader fetches code once, and how it recovers when a fetch fails, hangs or
 * keeps failing under one address. The importer is a stub whose outcome depends on the call, so
 * the number of calls shows whether a load fetched again. The two address helpers are also tested
 * alone, since a retry needs the failed address from the error message.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CodeLoadError, failedModuleUrl, ModuleLoader, refetchUrl } from "../../src/lib/loadable";

// Puts the real clock back even when a test fails halfway, or later tests that rely on timers
// could hang.
afterEach(() => vi.useRealTimers());

const chromiumError = (url: string) => new TypeError(`Failed to fetch dynamically imported module: ${url}`);

describe("ModuleLoader", () => {
  it("fetches once, and after a failure fetches afresh on the next load", async () => {
    // Taken from the front, one per import. The third load must reuse "screen", because a third
    // import would find the list empty; hence two calls.
    const answers: (Error | string)[] = [new TypeError("offline"), "screen"];
    const importer = vi.fn(async () => {
      const next = answers.shift();
      if (next instanceof Error) throw next;
      return next as string;
    });
    const loader = new ModuleLoader(importer);
    await expect(loader.load()).rejects.toBeInstanceOf(CodeLoadError);
    await expect(loader.load()).resolves.toBe("screen");
    await expect(loader.load()).resolves.toBe("screen");
    expect(importer).toHaveBeenCalledTimes(2);
  });

  it("fetches under a new address when the browser keeps answering a failed address with its old failure", async () => {
    const url = "http://127.0.0.1:1/assets/detail-abc.js";
    // Fails the same way every time, so only the replacement fetch passed to the loader can
    // succeed.
    const importer = vi.fn(async () => {
      throw chromiumError(url);
    });
    const refetched: string[] = [];
    const loader = new ModuleLoader(importer, 20_000, async (address) => {
      refetched.push(address);
      return "fresh";
    });
    await expect(loader.load()).rejects.toThrow(/could not be loaded/);
    expect(refetched).toEqual([]);
    await expect(loader.load()).resolves.toBe("fresh");
    // The first load tried no other address; the second one adds retry=2 to the address read from
    // the error.
    expect(refetched).toEqual([`${url}?retry=2`]);
  });

  it("gives up on a fetch that does not end in time, and the next load starts again", async () => {
    vi.useFakeTimers();
    let calls = 0;
    const loader = new ModuleLoader(() => {
      calls += 1;
      return calls === 1 ? new Promise<string>(() => {}) : Promise.resolve("late");
    }, 5000);
    const hanging = loader.load();
    // The expectation is attached before the clock moves. Otherwise the promise would reject with
    // no handler and be reported as an unhandled rejection.
    const outcome = expect(hanging).rejects.toThrow(/time-out/);
    await vi.advanceTimersByTimeAsync(5000);
    await outcome;
    await expect(loader.load()).resolves.toBe("late");
  });

  // Browsers word this failure differently, and some leave the address out, in which case the
  // answer is null.
  it.each([
    ["Failed to fetch dynamically imported module: http://h/a.js", "http://h/a.js"],
    ["error loading dynamically imported module: http://h/b.js?x=1", "http://h/b.js?x=1"],
    ["Importing a module script failed.", null],
  ])("reads the failed address from %j", (message, url) => {
    expect(failedModuleUrl(new TypeError(message))).toBe(url);
  });

  it("adds the retry query after any query already there", () => {
    expect(refetchUrl("http://h/a.js", 2)).toBe("http://h/a.js?retry=2");
    expect(refetchUrl("http://h/a.js?v=1", 3)).toBe("http://h/a.js?v=1&retry=3");
  });
});
