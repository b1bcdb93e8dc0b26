import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import plist from "plist";
import { describe, expect, it } from "vitest";
// @ts-expect-error: a JavaScript module without type declarations
import { networkSecurityConfig, serverBaseUrlOf } from "../../scripts/native.mjs";
// The generators are plain scripts; their pure parts are checked against what is committed.
// @ts-expect-error: a JavaScript module without type declarations
import * as nativeProject from "../../scripts/native_project.mjs";
import { editionOf, Flavor } from "../../src/flavors";

const { ANDROID_DENSITIES, androidFlavors, appLink, appLinkOf, ENTITLEMENTS_PLIST, editionProject, nativeEditions } =
  nativeProject;

interface NativeEdition {
  applicationId: string;
  displayName: string;
  admobAppId: { android: string; ios: string };
}

const appDir = path.resolve(import.meta.dirname, "..", "..");
const read = (...parts: string[]) => readFileSync(path.join(appDir, ...parts), "utf8");
const editions = nativeEditions as Record<string, NativeEdition>;
const names = Flavor.values.map((f) => f.name);

/** Width and height from a PNG's header. */
function pngSize(...parts: string[]): [number, number] {
  const bytes = readFileSync(path.join(appDir, ...parts));
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe("native editions settings", () => {
  it("has one entry per edition, named as the app names it", () => {
    expect(Object.keys(editions)).toEqual(names);
    const ids = new Set(Object.values(editions).map((e) => e.applicationId));
    expect(ids.size).toBe(names.length);
    for (const name of names) {
      const e = editions[name];
      expect(e.applicationId).toMatch(/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/);
      expect(e.displayName).toBe(editionOf(Flavor.byName(name)).splashTitle);
      expect(e.admobAppId.android).toMatch(/^ca-app-pub-\d{16}~\d{10}$/);
      expect(e.admobAppId.ios).toMatch(/^ca-app-pub-\d{16}~\d{10}$/);
    }
  });
});

describe("Android project", () => {
  const flavors = read("android", "app", "editions.gradle");
  const manifest = read("android", "app", "src", "main", "AndroidManifest.xml");

  it("is what the generator makes from the editions' settings", () => {
    expect(androidFlavors()).toBe(flavors);
  });

  it.each(names)("%s has a flavor with its id, names and AdMob app id", (name) => {
    const block = flavors.match(new RegExp(`\\n {8}${name} \\{([\\s\\S]*?)\\n {8}\\}`))?.[1] ?? "";
    const e = editions[name];
    expect(block).toContain(`applicationId "${e.applicationId}"`);
    expect(block).toContain(`resValue "string", "app_name", ${JSON.stringify(e.displayName)}`);
    expect(block).toContain(`resValue "string", "edition_name", "${name}"`);
    const link = appLink(name);
    expect(block).toContain(
      `manifestPlaceholders = [admobAppId: "${e.admobAppId.android}", appLinkHost: "${link.host}", appLinkPathPrefix: "/${name}/wallpaper/"]`,
    );
  });

  it("opens shared wallpaper links of the edition's server in the app, and may set the wallpaper", () => {
    const filter = manifest.match(/<intent-filter android:autoVerify="true">([\s\S]*?)<\/intent-filter>/)?.[1] ?? "";
    expect(filter).toContain('<action android:name="android.intent.action.VIEW" />');
    expect(filter).toContain('<category android:name="android.intent.category.BROWSABLE" />');
    expect(filter).toMatch(
      /android:scheme="https"\s+android:host="\$\{appLinkHost\}"\s+android:pathPrefix="\$\{appLinkPathPrefix\}"/,
    );
    expect(manifest).toContain('<uses-permission android:name="android.permission.SET_WALLPAPER" />');
  });

  it("registers the app's own wallpaper plugin, under the name the app calls, with the methods it calls", () => {
    const java = ["android", "app", "src", "main", "java", "com", "wallpapercollection", "app"];
    const activity = read(...java, "MainActivity.java");
    expect(activity.indexOf("registerPlugin(WallpaperPlugin.class);")).toBeGreaterThan(0);
    expect(activity.indexOf("registerPlugin(WallpaperPlugin.class);")).toBeLessThan(
      activity.indexOf("super.onCreate(savedInstanceState);"),
    );
    const plugin = read(...java, "WallpaperPlugin.java");
    expect(plugin).toContain('@CapacitorPlugin(name = "Wallpaper")');
    expect(read("src", "platform", "wallpaper_setter.ts")).toContain('registerPlugin<WallpaperPluginApi>("Wallpaper"');
    for (const method of ["isSupported", "set", "takeLastResult"]) {
      expect(plugin).toMatch(new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall call\\)`));
    }
    for (const flag of ["FLAG_SYSTEM", "FLAG_LOCK"]) expect(plugin).toContain(`WallpaperManager.${flag}`);
    expect(plugin.split("\n").length).toBeLessThan(200);
  });

  it.each(names)("%s has launcher, round, adaptive and notification icons in every density and a splash", (name) => {
    const res = ["android", "app", "src", name, "res"];
    for (const [density, scale] of Object.entries(ANDROID_DENSITIES as Record<string, number>)) {
      const icon = Math.round(48 * scale);
      expect(pngSize(...res, `mipmap-${density}`, "ic_launcher.png")).toEqual([icon, icon]);
      expect(pngSize(...res, `mipmap-${density}`, "ic_launcher_round.png")).toEqual([icon, icon]);
      const layer = Math.round(108 * scale);
      expect(pngSize(...res, `mipmap-${density}`, "ic_launcher_foreground.png")).toEqual([layer, layer]);
      const status = Math.round(24 * scale);
      expect(pngSize(...res, `drawable-${density}`, "ic_stat_notify.png")).toEqual([status, status]);
      const [w, h] = pngSize(...res, `drawable-port-${density}`, "splash.png");
      expect(h).toBeGreaterThan(w);
    }
    expect(read(...res, "values", "ic_launcher_background.xml")).toMatch(
      /<color name="ic_launcher_background">#[0-9A-F]{6}</,
    );
  });

  it("asks for what downloads, notifications and background audio need, and no clear-text traffic", () => {
    const permission = (name: string) =>
      manifest.match(new RegExp(`<uses-permission android:name="android.permission.${name}"[^>]*>`))?.[0];
    for (const name of ["INTERNET", "POST_NOTIFICATIONS", "FOREGROUND_SERVICE", "FOREGROUND_SERVICE_MEDIA_PLAYBACK"]) {
      expect(permission(name), name).toBeDefined();
    }
    // Saving needs storage up to Android 9 only; nothing reads the phone's photos or videos.
    for (const name of ["READ_EXTERNAL_STORAGE", "WRITE_EXTERNAL_STORAGE"]) {
      expect(permission(name), name).toContain('android:maxSdkVersion="28"');
    }
    for (const name of ["READ_MEDIA_IMAGES", "READ_MEDIA_VIDEO", "READ_MEDIA_VISUAL_USER_SELECTED"]) {
      expect(permission(name), name).toBeUndefined();
    }
    expect(manifest).toMatch(
      /android:name="com.capgo.mediasession.MediaSessionService"\s+android:foregroundServiceType="mediaPlayback"/,
    );
    expect(manifest).toMatch(
      /android:name="com.google.android.gms.ads.APPLICATION_ID"\s+android:value="\$\{admobAppId\}"/,
    );
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    expect(manifest).toContain('android:screenOrientation="sensorPortrait"');
  });

  it("applies the flavors and builds without Firebase files", () => {
    const gradle = read("android", "app", "build.gradle");
    expect(gradle).toContain("apply from: 'editions.gradle'");
    expect(gradle).toMatch(/if \(fileTree\('src'\)\.matching \{ include '\*\/google-services\.json' \}/);
  });
});

describe("shared wallpaper links", () => {
  it.each([
    ["https://walls.example/v1/api/", { host: "walls.example", pathPrefix: "/tovra/wallpaper/" }],
    ["https://example.org/walls/v1/api/", { host: "example.org", pathPrefix: "/walls/tovra/wallpaper/" }],
    [undefined, { host: "localhost", pathPrefix: "/tovra/wallpaper/" }],
  ])("of a server at %s are %o", (base, link) => {
    expect(appLinkOf(base, "tovra")).toEqual(link);
  });

  it("open in the iOS app through its associated domains, one host per edition", () => {
    const entitlements = read("ios", "App", "App", "App.entitlements");
    expect(entitlements).toBe(ENTITLEMENTS_PLIST);
    const parsed = plist.parse(entitlements) as Record<string, unknown>;
    expect(parsed["com.apple.developer.associated-domains"]).toEqual(["applinks:$(APP_LINK_HOST)"]);
    expect(parsed["aps-environment"]).toBe("$(APS_ENVIRONMENT)");
  });
});

describe("iOS project", () => {
  const ios = ["ios", "App"];
  const pbx = read(...ios, "App.xcodeproj", "project.pbxproj");
  const info = plist.parse(read(...ios, "App", "Info.plist")) as Record<string, unknown>;
  it("is what the generator makes from the Capacitor template", () => {
    expect(editionProject(read("native", "ios_template.pbxproj"))).toBe(pbx);
  });

  it.each(names)("%s has settings, two configurations, a scheme, an app icon and a splash", (name) => {
    const e = editions[name];
    const xcconfig = read(...ios, "editions", `${name}.xcconfig`);
    expect(xcconfig).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${e.applicationId}\n`);
    expect(xcconfig).toContain(`APP_DISPLAY_NAME = ${e.displayName}\n`);
    expect(xcconfig).toContain(`GAD_APPLICATION_IDENTIFIER = ${e.admobAppId.ios}\n`);
    expect(xcconfig).toContain(`ASSETCATALOG_COMPILER_APPICON_NAME = AppIcon-${name}\n`);
    expect(xcconfig).toContain(`APP_LINK_HOST = ${appLink(name).host}\n`);
    for (const kind of ["Debug", "Release"]) {
      // One project-level configuration on the edition's settings, one of the app target.
      expect(pbx.match(new RegExp(`name = "${kind}-${name}";`, "g"))).toHaveLength(2);
    }
    expect(pbx).toMatch(new RegExp(`baseConfigurationReference = [0-9A-F]{24} /\\* ${name}\\.xcconfig \\*/`));
    const scheme = read(...ios, "App.xcodeproj", "xcshareddata", "xcschemes", `${name}.xcscheme`);
    expect(scheme).toContain(`<LaunchAction buildConfiguration = "Debug-${name}"`);
    expect(scheme).toContain(`<ArchiveAction buildConfiguration = "Release-${name}"`);
    const catalog = [...ios, "App", "Assets.xcassets"];
    expect(pngSize(...catalog, `AppIcon-${name}.appiconset`, "AppIcon-1024.png")).toEqual([1024, 1024]);
    expect(JSON.parse(read(...catalog, `AppIcon-${name}.appiconset`, "Contents.json")).images[0].size).toBe(
      "1024x1024",
    );
    expect(existsSync(path.join(appDir, ...catalog, `Splash-${name}.imageset`, "splash.png"))).toBe(true);
  });

  it("has no configuration that is not an edition's", () => {
    const configs = [...pbx.matchAll(/isa = XCBuildConfiguration;[\s\S]*?name = "?([^";]+)"?;/g)].map((m) => m[1]);
    expect(new Set(configs)).toEqual(new Set(names.flatMap((n) => [`Debug-${n}`, `Release-${n}`])));
    const schemes = readdirSync(path.join(appDir, ...ios, "App.xcodeproj", "xcshareddata", "xcschemes"));
    expect(schemes.sort()).toEqual(names.map((n) => `${n}.xcscheme`).sort());
  });

  it("tells the system what the app uses, with App Transport Security left on", () => {
    for (const key of [
      "NSPhotoLibraryAddUsageDescription",
      "NSPhotoLibraryUsageDescription",
      "NSUserTrackingUsageDescription",
    ]) {
      expect(String(info[key] ?? ""), key).toMatch(/^[A-Z][^$]{20,}\.$/);
    }
    expect(info.GADApplicationIdentifier).toBe("$(GAD_APPLICATION_IDENTIFIER)");
    expect(info.CFBundleDisplayName).toBe("$(APP_DISPLAY_NAME)");
    expect(info.UIBackgroundModes).toContain("audio");
    expect(info.SKAdNetworkItems).toContainEqual({ SKAdNetworkIdentifier: "cstr6suwn9.skadnetwork" });
    // Off only in Debug configurations' built Info.plist (the build step adds local networking).
    expect(info.NSAppTransportSecurity).toBeUndefined();
    expect(info.UISupportedInterfaceOrientations).toEqual([
      "UIInterfaceOrientationPortrait",
      "UIInterfaceOrientationPortraitUpsideDown",
    ]);
    // Portrait only, so iPhone only: App Store validation refuses an iPad app without every orientation.
    expect(info["UISupportedInterfaceOrientations~ipad"]).toBeUndefined();
    expect(pbx.match(/TARGETED_DEVICE_FAMILY = ([^;]+);/g)?.every((m) => m.endsWith("= 1;"))).toBe(true);
    expect(info.UILaunchScreen).toEqual({ UIImageName: "$(APP_SPLASH_IMAGE)", UIImageRespectsSafeAreaInsets: false });
    expect(read(...ios, "App", "App.entitlements")).toMatch(
      /<key>aps-environment<\/key>\s*<string>\$\(APS_ENVIRONMENT\)<\/string>/,
    );
  });
});

describe("store readiness", () => {
  const privacy = plist.parse(read("ios", "App", "App", "PrivacyInfo.xcprivacy")) as Record<string, unknown>;
  const pbx = read("ios", "App", "App.xcodeproj", "project.pbxproj");

  it("ships a privacy manifest with the reasons for the APIs used and the ads SDK's tracking domains", () => {
    const reasons = Object.fromEntries(
      (
        privacy.NSPrivacyAccessedAPITypes as {
          NSPrivacyAccessedAPIType: string;
          NSPrivacyAccessedAPITypeReasons: string[];
        }[]
      ).map((t) => [t.NSPrivacyAccessedAPIType, t.NSPrivacyAccessedAPITypeReasons]),
    );
    expect(reasons.NSPrivacyAccessedAPICategoryUserDefaults).toEqual(["CA92.1"]);
    expect(privacy.NSPrivacyTracking).toBe(true);
    expect(privacy.NSPrivacyTrackingDomains).toContain("googleads.g.doubleclick.net");
    // Copied into the app: a file reference, a build file, and a place in the Resources phase.
    expect(pbx.match(/PrivacyInfo\.xcprivacy in Resources/g)).toHaveLength(2);
  });

  it("Release builds refuse a debug web build; only Debug builds allow local networking; no exact alarms", () => {
    expect(pbx).toContain("Release*)");
    expect(pbx).toMatch(/Debug\*\)[^;]*NSAllowsLocalNetworking/);
    const gradle = read("android", "app", "build.gradle");
    expect(gradle).toContain('buildMarker.text.trim() != "release"');
    expect(gradle).not.toMatch(/applicationVariants|aaptOptions|buildDir\b/);
    expect(read("android", "build.gradle")).not.toMatch(/\bbuildDir\b/);
    expect(read("android", "app", "src", "debug", "AndroidManifest.xml")).toContain(
      'android:networkSecurityConfig="@xml/network_security_config"',
    );
    expect(read("android", "app", "src", "main", "AndroidManifest.xml")).toMatch(
      /android\.permission\.SCHEDULE_EXACT_ALARM" tools:node="remove"/,
    );
  });

  it.each([
    ["https://wallpapers.example.com", false, "https://wallpapers.example.com/v1/api/"],
    ["https://wallpapers.example.com/v1/api/", true, "https://wallpapers.example.com/v1/api/"],
    ["https://example.com/shop/", true, "https://example.com/shop/v1/api/"],
    ["http://192.168.1.20:8080", false, "http://192.168.1.20:8080/v1/api/"],
    ["http://10.0.2.2:8080/", false, "http://10.0.2.2:8080/v1/api/"],
    ["http://mac.local:8080", false, "http://mac.local:8080/v1/api/"],
    ["http://192.168.1.20:8080", true, /https:\/\/ only/],
    ["http://wallpapers.example.com", false, /development host/],
    ["ftp://example.com", false, /http\(s\)/],
    ["example.com", false, /absolute URL/],
  ])("--server %s (release %s) gives %s", (value, release, expected) => {
    const run = () => serverBaseUrlOf(value, { release });
    if (typeof expected === "string") expect(run()).toBe(expected);
    else expect(run).toThrow(expected);
  });

  it("lets a debug build send clear text to the --server host only", () => {
    const xml = networkSecurityConfig("192.168.1.20");
    expect(xml).toMatch(
      /<domain-config cleartextTrafficPermitted="true">\s*<domain includeSubdomains="false">192\.168\.1\.20<\/domain>/,
    );
    expect(xml).not.toContain("base-config");
    expect(networkSecurityConfig("")).not.toContain("cleartextTrafficPermitted");
  });
});

