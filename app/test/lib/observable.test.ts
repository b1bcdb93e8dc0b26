/*
 * Checks that an Observable notifies for a different object, not for the same one again, and not
 * after unsubscribing.
 */
import { describe, expect, it } from "vitest";
import { Observable } from "../../src/lib/observable";

describe("Observable", () => {
  it("notifies on change only, until unsubscribed", () => {
    const first = { n: 1 };
    const value = new Observable<{ n: number }>(first);
    const seen: { n: number }[] = [];
    const stop = value.subscribe((v) => seen.push(v));
    value.value = first;
    // Same content as first but another object, so it notifies: the comparison is by identity.
    const second = { n: 1 };
    value.value = second;
    stop();
    value.value = { n: 3 };
    expect(seen).toEqual([second]);
    expect(seen[0]).toBe(second);
    expect(value.value).toEqual({ n: 3 });
  });
});
