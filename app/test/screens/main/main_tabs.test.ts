import { describe, expect, it } from "vitest";
import { Flavor } from "../../../src/flavors";
import { MAIN_TABS, mainTabsFor } from "../../../src/screens/main/main_tabs";

const withMusic = ["tovra", "melkin", "quastel", "dornif", "yarbel", "fumetta"];
const withoutMusic = ["safrel", "omquit", "pelvane", "wexil", "hobrek", "vistane"];

function expectedTabs(edition: string): string[] {
  if (edition === "admin") return ["home", "likes", "music", "profile", "admin"];
  return withMusic.includes(edition) ? ["home", "likes", "music", "profile"] : ["home", "likes", "profile"];
}

describe("main screen tabs", () => {
  it.each([...withMusic, ...withoutMusic, "admin"])("%s offers its tabs in tab order", (edition) => {
    const flavor = Flavor.byName(edition);
    expect(mainTabsFor(flavor).map((t) => t.key)).toEqual(expectedTabs(edition));
  });

  it("every edition has the profile tab, labelled by its translation key", () => {
    for (const flavor of Flavor.values) {
      const profile = mainTabsFor(flavor).find((t) => t.key === "profile");
      expect(profile?.labelKey).toBe("profile");
    }
  });

  it("the table lists each tab once, in tab order", () => {
    const order = ["home", "likes", "music", "profile", "admin"];
    const keys = MAIN_TABS.map((t) => t.key);
    expect(new Set(keys).size).toBe(keys.length);
    expect([...keys].sort((a, b) => order.indexOf(a) - order.indexOf(b))).toEqual(keys);
  });
});
