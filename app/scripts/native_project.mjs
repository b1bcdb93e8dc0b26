/**
 * Writes the thirteen editions into the one Android project and the one iOS project, from
 * native/editions.json and the editions' emblems:
 *
 *   Android: a product flavor per edition (application id, names, AdMob app id) in
 *            app/editions.gradle, and per flavor its launcher icons, splash and notification icon,
 *            and the launcher's "Next wallpaper" shortcut of the automatic change (branded
 *            editions; its labels in the app's nine languages).
 *   iOS:     a Debug-<edition> and Release-<edition> build configuration per edition, each based on
 *            editions/<edition>.xcconfig, a shared scheme per edition, and per edition its app
 *            icon and splash image in the asset catalog.
 *
 * Run after adding an edition or changing its settings or emblem; the output is committed.
 * `node scripts/native_project.mjs`
 */
import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { emblems, tile } from "./emblems.mjs";
import { LOCAL_HOST_PATTERN } from "./native.mjs";

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Keyed by edition name. The key order is also the order of the Gradle flavors and of the Xcode
 * configurations, so reordering the JSON changes the committed output.
 */
export const nativeEditions = JSON.parse(readFileSync(path.join(appDir, "native", "editions.json"), "utf8"));
const androidApp = path.join(appDir, "android", "app");
const iosApp = path.join(appDir, "ios", "App");

/** The emblem of an edition: the logo's base name differs from the edition's for wexil. */
const emblemOf = (edition) => emblems[edition === "wexil" ? "wex_ils" : edition];

/**
 * Overwrites the file and creates missing parent folders first, so callers need no mkdir for text
 * files; those writing images through toFile create their folders themselves.
 */
const write = (file, text) => {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
};

/**
 * Returns SVG text, not pixels. Without a background the drawing keeps its 512-unit coordinates
 * and the viewBox scales it to the requested size; with one, tile does the framing.
 */
const emblemSvg = (edition, size, { background = true } = {}) => {
  const [tileColour, colour, draw] = emblemOf(edition);
  const body = draw(colour);
  return background
    ? tile(tileColour, body, size)
    : `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">${body}</svg>`;
};

/**
 * Gives back a sharp pipeline that has not run yet, so a caller can still add a step such as
 * removeAlpha before it ends with toBuffer or toFile.
 */
const png = (svg) => sharp(Buffer.from(svg)).png({ compressionLevel: 9 });

