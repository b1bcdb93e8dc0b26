#!/usr/bin/env node
/**
 * Prepares the phone build of one edition:
 *
 *   npm run native -- tovra            build, copy into both projects, print how to build
 *   npm run native -- tovra --no-build copy an existing build (dist-native/tovra)
 *   npm run native -- tovra --server https://wallpapers.example.com   the server this build talks to
 *                                       (or NATIVE_SERVER_URL); http:// only to a development host
 *   npm run native -- tovra --release --server https://wallpapers.example.com
 *                                       a build for the stores: the edition's ad units, https only,
 *                                       its links opened on the server's host
 *   --version 1.2.0 --build-number 10200  the version shown in the stores (app/package.json's version
 *                                       unless told) and the build number (made from the version
 *                                       unless told; every upload needs a higher one)
 *
 * Without --release the build is a debug build: the ads SDK's public test units in its testing
 * mode, and plain http allowed to the --server host (Android: a network security config of the
 * debug build type; iOS: local networking in Debug configurations). The Release variants and
 * configurations refuse a web build prepared without --release, and links on a host that no
 * other phone can reach (localhost, an IP address).
 *
 * The prepared build's own settings go into files that are not committed: the links' host and
 * path and the version into android/app/native-build.properties and ios/App/native-build.xcconfig,
 * the debug network security config into android/app/src/debug/res/xml/.
 *
 * The edition's web app is built for the app's own origin (APP_BASE=/) into dist-native/, then
 * the Capacitor CLI copies it and the plugins' configuration into both projects, where every
 * flavor and scheme reads it (android/app/src/main/assets/public, ios/App/App/public). A marker
 * file names the edition, and the Android flavor or iOS scheme of any other edition refuses to
 * build until it is prepared.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const editions = JSON.parse(readFileSync(path.join(appDir, "native", "editions.json"), "utf8"));
export const NATIVE_OUT_DIR = "dist-native";
/** The file in a copied web build that names its edition; both projects' builds check it. */
export const EDITION_MARKER = "native-edition.txt";
/** The file in a copied web build that says how it was made ("release" or "debug <server>"). */
export const BUILD_MARKER = "native-build.txt";

/**
 * Hosts that cannot carry a release build's links (extended regular expression, case-insensitive;
 * the Gradle and Xcode release checks use the same): localhost, IPv4 and IPv6 addresses.
 */
export const LOCAL_HOST_PATTERN = "^(.*\\.)?localhost$|^[0-9.]+$|:";

/**
 * Where an edition's shared wallpaper links live: the host of the build's server and the path
 * "/<edition>/wallpaper/" under the server's own path. A build without a server (a debug build
 * that talks to its own origin) gets "localhost".
 */
export function appLinkOf(serverBaseUrl, edition) {
  if (!serverBaseUrl) return { host: "localhost", sitePath: "/", pathPrefix: `/${edition}/wallpaper/` };
  const url = new URL(serverBaseUrl);
  const sitePath = url.pathname.replace(/v1\/api\/?$/, "");
  return { host: url.hostname.replace(/^\[|\]$/g, ""), sitePath, pathPrefix: `${sitePath}${edition}/wallpaper/` };
}

/**
 * The store version and build number of a build: the version has up to three numbers (what both
 * stores accept); the build number, unless given, is major * 10000 + minor * 100 + patch.
 */
export function versionOf(version, buildNumber) {
  if (!/^\d{1,4}(\.\d{1,4}){0,2}$/.test(version)) {
    throw new Error(`--version must be one to three numbers such as 1.2.0, got "${version}"`);
  }
  const [major, minor = 0, patch = 0] = version.split(".").map(Number);
  if (buildNumber === undefined && (minor > 99 || patch > 99)) {
    throw new Error(`--version ${version} has a part over 99: give --build-number`);
  }
  if (buildNumber !== undefined && !/^\d{1,10}$/.test(buildNumber)) {
    throw new Error(`--build-number must be a whole number, got "${buildNumber}"`);
  }
  const code = buildNumber === undefined ? major * 10000 + minor * 100 + patch : Number(buildNumber);
  // 2100000000 is the largest version code Google Play takes.
  if (code < 1 || code > 2100000000) throw new Error(`The build number must be from 1 to 2100000000, not ${code}`);
  return { versionName: version, versionCode: code };
}

