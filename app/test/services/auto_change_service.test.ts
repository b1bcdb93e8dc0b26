import { describe, expect, it } from "vitest";
import { RotationSource } from "../../src/model/index";
import { DEFAULT_AUTO_CHANGE, settingsFromJson, settingsToJson } from "../../src/services/auto_change_service";

describe("auto change settings as stored", () => {
  it("read back what was written", () => {
    const settings = {
      ...DEFAULT_AUTO_CHANGE,
      enabled: true,
      source: RotationSource.search("sea", "c1"),
      intervalMinutes: 360,
      timeOfDay: "07:05",
      target: "lock" as const,
      rotationId: "r1",
      userId: "u1",
    };
    const back = settingsFromJson(JSON.parse(JSON.stringify(settingsToJson(settings))));
    expect({ ...back, source: back.source.toJson() }).toEqual({ ...settings, source: settings.source.toJson() });
  });

  it.each([
    ["not an object", "x", {}],
    ["an unknown source", { source: { kind: "nearby" } }, { source: DEFAULT_AUTO_CHANGE.source }],
    [
      "a category source without its category",
      { source: { kind: "category" } },
      { source: DEFAULT_AUTO_CHANGE.source },
    ],
    ["an interval the server does not take", { intervalMinutes: 7 }, { intervalMinutes: 1440 }],
    ["a time that is no time", { timeOfDay: "25:00" }, { timeOfDay: null }],
    ["an unknown screen", { target: "watch" }, { target: "both" }],
    ["flags of another type", { enabled: "yes", wifiOnly: 0 }, { enabled: false, wifiOnly: true }],
  ])("take the default for %s", (_, json, expected) => {
    const read = settingsFromJson(json);
    expect({ ...read, source: read.source.toJson() }).toMatchObject({
      ...settingsToJson(DEFAULT_AUTO_CHANGE),
      ...expected,
      source: (expected as { source?: RotationSource }).source?.toJson() ?? DEFAULT_AUTO_CHANGE.source.toJson(),
    });
  });
});
