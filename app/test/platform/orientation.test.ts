import { describe, expect, it } from "vitest";
import { type DeviceOrientation, lockTypeOf } from "../../src/platform/orientation";

describe("lockTypeOf", () => {
  it.each([
    [["portraitDown", "portraitUp"], "portrait"],
    [["portraitUp"], "portrait-primary"],
    [["portraitDown"], "portrait-secondary"],
    [["landscapeLeft", "landscapeRight"], "landscape"],
    [["portraitUp", "landscapeLeft"], "any"],
    [[], "any"],
  ] as [DeviceOrientation[], string][])("%j locks to %s", (orientations, expected) => {
    expect(lockTypeOf(orientations)).toBe(expected);
  });
});