/** The emblem alone, scaled into `box` and centred on a transparent square of `size`. */
async function emblemOnTransparent(edition, size, box) {
  // Rendered at the size of the box, so the vector drawing is never scaled as a bitmap. An xxxhdpi
  // launcher layer has size 432 and box 288, which gives an offset of 72 on each side.
  const inner = await png(emblemSvg(edition, box, { background: false })).toBuffer();
  const offset = Math.round((size - box) / 2);
  return sharp({ create: { width: size, height: size, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite([{ input: inner, left: offset, top: offset }])
    .png({ compressionLevel: 9 });
}

/**
 * A white silhouette of the emblem for the status bar: every pixel that differs from the tile's
 * colour becomes opaque white, the rest transparent.
 */
async function notificationIcon(edition, size) {
  // Works on the tiled emblem rather than the transparent one, since the tile's colour is the
  // reference that pixels are compared with. Parts of the drawing in that same colour therefore
  // come out transparent.
  const [tileColour] = emblemOf(edition);
  const { data, info } = await sharp(Buffer.from(emblemSvg(edition, size)))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // Takes the red, green and blue bytes from positions 1, 3 and 5, so the tile colour has to be
  // written as a hash sign and six hex digits; a colour name or the three-digit form would not
  // parse.
  const bg = [1, 3, 5].map((i) => Number.parseInt(tileColour.slice(i, i + 2), 16));
  const out = Buffer.alloc(info.width * info.height * 4);
  for (let p = 0; p < info.width * info.height; p++) {
    // The input has three bytes per pixel because alpha was removed, hence p * 3 here, while the
    // output has four. The distance is the largest difference among the three channels.
    const d = Math.max(...bg.map((c, k) => Math.abs(data[p * 3 + k] - c)));
    // Tripling the distance makes alpha grade softly at antialiased edges: a distance of 0 stays
    // transparent, 20 gives alpha 60, and 85 or more is fully opaque. The cap at 255 keeps larger
    // products from wrapping in the byte buffer.
    out.set([255, 255, 255, Math.min(255, d * 3)], p * 4);
  }
  return sharp(out, { raw: { width: info.width, height: info.height, channels: 4 } }).png({ compressionLevel: 9 });
}

/** A splash image: the emblem in the middle of the edition's colour. */
async function splash(edition, width, height) {
  const [tileColour] = emblemOf(edition);
  // The emblem takes 40 percent of the shorter side, so it fits in either orientation. For 480 by
  // 800 the box is 192, placed at left 144 and top 304; for the iOS image of 1290 by 2796 it is
  // 516, at 387 and 1140.
  const box = Math.round(Math.min(width, height) * 0.4);
  const emblem = await png(emblemSvg(edition, box)).toBuffer();
  return sharp({ create: { width, height, channels: 3, background: tileColour } })
    .composite([{ input: emblem, left: Math.round((width - box) / 2), top: Math.round((height - box) / 2) }])
    .png({ compressionLevel: 9 });
}

// ---------------------------------------------------------------------------------------------
// Android

export const ANDROID_DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** Portrait splash sizes per density, as the launch theme's background. */
const ANDROID_SPLASH = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

const gradleString = (text) => JSON.stringify(text);
/** Text for an Android string resource: XML escapes, and an apostrophe escaped for aapt. */
const xmlText = (text) => text.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll("'", "\\'");

export function androidFlavors() {
  const flavors = Object.entries(nativeEditions)
    .map(
      ([edition, s]) => `        ${edition} {
            dimension "edition"
            applicationId ${gradleString(s.applicationId)}
            resValue "string", "app_name", ${gradleString(xmlText(s.displayName))}
            resValue "string", "title_activity_main", ${gradleString(xmlText(s.displayName))}
            resValue "string", "package_name", ${gradleString(s.applicationId)}
            resValue "string", "custom_url_scheme", ${gradleString(s.applicationId)}
            resValue "string", "edition_name", ${gradleString(edition)}
            manifestPlaceholders = [admobAppId: ${gradleString(s.admobAppId.android)}]
        }`,
    )
    .join("\n");
  return `// Written by scripts/native_project.mjs from native/editions.json: one product flavor per edition.
// The host and path of the shared links come from the prepared build (build.gradle).
android {
    flavorDimensions = ["edition"]
    productFlavors {
${flavors}
    }
}
`;
}

async function androidEdition(edition) {
  const res = path.join(androidApp, "src", edition, "res");
  rmSync(res, { recursive: true, force: true });
  const [tileColour] = emblemOf(edition);
  for (const [density, scale] of Object.entries(ANDROID_DENSITIES)) {
    const icon = Math.round(48 * scale);
    const dir = path.join(res, `mipmap-${density}`);
    mkdirSync(dir, { recursive: true });
    await png(emblemSvg(edition, icon)).toFile(path.join(dir, "ic_launcher.png"));
    const round = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${icon}" height="${icon}"><circle cx="${icon / 2}" cy="${icon / 2}" r="${icon / 2}"/></svg>`,
    );
    await sharp(await png(emblemSvg(edition, icon)).toBuffer())
      .composite([{ input: round, blend: "dest-in" }])
      .png({ compressionLevel: 9 })
      .toFile(path.join(dir, "ic_launcher_round.png"));
    // Adaptive icons: 108 dp layers whose middle 72 dp are always shown.
    const layer = Math.round(108 * scale);
    await (await emblemOnTransparent(edition, layer, Math.round(72 * scale))).toFile(
      path.join(dir, "ic_launcher_foreground.png"),
    );
    const drawable = path.join(res, `drawable-${density}`);
    mkdirSync(drawable, { recursive: true });
    await (await notificationIcon(edition, Math.round(24 * scale))).toFile(path.join(drawable, "ic_stat_notify.png"));
    const [w, h] = ANDROID_SPLASH[density];
    const port = path.join(res, `drawable-port-${density}`);
    mkdirSync(port, { recursive: true });
    await (await splash(edition, w, h)).toFile(path.join(port, "splash.png"));
  }
  mkdirSync(path.join(res, "drawable"), { recursive: true });
  await (await splash(edition, 480, 800)).toFile(path.join(res, "drawable", "splash.png"));
  write(path.join(res, "xml", "shortcuts.xml"), shortcutsXml(edition));
  write(
    path.join(res, "values", "ic_launcher_background.xml"),
    `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="ic_launcher_background">${tileColour}</color>
</resources>
`,
  );
}

/** The shortcut's labels and the note it shows while the automatic change is off, per language. */
export const SHORTCUT_TEXTS = {
  en: ["Next wallpaper", "Set the next wallpaper", "Turn on auto-change in the app first."],
  zh: ["下一张壁纸", "设置下一张壁纸", "请先在应用中开启自动更换。"],
  ja: ["次の壁紙", "次の壁紙を設定", "先にアプリで自動変更をオンにしてください。"],
  de: [
    "Nächster Hintergrund",
    "Nächsten Hintergrund setzen",
    "Schalte zuerst den automatischen Wechsel in der App ein.",
  ],
  ru: ["Следующие обои", "Поставить следующие обои", "Сначала включите автосмену в приложении."],
  fr: [
    "Fond d'écran suivant",
    "Mettre le fond d'écran suivant",
    "Activez d'abord le changement automatique dans l'application.",
  ],
  ko: ["다음 배경화면", "다음 배경화면 설정", "먼저 앱에서 자동 변경을 켜세요."],
  vi: ["Hình nền tiếp theo", "Đặt hình nền tiếp theo", "Hãy bật tự động đổi trong ứng dụng trước."],
  th: ["วอลเปเปอร์ถัดไป", "ตั้งวอลเปเปอร์ถัดไป", "โปรดเปิดการเปลี่ยนอัตโนมัติในแอปก่อน"],
};

function shortcutStrings(language) {
  const [short, long, off] = SHORTCUT_TEXTS[language].map(xmlText);
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/native_project.mjs: the automatic change's shortcut. -->
<resources>
    <string name="next_wallpaper_short">${short}</string>
    <string name="next_wallpaper_long">${long}</string>
    <string name="auto_change_off">${off}</string>
</resources>
`;
}

/**
 * The launcher shortcuts of an edition: "Next wallpaper" in branded editions (its intent names the
 * edition's application id), none in the administration edition.
 */
export function shortcutsXml(edition) {
  if (edition === "admin") {
    return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/native_project.mjs: the administration edition has no automatic change. -->
<shortcuts xmlns:android="http://schemas.android.com/apk/res/android" />
`;
  }
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/native_project.mjs: the automatic change's "Next wallpaper". -->
<shortcuts xmlns:android="http://schemas.android.com/apk/res/android">
    <shortcut
        android:shortcutId="next_wallpaper"
        android:enabled="true"
        android:icon="@mipmap/ic_launcher"
        android:shortcutShortLabel="@string/next_wallpaper_short"
        android:shortcutLongLabel="@string/next_wallpaper_long">
        <intent
            android:action="com.wallpapercollection.app.NEXT_WALLPAPER"
            android:targetPackage="${nativeEditions[edition].applicationId}"
            android:targetClass="com.wallpapercollection.app.NextWallpaperActivity" />
    </shortcut>
</shortcuts>
`;
}

function androidShortcutStrings() {
  for (const language of Object.keys(SHORTCUT_TEXTS)) {
    const values = language === "en" ? "values" : `values-${language}`;
    write(path.join(androidApp, "src", "main", "res", values, "auto_change_strings.xml"), shortcutStrings(language));
  }
  // The main source set's list serves an edition without its own (the administration edition's).
  write(path.join(androidApp, "src", "main", "res", "xml", "shortcuts.xml"), shortcutsXml("admin"));
}

// ---------------------------------------------------------------------------------------------
// iOS

/** The emblem's size on the launch screen, in points. */
export const IOS_SPLASH_POINTS = 180;

/**
 * The Info.plist of Debug configurations: the app's own with local networking allowed (a
 * development server on this computer or the local network, over http) and the reason iOS shows
 * before the app reaches the local network.
 */
export function debugInfoPlist(info) {
  const end = info.lastIndexOf("</dict>\n</plist>");
  if (end < 0) throw new Error("Info.plist does not end its top-level dict");
  const added = [
    "\t<key>NSAppTransportSecurity</key>",
    "\t<dict>",
    "\t\t<key>NSAllowsLocalNetworking</key>",
    "\t\t<true/>",
    "\t</dict>",
    "\t<key>NSLocalNetworkUsageDescription</key>",
    "\t<string>This development build loads wallpapers from a server on your local network.</string>",
    "",
  ].join("\n");
  return `${info.slice(0, end)}${added}${info.slice(end)}`;
}

/** A stable 24-digit id for an object of the project file. */
const pbxId = (name) =>
  createHash("sha1").update(`wallpaper-collection:${name}`).digest("hex").slice(0, 24).toUpperCase();

function xcconfig(edition, s) {
  return `// Written by scripts/native_project.mjs from native/editions.json.
APP_EDITION = ${edition}
APP_DISPLAY_NAME = ${s.displayName}
PRODUCT_BUNDLE_IDENTIFIER = ${s.applicationId}
ASSETCATALOG_COMPILER_APPICON_NAME = AppIcon-${edition}
APP_SPLASH_IMAGE = Splash-${edition}
APP_SPLASH_COLOR = SplashBackground-${edition}
GAD_APPLICATION_IDENTIFIER = ${s.admobAppId.ios}
// Debug builds say development (debug.xcconfig).
APS_ENVIRONMENT = production
// The prepared build's settings, written by npm run native and not committed: the host of its
// server, where its Universal Links open (APP_LINK_HOST, App.entitlements), and its version
// (MARKETING_VERSION, CURRENT_PROJECT_VERSION).
APP_LINK_HOST = localhost
#include? "../native-build.xcconfig"
`;
}

/**
 * The target id must be that of the App target in the project file, or Xcode cannot resolve the
 * scheme. Running, testing and analysing use Debug-<edition>, profiling and archiving
 * Release-<edition>; these names have to match the ones editionProject gives its configurations.
 */
function scheme(edition, targetId) {
  const ref = `<BuildableReference
               BuildableIdentifier = "primary"
               BlueprintIdentifier = "${targetId}"
               BuildableName = "App.app"
               BlueprintName = "App"
               ReferencedContainer = "container:App.xcodeproj">
            </BuildableReference>`;
  return `<?xml version="1.0" encoding="UTF-8"?>
<Scheme LastUpgradeVersion = "1600" version = "1.7">
   <BuildAction parallelizeBuildables = "YES" buildImplicitDependencies = "YES">
      <BuildActionEntries>
         <BuildActionEntry buildForTesting = "YES" buildForRunning = "YES" buildForProfiling = "YES" buildForArchiving = "YES" buildForAnalyzing = "YES">
            ${ref}
         </BuildActionEntry>
      </BuildActionEntries>
   </BuildAction>
   <TestAction buildConfiguration = "Debug-${edition}" selectedDebuggerIdentifier = "Xcode.DebuggerFoundation.Debugger.LLDB" selectedLauncherIdentifier = "Xcode.DebuggerFoundation.Launcher.LLDB" shouldUseLaunchSchemeArgsEnv = "YES">
   </TestAction>
   <LaunchAction buildConfiguration = "Debug-${edition}" selectedDebuggerIdentifier = "Xcode.DebuggerFoundation.Debugger.LLDB" selectedLauncherIdentifier = "Xcode.DebuggerFoundation.Launcher.LLDB" launchStyle = "0" useCustomWorkingDirectory = "NO" ignoresPersistentStateOnLaunch = "NO" debugDocumentVersioning = "YES" debugServiceExtension = "internal" allowLocationSimulation = "YES">
      <BuildableProductRunnable runnableDebuggingMode = "0">
         ${ref}
      </BuildableProductRunnable>
   </LaunchAction>
   <ProfileAction buildConfiguration = "Release-${edition}" shouldUseLaunchSchemeArgsEnv = "YES" savedToolIdentifier = "" useCustomWorkingDirectory = "NO" debugDocumentVersioning = "YES">
      <BuildableProductRunnable runnableDebuggingMode = "0">
         ${ref}
      </BuildableProductRunnable>
   </ProfileAction>
   <AnalyzeAction buildConfiguration = "Debug-${edition}">
   </AnalyzeAction>
   <ArchiveAction buildConfiguration = "Release-${edition}" revealArchiveInOrganizer = "YES">
   </ArchiveAction>
</Scheme>
`;
}

/** The body of the XCBuildConfiguration named `name` whose id is `id`. */
function configBlock(pbx, id) {
  // The entries of a configuration list would match this text too, so the search relies on the
  // definition coming first in the file, as it does when the XCBuildConfiguration section precedes
  // the XCConfigurationList section.
  const start = pbx.indexOf(`\t\t${id} /* `);
  if (start < 0) throw new Error(`build configuration ${id} is not in the project file`);
  // The newline in front of the two tabs matters: the nested buildSettings block closes with three
  // tabs and would otherwise end the search too early. The closing line is part of the slice, so
  // the block can be cut out or pasted whole.
  const end = pbx.indexOf("\n\t\t};\n", start) + "\n\t\t};\n".length;
  return pbx.slice(start, end);
}

/** The Xcode template's four configurations, which the editions' configurations are made from. */
const TEMPLATE = {
  projectDebug: "504EC3141FED79650016851F",
  projectRelease: "504EC3151FED79650016851F",
  targetDebug: "504EC3171FED79650016851F",
  targetRelease: "504EC3181FED79650016851F",
  projectList: "504EC2FF1FED79650016851F",
  targetList: "504EC3161FED79650016851F",
  target: "504EC3031FED79650016851F",
  mainGroup: "504EC2FB1FED79650016851F",
  resourcesPhase: "504EC3021FED79650016851F",
};

const SCRIPT_PHASE = pbxId("phase:edition-check");
/** The Info.plist of Debug configurations: the app's own, plus local networking. */
export const DEBUG_INFO_PLIST = "Info-Debug.plist";
const ENTITLEMENTS = pbxId("file:App.entitlements");
/** The app's privacy manifest (App/PrivacyInfo.xcprivacy), copied into the app as a resource. */
const PRIVACY = pbxId("file:PrivacyInfo.xcprivacy");
const PRIVACY_BUILD = pbxId("build:PrivacyInfo.xcprivacy");

/** The project file with one Debug and one Release configuration per edition. */
export function editionProject(pristine) {
  let pbx = pristine;
  const blocks = Object.fromEntries(
    ["projectDebug", "projectRelease", "targetDebug", "targetRelease"].map((k) => [k, configBlock(pbx, TEMPLATE[k])]),
  );
  const made = { project: [], target: [], files: [] };
  const renamed = (block, oldId, newId, name, base) => {
    let b = block.replace(oldId, newId).replace(/name = (Debug|Release);/, `name = "${name}";`);
    b = b.replace(/ \/\* (Debug|Release) \*\/ = \{/, ` /* ${name} */ = {`);
    b = b.replace(/\t\t\tbaseConfigurationReference = [^\n]*\n/, "");
    if (base)
      b = b.replace(
        "\t\t\tisa = XCBuildConfiguration;\n",
        `\t\t\tisa = XCBuildConfiguration;\n\t\t\tbaseConfigurationReference = ${base};\n`,
      );
    return b;
  };
  const targetSettings = (block, kind) =>
    block
      .replace(/\t\t\t\tPRODUCT_BUNDLE_IDENTIFIER = [^\n]*\n/, "")
      .replace(/\t\t\t\tASSETCATALOG_COMPILER_APPICON_NAME = [^\n]*\n/, "")
      .replace(/\t\t\t\tMARKETING_VERSION = [^\n]*\n/, "")
      .replace(/\t\t\t\tCURRENT_PROJECT_VERSION = [^\n]*\n/, "")
      .replace(
        "INFOPLIST_FILE = App/Info.plist;",
        `INFOPLIST_FILE = App/${kind === "Debug" ? DEBUG_INFO_PLIST : "Info.plist"};`,
      )
      .replace(
        "\t\t\t\tCODE_SIGN_STYLE = Automatic;\n",
        "\t\t\t\tCODE_SIGN_ENTITLEMENTS = App/App.entitlements;\n\t\t\t\tCODE_SIGN_STYLE = Automatic;\n",
      );
  let configs = "";
  for (const edition of Object.keys(nativeEditions)) {
    const file = pbxId(`file:${edition}.xcconfig`);
    made.files.push(
      `\t\t${file} /* ${edition}.xcconfig */ = {isa = PBXFileReference; lastKnownFileType = text.xcconfig; path = ${edition}.xcconfig; sourceTree = "<group>"; };\n`,
    );
    const xcconfigRef = `${file} /* ${edition}.xcconfig */`;
    for (const kind of ["Debug", "Release"]) {
      const name = `${kind}-${edition}`;
      const projectId = pbxId(`project:${name}`);
      const targetId = pbxId(`target:${name}`);
      configs += renamed(blocks[`project${kind}`], TEMPLATE[`project${kind}`], projectId, name, xcconfigRef);
      const debugBase = kind === "Debug" ? "958DCC722DB07C7200EA8C5F /* debug.xcconfig */" : undefined;
      configs += targetSettings(
        renamed(blocks[`target${kind}`], TEMPLATE[`target${kind}`], targetId, name, debugBase),
        kind,
      );
      made.project.push(`\t\t\t\t${projectId} /* ${name} */,\n`);
      made.target.push(`\t\t\t\t${targetId} /* ${name} */,\n`);
    }
  }
  for (const block of Object.values(blocks)) pbx = pbx.replace(block, "");
  pbx = pbx.replace("/* End XCBuildConfiguration section */", `${configs}/* End XCBuildConfiguration section */`);
  const setList = (listId, entries) => {
    const start = pbx.indexOf(`\t\t${listId} /* `);
    const end = pbx.indexOf("\t\t};\n", start);
    const list = pbx.slice(start, end);
    const updated = list
      .replace(/buildConfigurations = \([\s\S]*?\);/, `buildConfigurations = (\n${entries.join("")}\t\t\t);`)
      .replace(/defaultConfigurationName = [^;]*;/, `defaultConfigurationName = "Release-tovra";`);
    pbx = pbx.slice(0, start) + updated + pbx.slice(end);
  };
  setList(TEMPLATE.projectList, made.project);
  setList(TEMPLATE.targetList, made.target);

  // The editions' settings files, in a group of their own.
  const group = pbxId("group:editions");
  pbx = pbx.replace(
    "/* End PBXFileReference section */",
    `${made.files.join("")}\t\t${ENTITLEMENTS} /* App.entitlements */ = {isa = PBXFileReference; lastKnownFileType = text.plist.entitlements; path = App.entitlements; sourceTree = "<group>"; };\n\t\t${PRIVACY} /* PrivacyInfo.xcprivacy */ = {isa = PBXFileReference; lastKnownFileType = text.xml; path = PrivacyInfo.xcprivacy; sourceTree = "<group>"; };\n/* End PBXFileReference section */`,
  );
  pbx = pbx.replace(
    "/* End PBXBuildFile section */",
    `\t\t${PRIVACY_BUILD} /* PrivacyInfo.xcprivacy in Resources */ = {isa = PBXBuildFile; fileRef = ${PRIVACY} /* PrivacyInfo.xcprivacy */; };\n/* End PBXBuildFile section */`,
  );
  pbx = pbx.replace(
    "\t\t\t\t2FAD9763203C412B000D30F8 /* config.xml in Resources */,\n",
    `\t\t\t\t2FAD9763203C412B000D30F8 /* config.xml in Resources */,\n\t\t\t\t${PRIVACY_BUILD} /* PrivacyInfo.xcprivacy in Resources */,\n`,
  );
  pbx = pbx.replace(
    "/* End PBXGroup section */",
    `\t\t${group} /* editions */ = {\n\t\t\tisa = PBXGroup;\n\t\t\tchildren = (\n${Object.keys(nativeEditions)
      .map((e) => `\t\t\t\t${pbxId(`file:${e}.xcconfig`)} /* ${e}.xcconfig */,\n`)
      .join("")}\t\t\t);\n\t\t\tpath = editions;\n\t\t\tsourceTree = "<group>";\n\t\t};\n/* End PBXGroup section */`,
  );
  pbx = pbx.replace(
    `\t\t${TEMPLATE.mainGroup} = {\n\t\t\tisa = PBXGroup;\n\t\t\tchildren = (\n`,
    `\t\t${TEMPLATE.mainGroup} = {\n\t\t\tisa = PBXGroup;\n\t\t\tchildren = (\n\t\t\t\t${group} /* editions */,\n`,
  );
  pbx = pbx.replace(
    "\t\t\t\t504EC3131FED79650016851F /* Info.plist */,\n",
    `\t\t\t\t504EC3131FED79650016851F /* Info.plist */,\n\t\t\t\t${ENTITLEMENTS} /* App.entitlements */,\n\t\t\t\t${PRIVACY} /* PrivacyInfo.xcprivacy */,\n`,
  );

  // A build step that refuses a web build of another edition and copies the edition's Firebase file.
  const script = [
    "set -e",
    'marker="$SRCROOT/App/public/native-edition.txt"',
    'if [ "$(cat "$marker" 2>/dev/null)" != "$APP_EDITION" ]; then',
    '  echo "error: App/public holds no web build of $APP_EDITION: run npm run native -- $APP_EDITION"',
    "  exit 1",
    "fi",
    // Release configurations take only a web build prepared with --release (the edition's ad
    // units, an https server whose host opens the links); Debug ones may reach a development
    // server over plain http (App/Info-Debug.plist allows local networking).
    'case "$CONFIGURATION" in',
    "  Release*)",
    '    if [ "$(cat "$SRCROOT/App/public/native-build.txt" 2>/dev/null)" != "release" ]; then',
    '      echo "error: App/public holds a debug web build: run npm run native -- $APP_EDITION --release --server https://..."',
    "      exit 1",
    "    fi",
    `    if [ -z "$APP_LINK_HOST" ] || echo "$APP_LINK_HOST" | grep -Eqi '${LOCAL_HOST_PATTERN}'; then`,
    '      echo "error: the links of a release build open on its server\'s host, not \\"$APP_LINK_HOST\\": run npm run native -- $APP_EDITION --release --server https://<host>"',
    "      exit 1",
    "    fi ;;",
    "esac",
    // Without its Firebase file the edition was prepared without the remote-config plugin, which
    // would configure Firebase at launch and crash; a file removed since then is refused.
    'firebase="$SRCROOT/App/editions/$APP_EDITION/GoogleService-Info.plist"',
    'if [ -f "$firebase" ]; then',
    '  cp "$firebase" "$TARGET_BUILD_DIR/$UNLOCALIZED_RESOURCES_FOLDER_PATH/GoogleService-Info.plist"',
    'elif grep -q FirebaseRemoteConfigPlugin "$SRCROOT/App/capacitor.config.json" 2>/dev/null; then',
    '  echo "error: $APP_EDITION was prepared with a GoogleService-Info.plist that is gone: run npm run native -- $APP_EDITION"',
    "  exit 1",
    "fi",
  ].join("\\n");
  pbx = pbx.replace(
    "/* Begin PBXSourcesBuildPhase section */",
    `/* Begin PBXShellScriptBuildPhase section */\n\t\t${SCRIPT_PHASE} /* Edition web build and Firebase file */ = {\n\t\t\tisa = PBXShellScriptBuildPhase;\n\t\t\talwaysOutOfDate = 1;\n\t\t\tbuildActionMask = 2147483647;\n\t\t\tfiles = (\n\t\t\t);\n\t\t\tinputPaths = (\n\t\t\t);\n\t\t\tname = "Edition web build and Firebase file";\n\t\t\toutputPaths = (\n\t\t\t);\n\t\t\trunOnlyForDeploymentPostprocessing = 0;\n\t\t\tshellPath = /bin/sh;\n\t\t\tshellScript = ${JSON.stringify(script).replaceAll("\\\\n", "\\n")};\n\t\t};\n/* End PBXShellScriptBuildPhase section */\n\n/* Begin PBXSourcesBuildPhase section */`,
  );
  pbx = pbx.replace(
    "\t\t\t\t504EC3021FED79650016851F /* Resources */,\n\t\t\t);",
    `\t\t\t\t504EC3021FED79650016851F /* Resources */,\n\t\t\t\t${SCRIPT_PHASE} /* Edition web build and Firebase file */,\n\t\t\t);`,
  );

  // The launch screen is the edition's splash image, named in Info.plist; no storyboard.
  pbx = pbx.replace(/\t\t504EC3101FED79650016851F \/\* LaunchScreen\.storyboard \*\/ = \{[\s\S]*?\n\t\t\};\n/, "");
  pbx = pbx
    .split("\n")
    .filter((line) => !line.includes("LaunchScreen.storyboard"))
    .join("\n");
  return pbx;
}

async function iosEdition(edition) {
  const catalog = path.join(iosApp, "App", "Assets.xcassets");
  const icon = path.join(catalog, `AppIcon-${edition}.appiconset`);
  rmSync(icon, { recursive: true, force: true });
  mkdirSync(icon, { recursive: true });
  // The App Store icon is opaque; one 1024-point image serves every size.
  await png(emblemSvg(edition, 1024)).removeAlpha().toFile(path.join(icon, "AppIcon-1024.png"));
  write(
    path.join(icon, "Contents.json"),
    `${JSON.stringify(
      {
        images: [{ filename: "AppIcon-1024.png", idiom: "universal", platform: "ios", size: "1024x1024" }],
        info: { author: "xcode", version: 1 },
      },
      null,
      2,
    )}\n`,
  );
  // The launch screen draws the splash image at its size in points, centred on the named colour:
  // the emblem at 1x, 2x and 3x, so it is whole on every iPhone.
  const splashSet = path.join(catalog, `Splash-${edition}.imageset`);
  rmSync(splashSet, { recursive: true, force: true });
  mkdirSync(splashSet, { recursive: true });
  const images = [];
  for (const scale of [1, 2, 3]) {
    const filename = `splash@${scale}x.png`;
    await png(emblemSvg(edition, IOS_SPLASH_POINTS * scale)).toFile(path.join(splashSet, filename));
    images.push({ filename, idiom: "universal", scale: `${scale}x` });
  }
  write(
    path.join(splashSet, "Contents.json"),
    `${JSON.stringify({ images, info: { author: "xcode", version: 1 } }, null, 2)}\n`,
  );
  const colourSet = path.join(catalog, `SplashBackground-${edition}.colorset`);
  rmSync(colourSet, { recursive: true, force: true });
  const [tileColour] = emblemOf(edition);
  const [red, green, blue] = [1, 3, 5].map((i) => `0x${tileColour.slice(i, i + 2).toUpperCase()}`);
  write(
    path.join(colourSet, "Contents.json"),
    `${JSON.stringify(
      {
        colors: [
          { color: { "color-space": "srgb", components: { alpha: "1.000", red, green, blue } }, idiom: "universal" },
        ],
        info: { author: "xcode", version: 1 },
      },
      null,
      2,
    )}\n`,
  );
  write(path.join(iosApp, "editions", `${edition}.xcconfig`), xcconfig(edition, nativeEditions[edition]));
  write(
    path.join(iosApp, "App.xcodeproj", "xcshareddata", "xcschemes", `${edition}.xcscheme`),
    scheme(edition, TEMPLATE.target),
  );
}

/** Push messages, and the shared wallpaper links of the edition's server (APP_LINK_HOST). */
export const ENTITLEMENTS_PLIST = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
\t<key>aps-environment</key>
\t<string>$(APS_ENVIRONMENT)</string>
\t<key>com.apple.developer.associated-domains</key>
\t<array>
\t\t<string>applinks:$(APP_LINK_HOST)</string>
\t</array>
</dict>
</plist>
`;

async function main() {
  write(path.join(androidApp, "editions.gradle"), androidFlavors());
  androidShortcutStrings();
  write(path.join(iosApp, "App", "App.entitlements"), ENTITLEMENTS_PLIST);
  write(
    path.join(iosApp, "App", DEBUG_INFO_PLIST),
    debugInfoPlist(readFileSync(path.join(iosApp, "App", "Info.plist"), "utf8")),
  );
  for (const edition of Object.keys(nativeEditions)) {
    await androidEdition(edition);
    await iosEdition(edition);
    console.log(`${edition}: flavor, scheme, icons and splash written`);
  }
  const pbxFile = path.join(iosApp, "App.xcodeproj", "project.pbxproj");
  // The project file as the Capacitor CLI made it, kept so that this script can be run again.
  const pristine = path.join(appDir, "native", "ios_template.pbxproj");
  write(pbxFile, editionProject(readFileSync(pristine, "utf8")));
  console.log("App.xcodeproj: a Debug and a Release configuration per edition");
}

// Runs only when started as a script, so importing the exported functions writes no files, though
// native/editions.json is still read at import.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
