/*
 * Checks the global loading HUD: its visibility flag, its progress line and the texts written
 * there. HudGlobalManager changes observables on GlobalObs that outlive a test, so the HUD is
 * dismissed after each test that may show it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { User } from "../../src/model/index";
import { GlobalObs } from "../../src/utils/global_obs";
import { HudGlobalManager, stepProgressText, uploadProgressText } from "../../src/utils/hud_global_manager";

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
    // Subscribing reports no starting value, and the second show changes nothing, so it is not
    // reported either.
    expect(seen).toEqual([true, false]);
  });
});

describe("the HUD's progress line", () => {
  afterEach(() => HudGlobalManager.dismissHud());

  it("is cleared with the HUD, so the next action starts without it", () => {
    HudGlobalManager.showHud();
    HudGlobalManager.showProgress("1 / 3");
    expect(GlobalObs.hudProgress.value).toBe("1 / 3");
    HudGlobalManager.dismissHud();
    expect(GlobalObs.hudProgress.value).toBeNull();
  });

  // Units are steps of 1024, and both numbers share one: 256 × 1024 bytes of 512 × 1024 reads in
  // whole KB, while a total of 8 × 1024 × 1024 reads in MB with one decimal.
  it.each([
    [0, 500 * 1024, "0 / 500 KB"],
    [256 * 1024, 512 * 1024, "256 / 512 KB"],
    [3.4 * 1024 * 1024, 8 * 1024 * 1024, "3.4 / 8.0 MB"],
    // A total the browser could not tell counts as what was sent so far.
    [2 * 1024 * 1024, 0, "2.0 / 2.0 MB"],
  ])("%d of %d bytes reads %s", (sent, total, text) => {
    expect(uploadProgressText(sent, total)).toBe(text);
  });

  it("counts steps as n / N", () => {
    expect(stepProgressText(2, 3)).toBe("2 / 3");
  });
});

describe("GlobalObs", () => {
  it("starts with the HUD hidden and an empty user", () => {
    expect(GlobalObs.isShowHUDGlobal.value).toBe(false);
    const user = GlobalObs.user.value;
    expect(user).toBeInstanceOf(User);
    // An empty user still lists its keys in toJson, each with null.
    expect(Object.values(user.toJson()).every((v) => v === null)).toBe(true);
  });
});
