import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ConfigError, loadConfig } from "../src/config.js";
import { createTestApp, type TestApp } from "./helpers/test_app.js";

const PRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, "0").toUpperCase()).join(":");

describe("the files that let the phone apps open shared links", () => {
  let plain: TestApp;
  let configured: TestApp;
  beforeAll(async () => {
    plain = await createTestApp();
    const env = {
      APP_LINKS_ANDROID: `com.wallpapercollection.tovra=${PRINT.toLowerCase()}, com.wallpapercollection.admin=${PRINT}|${PRINT}`,
      // Two editions, one of them named because its bundle id does not end in it.
      APP_LINKS_APPLE: "ABCDE12345.com.wallpapercollection.tovra, wexil=ABCDE12345.com.example.wexils",
    };
    configured = await createTestApp({
      appLinks: loadConfig(env, "/tmp").appLinks,
      publicBaseUrl: "https://walls.example/site",
    });
  });
  afterAll(async () => {
    await plain.close();
    await configured.close();
  });

  it("are not served without settings", async () => {
    for (const file of ["assetlinks.json", "apple-app-site-association"]) {
      expect((await plain.call("GET", `/.well-known/${file}`)).status).toBe(404);
    }
  });

  it("name the Android packages with their certificates and each edition's iOS app with its links' path", async () => {
    const android = await configured.call("GET", "/.well-known/assetlinks.json");
    expect(android.status).toBe(200);
    expect(android.headers.get("content-type")).toMatch(/^application\/json/);
    expect(android.body).toEqual([
      {
        relation: ["delegate_permission/common.handle_all_urls"],
        target: {
          namespace: "android_app",
          package_name: "com.wallpapercollection.tovra",
          sha256_cert_fingerprints: [PRINT],
        },
      },
      {
        relation: ["delegate_permission/common.handle_all_urls"],
        target: {
          namespace: "android_app",
          package_name: "com.wallpapercollection.admin",
          sha256_cert_fingerprints: [PRINT, PRINT],
        },
      },
    ]);
    const apple = await configured.call("GET", "/.well-known/apple-app-site-association");
    expect(apple.headers.get("content-type")).toMatch(/^application\/json/);
    expect(apple.body).toEqual({
      applinks: {
        details: [
          { appIDs: ["ABCDE12345.com.wallpapercollection.tovra"], components: [{ "/": "/site/tovra/wallpaper/*" }] },
          { appIDs: ["ABCDE12345.com.example.wexils"], components: [{ "/": "/site/wexil/wallpaper/*" }] },
        ],
      },
    });
  });

  it.each([
    ["APP_LINKS_ANDROID", "not a package=AA"],
    ["APP_LINKS_ANDROID", "com.example.app"],
    ["APP_LINKS_ANDROID", "com.example.app=AA:BB"],
    ["APP_LINKS_APPLE", "com.example.app"],
    ["APP_LINKS_APPLE", "abcde12345.com.example.app"],
    ["APP_LINKS_APPLE", "ABCDE12345.com.example.app"],
    ["APP_LINKS_APPLE", "nowhere=ABCDE12345.com.example.app"],
  ])("refuse %s=%s", (name, value) => {
    expect(() => loadConfig({ [name]: value }, "/tmp")).toThrow(ConfigError);
  });
});
