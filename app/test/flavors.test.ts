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
  const ad = "ca-app-pub-1234567890123456/1234567890";
  const ads = { banner: ad, interstitial: ad.replace(/0$/, "1"), rewarded: ad.replace(/0$/, "2") };
  const good = { edition: "tovra", categoryId: "0123456789abcdef01234567", ads };
  const admin = { edition: "admin", categoryId: null, ads: null };

  /** The error a file's settings are refused with. */
  const refusal = (file: string, raw: unknown) => {
    try {
      parseEditionSettings(file, raw);
    } catch (e) {
      expect(e).toBeInstanceOf(EditionSettingsError);
      expect((e as Error).message).toContain(file);
      return e as EditionSettingsError;
    }
    throw new Error(`${file} was accepted`);
  };

  it.each([
    [{ ...good, categoryId: "0123456789ABCDEF01234567" }, "categoryId"],
    [{ ...good, categoryId: "0123" }, "categoryId"],
    [{ ...good, ads: { banner: "ca-app-pub-1/2", interstitial: ad, rewarded: ad } }, "ads.banner"],
    [{ ...good, ads: { banner: ad, interstitial: { ios: ad }, rewarded: ad } }, "ads.interstitial"],
    [{ ...good, serverBaseUrl: "https://example.test/api/" }, "serverBaseUrl"],
    [{ ...good, colour: "red" }, ""],
  ])("refuses a value of the wrong form, naming file and field (%#)", (raw, field) => {
    expect(refusal("editions/tovra.json", raw).field).toBe(field);
  });

  it.each([
    ["a branded edition without a category id", { ...good, categoryId: null }, "categoryId", /every edition's/],
    ["a branded edition without ads", { ...good, ads: null }, "ads", /ad unit ids of a branded edition/],
    [
      "the admin edition with a category id",
      { ...admin, categoryId: "0123456789abcdef01234567" },
      "categoryId",
      /admin/,
    ],
    ["the admin edition with ads", { ...admin, ads }, "ads", /admin edition shows no ads/],
  ])("refuses %s", (_, raw, field, reason) => {
    const error = refusal(`editions/${raw.edition}.json`, raw);
    expect(error.field).toBe(field);
    expect(error.message).toMatch(reason);
  });

  it.each([
    ["https://walls.example.com/v1/api/", true],
    ["https://walls.example.com:8443/base/v1/api/", true],
    ["http://localhost:3000/v1/api/", true],
    ["http://127.0.0.1:3000/v1/api/", true],
    ["http://[::1]:3000/v1/api/", true],
    ["http://10.0.2.2:3000/v1/api/", true],
    ["http://192.168.1.20:3000/v1/api/", true],
    ["http://172.20.0.5/v1/api/", true],
    ["http://devbox.local:3000/v1/api/", true],
    ["http://walls.example.com/v1/api/", false],
    ["http://8.8.8.8/v1/api/", false],
    ["http://172.32.0.1/v1/api/", false],
    ["http://127.0.0.1.example.com/v1/api/", false],
    ["http://localhost.example.com/v1/api/", false],
  ])("serverBaseUrl %s is accepted: %s", (url, accepted) => {
    const raw = { ...good, serverBaseUrl: url };
    if (accepted) {
      expect(parseEditionSettings("editions/tovra.json", raw).serverBaseUrl).toBe(url);
      return;
    }
    const error = refusal("editions/tovra.json", raw);
    expect(error.field).toBe("serverBaseUrl");
    expect(error.message).toMatch(/must use https:\/\/: .*bearer token.*clear text/);
  });

  it("accepts every edition's own settings file", () => {
    expect(Object.keys(editionSettings)).toEqual(ORDER);
  });

  it("refuses a category id or ad unit id shared by two editions", () => {
    const melkin = { edition: "melkin", categoryId: "fedcba9876543210fedcba98" };
    expect(() =>
      parseAllEditionSettings({ "editions/tovra.json": good, "editions/melkin.json": { ...melkin, ads } }),
    ).toThrow(/editions\/melkin\.json: ads\.banner repeats the value of editions\/tovra\.json/);
    const otherAds = {
      banner: ad.replace(/0$/, "3"),
      interstitial: ad.replace(/0$/, "4"),
      rewarded: ad.replace(/0$/, "5"),
    };
    expect(() =>
      parseAllEditionSettings({
        "editions/tovra.json": good,
        "editions/melkin.json": { ...melkin, categoryId: good.categoryId, ads: otherAds },
      }),
    ).toThrow(/melkin\.json: categoryId repeats/);
  });

  it("refuses a file that names another edition", () => {
    expect(() => parseAllEditionSettings({ "editions/melkin.json": good })).toThrow(/edition must be "melkin"/);
  });
});

describe("the editions the app and the server share", () => {
  it("are the same everywhere an edition is declared: the app's table, its settings files, entry points and phone ids", async () => {
    const { EDITIONS, BRANDED_EDITIONS } = await import("@wallpaper-collection/contracts");
    const { readdirSync, readFileSync } = await import("node:fs");
    const here = new URL("..", import.meta.url);
    const files = (dir: string, pattern: RegExp) =>
      readdirSync(new URL(dir, here))
        .map((file) => pattern.exec(file)?.[1])
        .filter((name): name is string => Boolean(name));
    const sorted = [...EDITIONS].sort();
    expect(Flavor.values.map((f) => f.name)).toEqual([...EDITIONS]);
    expect(Flavor.values.filter((f) => f.isBranded).map((f) => f.name)).toEqual([...BRANDED_EDITIONS]);
    expect(files("editions/", /^(\w+)\.json$/).sort()).toEqual(sorted);
    expect(files("src/", /^main_(\w+)\.ts$/).sort()).toEqual(sorted);
    const native = JSON.parse(readFileSync(new URL("native/editions.json", here), "utf8"));
    expect(Object.keys(native).sort()).toEqual(sorted);
  });
});
