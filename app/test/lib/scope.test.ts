/*
 * Checks that a Scope keeps one view-model per key and closes what it made when it is closed
 * itself. Failures on closing are read from the captured debug log, not from a rejected promise.
 */
import { afterEach, describe, expect, it } from "vitest";
import { captureDebugLog, releaseDebugLog } from "../../src/lib/debug_log";
import { Scope } from "../../src/lib/scope";

afterEach(() => releaseDebugLog());

describe("Scope", () => {
  it("makes each view-model once and closes them newest first, even when one fails to close", async () => {
    const log = captureDebugLog();
    const closed: string[] = [];
    const scope = new Scope();
    const first = scope.obtain("a", () => ({ close: () => closed.push("a") }));
    expect(scope.obtain("a", () => ({ close: () => closed.push("other") }))).toBe(first);
    // Closing runs c, b, a. The error from b is logged and must not stop a, the oldest, from being
    // closed.
    scope.obtain("b", () => ({
      close: () => {
        throw new Error("boom");
      },
    }));
    scope.obtain("c", () => ({ close: async () => closed.push("c") }));

    await scope.close();
    // The second close must do nothing, or "c" and "a" would appear twice.
    await scope.close();
    expect(closed).toEqual(["c", "a"]);
    expect(log).toEqual(["Close view-model error: Error: boom"]);
  });

  it("closes at once a view-model asked for after the scope closed", async () => {
    const scope = new Scope();
    await scope.close();
    const late = {
      closed: false,
      close() {
        this.closed = true;
      },
    };
    // The caller still gets its object, but already closed and not stored, since no later close
    // would reach it.
    expect(scope.obtain("late", () => late)).toBe(late);
    expect(late.closed).toBe(true);
    expect(scope.find("late")).toBeUndefined();
  });
});
