import { afterEach, describe, expect, it } from "vitest";
import { EditionSettingsError, parseAllEditionSettings, parseEditionSettings } from "../src/edition_settings";
import { argbToCss, currentEdition, editionOf, editionSettings, F, Flavor, isBrandedEdition } from "../src/flavors";

const ORDER = "safrel tovra melkin quastel dornif omquit pelvane wexil yarbel fumetta hobrek vistane admin".split(" ");

afterEach(() => {
  F.flavor = undefined;
});

describe("Flavor", () => {
  it("declares the thirteen editions in table order, indexed from 0", () => {
    expect(Flavor.values.map((f) => f.name)).toEqual(ORDER);
    expect(Flavor.values.map((f) => f.index)).toEqual(ORDER.map((_, i) => i));
    expect(String(Flavor.tovra)).toBe("Flavor.tovra");
    expect(Flavor.byName("wexil")).toBe(Flavor.wexil);
  });

  it("names the running edition, or nothing while unset", () => {
    expect(F.name).toBe("");
    expect(isBrandedEdition()).toBe(false);
    F.flavor = Flavor.tovra;
    expect(F.name).toBe("tovra");
    expect(isBrandedEdition()).toBe(true);
    F.flavor = Flavor.admin;
    expect(isBrandedEdition()).toBe(false);
  });
});

describe("edition table", () => {
  const yarbelId = editionSettings.yarbel.categoryId;
  const fumettaId = editionSettings.fumetta.categoryId;

  it.each([
    ["tovra", "Tovra Wallpaper Collection", "assets/logo/tovra.png", "#1d1d1d", "tovra", yarbelId, true],
    ["safrel", "Safrel Wallpaper Collection", "assets/logo/safrel.png", "#7f2a3c", "safrel", null, false],
    ["wexil", "Wexils", "assets/logo/wex_ils.png", "#5ab4c7", "wex_ils", null, false],
    ["yarbel", "Yarbel Wallpaper Collection", "assets/logo/yarbel.png", "#ff59c7", "yarbel", yarbelId, true],
    ["fumetta", "Fumetta Wallpaper Collection", "assets/logo/fumetta.png", "#000000", "fumetta", fumettaId, true],
    ["hobrek", "Hobrek Wallpaper Collection", "assets/logo/hobrek.png", "#4192d6", "hobrek", null, false],
    ["admin", "Admin Wallpaper Collection", "assets/logo/admin.png", "#8c27f5", null, null, true],
  ])("%s", (name, title, logo, colour, key, musicId, musicTab) => {
    const e = editionOf(Flavor.byName(name));
    expect(e.splashTitle).toBe(title);
    expect(e.logoAsset).toBe(logo);
    expect(argbToCss(e.editionColor)).toBe(colour);
    expect(e.editionKey).toBe(key);
    expect(e.musicCategoryId).toBe(musicId);
    expect(e.hasMusicTab).toBe(musicTab);
    expect(e.hasFirebase).toBe(name !== "admin");
    expect(e.editionCategoryId).toBe(name === "admin" ? null : editionSettings[name].categoryId);
  });

  it("differs in theme colour from the edition colour only for safrel", () => {
    const differing = Flavor.values.filter((f) => editionOf(f).themeColor !== editionOf(f).editionColor);
    expect(differing).toEqual([Flavor.safrel]);
  });

  it("gives the twelve branded editions distinct 24-digit category ids", () => {
    const ids = Flavor.values.filter((f) => f.isBranded).map((f) => editionOf(f).editionCategoryId);
    expect(new Set(ids).size).toBe(12);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{24}$/);
  });

  it("falls back to the admin row titled 'title' while no edition is set", () => {
    const e = currentEdition();
    expect(e.splashTitle).toBe("title");
    expect(e.logoAsset).toBe("assets/logo/admin.png");
    expect(e.editionColor).toBe(0xff8c27f5);
    expect(e.hasFirebase).toBe(false);
    expect(e.editionCategoryId).toBeNull();
  });
});

describe("edition settings files", () => {
  const good = { edition: "tovra", categoryId: "0123456789abcdef01234567", ads: null };
  const ad = "ca-app-pub-1234567890123456/1234567890";

  it.each([
    [{ ...good, categoryId: "0123456789ABCDEF01234567" }, "categoryId"],
    [{ ...good, categoryId: "0123" }, "categoryId"],
    [{ ...good, ads: { banner: "ca-app-pub-1/2", interstitial: ad, rewarded: ad } }, "ads.banner"],
    [{ ...good, ads: { banner: ad, interstitial: { ios: ad }, rewarded: ad } }, "ads.interstitial"],
    [{ ...good, serverBaseUrl: "https://example.test/api/" }, "serverBaseUrl"],
    [{ ...good, colour: "red" }, ""],
  ])("refuses a value of the wrong form, naming file and field (%#)", (raw, field) => {
    let error: unknown;
    try {
      parseEditionSettings("editions/tovra.json", raw);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(EditionSettingsError);
    expect((error as EditionSettingsError).file).toBe("editions/tovra.json");
    expect((error as EditionSettingsError).field).toBe(field);
    expect((error as Error).message).toContain("editions/tovra.json");
  });

  it("refuses a category id or ad unit id shared by two editions", () => {
    const ads = { banner: ad, interstitial: ad.replace(/0$/, "1"), rewarded: ad.replace(/0$/, "2") };
    expect(() =>
      parseAllEditionSettings({
        "editions/tovra.json": { ...good, ads },
        "editions/melkin.json": { edition: "melkin", categoryId: "fedcba9876543210fedcba98", ads },
      }),
    ).toThrow(/editions\/melkin\.json: ads\.banner repeats the value of editions\/tovra\.json/);
    expect(() =>
      parseAllEditionSettings({ "editions/melkin.json": { ...good, edition: "melkin" }, "editions/tovra.json": good }),
    ).toThrow(/categoryId/);
  });

  it("refuses a file that names another edition", () => {
    expect(() => parseAllEditionSettings({ "editions/melkin.json": good })).toThrow(/edition must be "melkin"/);
  });
});
