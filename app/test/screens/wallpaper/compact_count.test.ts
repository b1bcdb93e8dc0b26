import { describe, expect, it } from "vitest";
import { compactCount } from "../../../src/utils/compact_count";

describe("compactCount", () => {
  it.each([
    [undefined, "0"],
    [null, "0"],
    [0, "0"],
    [999, "999"],
    [1000, "1K"],
    [1200, "1.2K"],
    [15_340, "15.3K"],
    [2_500_000, "2.5M"],
  ])("%s reads %s", (count, text) => {
    expect(compactCount(count)).toBe(text);
  });
});