/**
 * The settings of one prepared build. A release build must name its server (--server https://...)
 * on a host that opens its links on other phones.
 */
export function nativeBuildSettings(edition, { release = false, server, version, buildNumber } = {}) {
  const link = appLinkOf(server, edition);
  if (release && !server) {
    throw new Error("A release build needs its server: --server https://<host> (its links open on that host)");
  }
  if (release && new RegExp(LOCAL_HOST_PATTERN, "i").test(link.host)) {
    throw new Error(
      `A release build's links open on its server's host, which other phones must reach: not ${link.host}`,
    );
  }
  return { edition, release, ...link, ...versionOf(version, buildNumber) };
}

/** android/app/native-build.properties, read by android/app/build.gradle. */
export function androidBuildProperties(settings) {
  return [
    "# Written by npm run native: the prepared build's settings (not committed).",
    `edition=${settings.edition}`,
    `release=${settings.release}`,
    `appLinkHost=${settings.host}`,
    `appLinkSitePath=${settings.sitePath}`,
    `versionName=${settings.versionName}`,
    `versionCode=${settings.versionCode}`,
    "",
  ].join("\n");
}

/**
 * ios/App/native-build.xcconfig, included by every edition's settings file. Associated domains
 * name hosts that Apple's servers reach: a debug build for this computer or the local network
 * keeps "localhost" there.
 */
export function iosBuildXcconfig(settings) {
  const host = new RegExp(LOCAL_HOST_PATTERN, "i").test(settings.host) ? "localhost" : settings.host;
  return [
    "// Written by npm run native: the prepared build's settings (not committed).",
    `APP_LINK_HOST = ${host}`,
    `MARKETING_VERSION = ${settings.versionName}`,
    `CURRENT_PROJECT_VERSION = ${settings.versionCode}`,
    "",
  ].join("\n");
}

/** The iOS plugin that configures Firebase as it loads, and crashes without the Firebase file. */
export const FIREBASE_CONFIGURING_PLUGIN = "FirebaseRemoteConfigPlugin";

/**
 * The iOS plugin list of an edition: without its Firebase file the remote-config plugin stays out
 * (the app then runs on its default values); the other Firebase plugins check for the file.
 */
export function iosPluginClasses(classes, { firebase }) {
  return firebase ? classes : classes.filter((name) => name !== FIREBASE_CONFIGURING_PLUGIN);
}

/** Hosts a debug build may reach over plain http (as src/edition_settings.ts's isDevelopmentHost). */
export function isDevelopmentHost(hostname) {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, "");
  if (host === "localhost" || host.endsWith(".localhost") || host.endsWith(".local") || host === "::1") return true;
  const v4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host)?.slice(1).map(Number);
  if (!v4 || v4.some((n) => n > 255)) return /^f[cd][0-9a-f]{2}:/.test(host);
  const [a, b] = v4;
  return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/**
 * The REST base URL of a --server value (an origin, or a URL ending in /v1/api/); http:// only
 * for a debug build to a development host. Throws with what is wrong.
 */
export function serverBaseUrlOf(value, { release }) {
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`--server must be an absolute URL such as https://wallpapers.example.com, got "${value}"`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") throw new Error("--server must be an http(s) URL");
  if (url.protocol === "http:" && release)
    throw new Error(
      "A release build talks to its server over https:// only (the bearer token travels with every request)",
    );
  if (url.protocol === "http:" && !isDevelopmentHost(url.hostname))
    throw new Error(
      `http:// is allowed only to a development host (this computer, a private network, .local), not ${url.hostname}: use https://`,
    );
  const base = url.pathname.replace(/\/+$/, "").replace(/\/v1\/api$/, "");
  return `${url.origin}${base}/v1/api/`;
}