describe("preparing an edition", () => {
  it("copies that edition's web build into both projects, and the CLI finds the Android project sound", () => {
    const edition = "hobrek";
    const output = execFileSync(process.execPath, [path.join(appDir, "scripts", "native.mjs"), edition], {
      cwd: appDir,
      encoding: "utf8",
      stdio: ["ignore", "pipe", "pipe"],
    });
    expect(output).toContain("./gradlew assembleHobrekDebug");
    const built = read("dist-native", edition, "index.html");
    for (const web of [
      ["android", "app", "src", "main", "assets", "public"],
      ["ios", "App", "App", "public"],
    ]) {
      expect(read(...web, "index.html")).toBe(built);
      expect(read(...web, "native-edition.txt").trim()).toBe(edition);
      // Without --release: a debug build, which the Release variants refuse.
      expect(read(...web, "native-build.txt").trim()).toBe("debug");
    }
    const config = JSON.parse(read("android", "app", "src", "main", "assets", "capacitor.config.json"));
    expect(config.appId).toBe(editions[edition].applicationId);
    // The build's own base: scripts load from the app's origin, not from /hobrek/.
    expect(built).toMatch(/src="\/assets\//);
    const doctor = execFileSync(
      process.execPath,
      [
        "-e",
        `process.argv = ["node", "cap", "doctor", "android"]; require(require.resolve("@capacitor/cli/dist/index.js")).run();`,
      ],
      { cwd: appDir, encoding: "utf8", env: { ...process.env, EDITION: edition } },
    );
    expect(doctor).toContain("Android looking great");
  }, 120_000);
});
