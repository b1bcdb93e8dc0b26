import { execFileSync, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import plist from "plist";
import { describe, expect, it } from "vitest";
// @ts-expect-error: a JavaScript module without type declarations
import * as native from "../../scripts/native.mjs";
// The generators are plain scripts; their pure parts are checked against what is committed.
// @ts-expect-error: a JavaScript module without type declarations
import * as nativeProject from "../../scripts/native_project.mjs";
import { editionOf, Flavor } from "../../src/flavors";

const {
  ANDROID_DENSITIES,
  androidFlavors,
  DEBUG_INFO_PLIST,
  debugInfoPlist,
  ENTITLEMENTS_PLIST,
  editionProject,
  IOS_SPLASH_POINTS,
  nativeEditions,
  SHORTCUT_TEXTS,
  shortcutsXml,
} = nativeProject;
const {
  appLinkOf,
  iosPluginClasses,
  LOCAL_HOST_PATTERN,
  nativeBuildSettings,
  networkSecurityConfig,
  serverBaseUrlOf,
  versionOf,
} = native;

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
    expect(block).toContain(`manifestPlaceholders = [admobAppId: "${e.admobAppId.android}"]`);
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

describe("Android automatic change", () => {
  const java = ["android", "app", "src", "main", "java", "com", "wallpapercollection", "app"];
  const manifest = read("android", "app", "src", "main", "AndroidManifest.xml");
  const worker = read(...java, "AutoChangeWorker.java");
  const plugin = read(...java, "WallpaperPlugin.java");

  it("offers the plugin methods the app's wrapper calls, and sets the picture through the manual action's setStream path", () => {
    const wrapper = read("src", "platform", "auto_change.ts");
    const api = wrapper.match(/interface AutoChangePluginApi \{([\s\S]*?)\n\}/)?.[1] ?? "";
    const called = [...api.matchAll(/^ {2}(\w+)\(/gm)].map((m) => m[1]);
    expect(called).toEqual(["scheduleAutoChange", "cancelAutoChange", "changeNow", "autoChangeStatus"]);
    for (const method of called) {
      expect(plugin).toMatch(new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall call\\)`));
    }
    expect(worker).toContain("WallpaperPlugin.setFile(");
    expect(plugin).toContain("static void setFile(WallpaperManager manager, File file, Rect hint, String target)");
    expect(plugin).toMatch(/public void set\(PluginCall call\)[\s\S]*?setFile\(manager, file, hint, target\)/);
    expect(worker.split("\n").length).toBeLessThan(200);
  });

  it("is a unique periodic work with the chosen constraints and exponential back-off, on the link alone", () => {
    for (const piece of [
      "enqueueUniquePeriodicWork(",
      "BackoffPolicy.EXPONENTIAL",
      "NetworkType.UNMETERED",
      "NetworkType.CONNECTED",
      "setRequiresCharging(",
      "cancelUniqueWork(",
      'setRequestMethod("POST")',
      '"/next.jpg"',
    ]) {
      expect(worker, piece).toContain(piece);
    }
    expect(worker).toContain("Context.MODE_PRIVATE");
    // The job holds the rotation's link, never the signed-in user's session.
    expect(worker).not.toMatch(/Authorization|Bearer|SecureStorage|"User"/);
    expect(read("android", "app", "build.gradle")).toMatch(
      /implementation "androidx\.work:work-runtime:\$androidxWorkVersion"/,
    );
    expect(read("android", "variables.gradle")).toMatch(/androidxWorkVersion = '2\.\d+\.\d+'/);
  });

  it("keeps the link out of backups and gives the launcher its shortcut and target", () => {
    expect(manifest).toContain('android:fullBackupContent="@xml/backup_rules"');
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    for (const file of ["backup_rules.xml", "data_extraction_rules.xml"]) {
      expect(read("android", "app", "src", "main", "res", "xml", file)).toContain(
        '<exclude domain="sharedpref" path="auto_change.xml" />',
      );
    }
    const launcher = manifest.match(/<activity[\s\S]*?android:name="\.MainActivity"[\s\S]*?<\/activity>/)?.[0] ?? "";
    expect(launcher).toContain('<meta-data android:name="android.app.shortcuts" android:resource="@xml/shortcuts" />');
    expect(manifest).toMatch(
      /android:name="\.NextWallpaperActivity"[\s\S]*?android:theme="@android:style\/Theme\.NoDisplay"/,
    );
  });

  it.each(names)("%s has the shortcuts the generator makes for it", (name) => {
    const xml = read("android", "app", "src", name, "res", "xml", "shortcuts.xml");
    expect(xml).toBe(shortcutsXml(name));
    if (name === "admin") expect(xml).not.toContain("<shortcut\n");
    else {
      expect(xml).toContain(`android:targetPackage="${editions[name].applicationId}"`);
      expect(xml).toContain('android:targetClass="com.wallpapercollection.app.NextWallpaperActivity"');
    }
  });

  it("labels the shortcut in the app's nine languages", () => {
    expect(Object.keys(SHORTCUT_TEXTS).sort()).toEqual(["de", "en", "fr", "ja", "ko", "ru", "th", "vi", "zh"]);
    for (const language of Object.keys(SHORTCUT_TEXTS)) {
      const values = language === "en" ? "values" : `values-${language}`;
      const xml = read("android", "app", "src", "main", "res", values, "auto_change_strings.xml");
      for (const key of ["next_wallpaper_short", "next_wallpaper_long", "auto_change_off"]) {
        expect(xml, `${language} ${key}`).toMatch(new RegExp(`<string name="${key}">[^<]+</string>`));
      }
    }
    expect(read("android", "app", "src", "main", "res", "values-fr", "auto_change_strings.xml")).toContain(
      "Fond d\\'écran",
    );
  });
});

describe("shared wallpaper links", () => {
  it.each([
    ["https://walls.example/v1/api/", { host: "walls.example", sitePath: "/", pathPrefix: "/tovra/wallpaper/" }],
    [
      "https://example.org/walls/v1/api/",
      { host: "example.org", sitePath: "/walls/", pathPrefix: "/walls/tovra/wallpaper/" },
    ],
    [undefined, { host: "localhost", sitePath: "/", pathPrefix: "/tovra/wallpaper/" }],
  ])("of a server at %s are %o", (base, link) => {
    expect(appLinkOf(base, "tovra")).toEqual(link);
  });

  it.each([
    [{ release: true }, /needs its server/],
    [{ release: true, server: "https://localhost/v1/api/" }, /not localhost/],
    [{ release: true, server: "https://walls.localhost/v1/api/" }, /not walls\.localhost/],
    [{ release: true, server: "https://203.0.113.7/v1/api/" }, /not 203\.0\.113\.7/],
    [{ release: true, server: "https://[2001:db8::1]/v1/api/" }, /not 2001:db8::1/],
    [
      { release: true, server: "https://walls.example/v1/api/" },
      { host: "walls.example", release: true },
    ],
    [{ release: false }, { host: "localhost", release: false }],
    [{ release: false, server: "http://192.168.1.20:8080/v1/api/" }, { host: "192.168.1.20" }],
  ])("of a build %o: %s", (options, expected) => {
    const settings = () => nativeBuildSettings("tovra", { version: "1.0.0", ...options });
    if (expected instanceof RegExp) expect(settings).toThrow(expected);
    else expect(settings()).toMatchObject(expected);
  });

  it("are refused by the Gradle and Xcode release checks on the same hosts", () => {
    expect(read("android", "app", "build.gradle")).toContain(`/(?i)${LOCAL_HOST_PATTERN}/`);
    const release = nativeBuildSettings("tovra", {
      release: true,
      server: "https://walls.example/v1/api/",
      version: "1.2.0",
    });
    expect(native.iosBuildXcconfig(release)).toContain("APP_LINK_HOST = walls.example\n");
    expect(native.androidBuildProperties(release)).toContain("appLinkHost=walls.example\nappLinkSitePath=/\n");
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
    // The prepared build's host and version, from the file npm run native writes.
    expect(xcconfig.trimEnd().endsWith('#include? "../native-build.xcconfig"')).toBe(true);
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
    // The launch screen's emblem in points at every scale, on the edition's colour.
    for (const scale of [1, 2, 3]) {
      const side = IOS_SPLASH_POINTS * scale;
      expect(pngSize(...catalog, `Splash-${name}.imageset`, `splash@${scale}x.png`)).toEqual([side, side]);
    }
    expect(xcconfig).toContain(`APP_SPLASH_COLOR = SplashBackground-${name}\n`);
    const colour = JSON.parse(read(...catalog, `SplashBackground-${name}.colorset`, "Contents.json"));
    expect(colour.colors[0].color.components.red).toMatch(/^0x[0-9A-F]{2}$/);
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
    // Local networking only in Debug configurations, which use their own Info.plist.
    expect(info.NSAppTransportSecurity).toBeUndefined();
    expect(info.UISupportedInterfaceOrientations).toEqual([
      "UIInterfaceOrientationPortrait",
      "UIInterfaceOrientationPortraitUpsideDown",
    ]);
    // Portrait only, so iPhone only: App Store validation refuses an iPad app without every orientation.
    expect(info["UISupportedInterfaceOrientations~ipad"]).toBeUndefined();
    expect(pbx.match(/TARGETED_DEVICE_FAMILY = ([^;]+);/g)?.every((m) => m.endsWith("= 1;"))).toBe(true);
    expect(info.UILaunchScreen).toEqual({
      UIColorName: "$(APP_SPLASH_COLOR)",
      UIImageName: "$(APP_SPLASH_IMAGE)",
      UIImageRespectsSafeAreaInsets: false,
    });
    // HTTPS only: no export compliance questions at each upload.
    expect(info.ITSAppUsesNonExemptEncryption).toBe(false);
    // Versions come from the prepared build, not from fixed values in the project.
    expect(info.CFBundleShortVersionString).toBe("$(MARKETING_VERSION)");
    expect(pbx).not.toMatch(/MARKETING_VERSION|CURRENT_PROJECT_VERSION/);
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
    // Exactly what the app and its plugins call: stored settings and file dates.
    expect(reasons).toEqual({
      NSPrivacyAccessedAPICategoryUserDefaults: ["CA92.1"],
      NSPrivacyAccessedAPICategoryFileTimestamp: ["C617.1", "3B52.1"],
    });
    expect(privacy.NSPrivacyTracking).toBe(true);
    expect(privacy.NSPrivacyTrackingDomains).toContain("googleads.g.doubleclick.net");
    // Copied into the app: a file reference, a build file, and a place in the Resources phase.
    expect(pbx.match(/PrivacyInfo\.xcprivacy in Resources/g)).toHaveLength(2);
  });

  it("Release builds refuse a debug web build; only Debug builds allow local networking; no exact alarms", () => {
    expect(pbx).toContain("Release*)");
    expect(pbx).not.toContain("PlistBuddy");
    const debugInfo = read("ios", "App", "App", DEBUG_INFO_PLIST);
    expect(debugInfo).toBe(debugInfoPlist(read("ios", "App", "App", "Info.plist")));
    const parsed = plist.parse(debugInfo) as Record<string, unknown>;
    expect(parsed.NSAppTransportSecurity).toEqual({ NSAllowsLocalNetworking: true });
    expect(String(parsed.NSLocalNetworkUsageDescription)).toMatch(/^[A-Z].{20,}\.$/);
    const infoFiles = [...pbx.matchAll(/INFOPLIST_FILE = ([^;]+);[\s\S]*?name = "(Debug|Release)-/g)].map((m) => [
      m[2],
      m[1],
    ]);
    expect(new Set(infoFiles.map(([kind, file]) => `${kind} ${file}`))).toEqual(
      new Set([`Debug App/${DEBUG_INFO_PLIST}`, "Release App/Info.plist"]),
    );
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

  it("builds on one Capacitor version for the web layer and both platforms", () => {
    const pins = JSON.parse(read("package.json")).dependencies;
    const names = ["@capacitor/core", "@capacitor/android", "@capacitor/ios"];
    const versions = names.map((name) => JSON.parse(read("..", "node_modules", name, "package.json")).version);
    expect(names.map((name) => pins[name])).toEqual(versions);
    expect(new Set(versions).size).toBe(1);
    expect(read("ios", "App", "CapApp-SPM", "Package.swift")).toContain(`exact: "${versions[0]}"`);
  });

  it.each([
    ["1.4.2", undefined, { versionName: "1.4.2", versionCode: 10402 }],
    ["2", undefined, { versionName: "2", versionCode: 20000 }],
    ["1.100.0", "7", { versionName: "1.100.0", versionCode: 7 }],
    ["1.100.0", undefined, /over 99/],
    ["1.0.0-beta", undefined, /one to three numbers/],
    ["1.0.0", "12a", /whole number/],
    ["0.0.0", undefined, /from 1 to/],
  ])("version %s with build number %s gives %o", (version, buildNumber, expected) => {
    const run = () => versionOf(version, buildNumber);
    if (expected instanceof RegExp) expect(run).toThrow(expected);
    else expect(run()).toEqual(expected);
  });

  describe("the Xcode build step", () => {
    // The project file quotes the step as JSON does: \", \\ and \n.
    const script = JSON.parse(`"${pbx.match(/shellScript = "((?:[^"\\]|\\.)*)";/)?.[1] ?? ""}"`) as string;
    /** Runs the step in a project folder of its own, prepared as `files` say; its exit code and output. */
    const runStep = (env: Record<string, string>, files: Record<string, string>) => {
      const root = mkdtempSync(path.join(tmpdir(), "xcode-step-"));
      try {
        for (const [file, text] of Object.entries({
          "App/public/native-edition.txt": "tovra\n",
          "App/public/native-build.txt": "release\n",
          ...files,
        })) {
          mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
          writeFileSync(path.join(root, file), text);
        }
        const result = spawnSync("sh", ["-c", script], {
          encoding: "utf8",
          env: { PATH: process.env.PATH, SRCROOT: root, APP_EDITION: "tovra", TARGET_BUILD_DIR: root, ...env },
        });
        return { status: result.status, output: result.stdout + result.stderr };
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    };

    it.each([
      ["Release-tovra", "walls.example", 0],
      ["Release-tovra", "localhost", 1],
      ["Release-tovra", "192.168.1.20", 1],
      ["Release-tovra", "", 1],
      ["Debug-tovra", "localhost", 0],
    ])("in %s with links on %j exits %i", (configuration, host, status) => {
      const run = runStep({ CONFIGURATION: configuration, APP_LINK_HOST: host }, {});
      expect(run.status, run.output).toBe(status);
      if (status) expect(run.output).toContain("error: the links of a release build open on its server's host");
    });

    it("refuses an edition prepared with a Firebase file that is gone", () => {
      const prepared = { "App/capacitor.config.json": '{"packageClassList":["FirebaseRemoteConfigPlugin"]}' };
      const run = runStep({ CONFIGURATION: "Debug-tovra", APP_LINK_HOST: "localhost" }, prepared);
      expect(run.status).toBe(1);
      expect(run.output).toContain("was prepared with a GoogleService-Info.plist that is gone");
      const without = { "App/capacitor.config.json": '{"packageClassList":["FirebaseAnalyticsPlugin"]}' };
      expect(runStep({ CONFIGURATION: "Debug-tovra", APP_LINK_HOST: "localhost" }, without).status).toBe(0);
    });
  });

  it.each([
    [{ firebase: false }, ["FirebaseAnalyticsPlugin", "AdMobPlugin"]],
    [{ firebase: true }, ["FirebaseAnalyticsPlugin", "FirebaseRemoteConfigPlugin", "AdMobPlugin"]],
  ])("an edition with %o loads the iOS plugins %o", (options, expected) => {
    expect(iosPluginClasses(["FirebaseAnalyticsPlugin", "FirebaseRemoteConfigPlugin", "AdMobPlugin"], options)).toEqual(
      expected,
    );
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
  const trackedChanges = () =>
    execFileSync("git", ["status", "--porcelain", "--", "android", "ios"], { cwd: appDir, encoding: "utf8" });

  it("refuses a release build without a server before building anything", () => {
    const run = spawnSync(process.execPath, [path.join(appDir, "scripts", "native.mjs"), "tovra", "--release"], {
      cwd: appDir,
      encoding: "utf8",
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain("A release build needs its server: --server https://<host>");
    expect(run.stdout).not.toContain("vite");
  });

  it("copies that edition's web build into both projects, and the CLI finds the Android project sound", () => {
    const edition = "admin";
    const before = trackedChanges();
    const output = execFileSync(
      process.execPath,
      [
        path.join(appDir, "scripts", "native.mjs"),
        edition,
        "--server",
        "http://192.168.1.20:8080",
        "--version",
        "2.3.4",
      ],
      { cwd: appDir, encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] },
    );
    expect(output).toContain("./gradlew assembleAdminDebug");
    // The prepared build's own settings go into files that are not committed.
    expect(trackedChanges()).toBe(before);
    expect(read("android", "app", "native-build.properties")).toContain("versionCode=20304\n");
    expect(read("android", "app", "native-build.properties")).toContain("appLinkHost=192.168.1.20\n");
    expect(read("ios", "App", "native-build.xcconfig")).toContain("MARKETING_VERSION = 2.3.4\n");
    expect(read("ios", "App", "native-build.xcconfig")).toContain("APP_LINK_HOST = localhost\n");
    expect(read("android", "app", "src", "debug", "res", "xml", "network_security_config.xml")).toContain(
      ">192.168.1.20</domain>",
    );
    // No Firebase in admin: the plugin that would configure it at launch is not loaded.
    const classes: string[] = JSON.parse(read("ios", "App", "App", "capacitor.config.json")).packageClassList;
    expect(classes).not.toContain("FirebaseRemoteConfigPlugin");
    expect(classes).toEqual(expect.arrayContaining(["FirebaseAnalyticsPlugin", "AdMobPlugin", "PreferencesPlugin"]));
    const built = read("dist-native", edition, "index.html");
    for (const web of [
      ["android", "app", "src", "main", "assets", "public"],
      ["ios", "App", "App", "public"],
    ]) {
      expect(read(...web, "index.html")).toBe(built);
      expect(read(...web, "native-edition.txt").trim()).toBe(edition);
      // Without --release: a debug build, which the Release variants refuse.
      expect(read(...web, "native-build.txt").trim()).toBe("debug http://192.168.1.20:8080/v1/api/");
    }
    const config = JSON.parse(read("android", "app", "src", "main", "assets", "capacitor.config.json"));
    expect(config.appId).toBe(editions[edition].applicationId);
    // The build's own base: scripts load from the app's origin, not from /admin/.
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