/** The debug build type's network security config: clear text to the --server host only. */
export function networkSecurityConfig(host) {
  const domains = host
    ? `\n    <domain-config cleartextTrafficPermitted="true">\n        <domain includeSubdomains="false">${host}</domain>\n    </domain-config>`
    : "";
  return `<?xml version="1.0" encoding="utf-8"?>\n<!-- Written by npm run native: debug builds only (src/debug), never the release build. -->\n<network-security-config>${domains}\n</network-security-config>\n`;
}

function run(command, args, env) {
  const result = spawnSync(command, args, { cwd: appDir, stdio: "inherit", env: { ...process.env, ...env } });
  if (result.status !== 0) throw new Error(`${[command, ...args].join(" ")} failed`);
}

/**
 * Runs the Capacitor CLI in this process. Its launcher insists on Node 22; the commands used here
 * (sync, doctor) run on Node 20 as well, so the launcher's check is skipped.
 */
export function capacitor(args, edition, env = {}) {
  const require = createRequire(import.meta.url);
  const cli = require.resolve("@capacitor/cli/dist/index.js");
  run(
    process.execPath,
    ["-e", `process.argv = ["node", "cap", ...${JSON.stringify(args)}]; require(${JSON.stringify(cli)}).run();`],
    {
      EDITION: edition,
      ...env,
    },
  );
}

export function buildWeb(edition, { release = false, server } = {}) {
  run(process.execPath, [path.join(appDir, "scripts", "build.mjs"), "--mode", edition], {
    APP_BASE: "/",
    APP_OUT_DIR: NATIVE_OUT_DIR,
    // No manifest or service worker: the web view serves the app's files itself.
    APP_NATIVE: "true",
    VITE_NATIVE_DEBUG: release ? "false" : "true",
    VITE_SERVER_BASE_URL: server ?? "",
  });
}

const firebaseFiles = (edition) => ({
  android: path.join("android", "app", "src", edition, "google-services.json"),
  ios: path.join("ios", "App", "App", "editions", edition, "GoogleService-Info.plist"),
});

/** Copies the edition's web build and plugin settings into both projects. */
export function syncEdition(edition, { release = false, server, version, buildNumber } = {}) {
  const settings = nativeBuildSettings(edition, {
    release,
    server,
    version: version ?? appVersion(),
    buildNumber,
  });
  const web = path.join(appDir, NATIVE_OUT_DIR, edition);
  if (!existsSync(path.join(web, "index.html"))) {
    throw new Error(`${path.relative(appDir, web)} holds no web build: run without --no-build`);
  }
  writeFileSync(path.join(web, EDITION_MARKER), `${edition}\n`);
  writeFileSync(path.join(web, BUILD_MARKER), release ? "release\n" : `debug ${server ?? ""}\n`);
  writeFileSync(path.join(appDir, "android", "app", "native-build.properties"), androidBuildProperties(settings));
  writeFileSync(path.join(appDir, "ios", "App", "native-build.xcconfig"), iosBuildXcconfig(settings));
  const httpHost = !release && server?.startsWith("http:") ? new URL(server).hostname.replace(/^\[|\]$/g, "") : "";
  const xml = path.join(appDir, "android", "app", "src", "debug", "res", "xml");
  mkdirSync(xml, { recursive: true });
  writeFileSync(path.join(xml, "network_security_config.xml"), networkSecurityConfig(httpHost));
  capacitor(["sync"], edition, httpHost ? { NATIVE_ALLOW_HTTP: "true" } : {});
  const iosConfig = path.join(appDir, "ios", "App", "App", "capacitor.config.json");
  const config = JSON.parse(readFileSync(iosConfig, "utf8"));
  const firebase = edition !== "admin" && existsSync(path.join(appDir, firebaseFiles(edition).ios));
  config.packageClassList = iosPluginClasses(config.packageClassList ?? [], { firebase });
  writeFileSync(iosConfig, `${JSON.stringify(config, null, "\t")}\n`);
  return settings;
}

