import { afterEach, describe, expect, it } from "vitest";
import { User } from "../../src/model/index";
import { GlobalObs } from "../../src/utils/global_obs";
import { HudGlobalManager } from "../../src/utils/hud_global_manager";

describe("HudGlobalManager", () => {
  afterEach(() => HudGlobalManager.dismissHud());

  it("does not count: two shows and one dismiss hide the HUD", () => {
    const seen: boolean[] = [];
    const stop = GlobalObs.isShowHUDGlobal.subscribe((v) => seen.push(v));
    HudGlobalManager.showHud();
    HudGlobalManager.showHud();
    expect(GlobalObs.isShowHUDGlobal.value).toBe(true);
    HudGlobalManager.dismissHud();
    stop();
    expect(GlobalObs.isShowHUDGlobal.value).toBe(false);
    expect(seen).toEqual([true, false]);
  });
});

describe("GlobalObs", () => {
  it("starts with the HUD hidden and an empty user", () => {
    expect(GlobalObs.isShowHUDGlobal.value).toBe(false);
    const user = GlobalObs.user.value;
    expect(user).toBeInstanceOf(User);
    expect(Object.values(user.toJson()).every((v) => v === null)).toBe(true);
  });
});