/** The app's version, from app/package.json. */
function appVersion() {
  return JSON.parse(readFileSync(path.join(appDir, "package.json"), "utf8")).version;
}

function editionServerBaseUrl(edition) {
  return JSON.parse(readFileSync(path.join(appDir, "editions", `${edition}.json`), "utf8")).serverBaseUrl || undefined;
}

/** The edition's settings file sets no server: a phone build would look for it on its own origin. */
function serverNote(edition, server) {
  if (server) return [`Server: ${server}`];
  const settings = JSON.parse(readFileSync(path.join(appDir, "editions", `${edition}.json`), "utf8"));
  return settings.serverBaseUrl
    ? [`Server: ${settings.serverBaseUrl}`]
    : [`editions/${edition}.json sets no serverBaseUrl and no --server was given: the build has no server to talk to`];
}

function firebaseNotes(edition) {
  const { android, ios } = firebaseFiles(edition);
  const missing = [android, ios].filter((file) => !existsSync(path.join(appDir, file)));
  return missing.length === 0 || edition === "admin"
    ? []
    : [
        `Firebase files not supplied (the build then runs without Firebase): ${missing.map((f) => `app/${f}`).join(", ")}`,
      ];
}

function main(argv) {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      server: { type: "string" },
      release: { type: "boolean" },
      "no-build": { type: "boolean" },
      version: { type: "string" },
      "build-number": { type: "string" },
    },
  });
  const edition = positionals[0];
  if (!edition || !editions[edition] || positionals.length > 1) {
    console.error(
      `usage: npm run native -- <edition> [--server <url>] [--release] [--version <x.y.z>] [--build-number <n>] [--no-build]\neditions: ${Object.keys(editions).join(", ")}`,
    );
    process.exit(2);
  }
  const release = values.release === true;
  const given = values.server ?? process.env.NATIVE_SERVER_URL?.trim();
  // Without --server, the edition's own serverBaseUrl (editions/<edition>.json), if it sets one.
  const fallback = given ? undefined : editionServerBaseUrl(edition);
  const server = given || fallback ? serverBaseUrlOf(given || fallback, { release }) : undefined;
  const version = values.version ?? appVersion();
  const buildNumber = values["build-number"];
  // Refused before anything is built.
  nativeBuildSettings(edition, { release, server, version, buildNumber });
  if (!values["no-build"]) buildWeb(edition, { release, server });
  const settings = syncEdition(edition, { release, server, version, buildNumber });
  const variant = `${edition}${release ? "Release" : "Debug"}`;
  const task = `assemble${variant[0].toUpperCase()}${variant.slice(1)}`;
  console.log(
    [
      "",
      `${edition} is ready (${editions[edition].applicationId}).`,
      `Android: open app/android in Android Studio and pick the build variant ${variant},`,
      `         or: cd app/android && ./gradlew ${task}`,
      `iOS:     open app/ios/App/App.xcodeproj in Xcode and pick the scheme ${edition},`,
      `         or: xcodebuild -project app/ios/App/App.xcodeproj -scheme ${edition} -configuration ${release ? "Release" : "Debug"}-${edition} -destination 'generic/platform=iOS Simulator'`,
      release ? "A release build: the edition's ad units." : "A debug build: test ads; the Release variants refuse it.",
      `Version ${settings.versionName} (build ${settings.versionCode}); links open on ${settings.host}${settings.pathPrefix}`,
      ...serverNote(edition, server),
      ...firebaseNotes(edition),
    ].join("\n"),
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    main(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
