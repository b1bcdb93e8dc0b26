#!/usr/bin/env node
/**
 * Prepares the phone build of one edition:
 *
 *   npm run native -- tovra            build, copy into both projects, print how to build
 *   npm run native -- tovra --no-build copy an existing build (dist-native/tovra)
 *
 * The edition's web app is built for the app's own origin (APP_BASE=/) into dist-native/, then
 * the Capacitor CLI copies it and the plugins' configuration into both projects, where every
 * flavor and scheme reads it (android/app/src/main/assets/public, ios/App/App/public). A marker
 * file names the edition, and the Android flavor or iOS scheme of any other edition refuses to
 * build until it is prepared.
 */
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const editions = JSON.parse(readFileSync(path.join(appDir, "native", "editions.json"), "utf8"));
export const NATIVE_OUT_DIR = "dist-native";
/** The file in a copied web build that names its edition; both projects' builds check it. */
export const EDITION_MARKER = "native-edition.txt";

function run(command, args, env) {
  const result = spawnSync(command, args, { cwd: appDir, stdio: "inherit", env: { ...process.env, ...env } });
  if (result.status !== 0) throw new Error(`${[command, ...args].join(" ")} failed`);
}

/**
 * Runs the Capacitor CLI in this process. Its launcher insists on Node 22; the commands used here
 * (sync, doctor) run on Node 20 as well, so the launcher's check is skipped.
 */
export function capacitor(args, edition) {
  const require = createRequire(import.meta.url);
  const cli = require.resolve("@capacitor/cli/dist/index.js");
  run(
    process.execPath,
    ["-e", `process.argv = ["node", "cap", ...${JSON.stringify(args)}]; require(${JSON.stringify(cli)}).run();`],
    {
      EDITION: edition,
    },
  );
}

export function buildWeb(edition) {
  run(process.execPath, [path.join(appDir, "scripts", "build.mjs"), "--mode", edition], {
    APP_BASE: "/",
    APP_OUT_DIR: NATIVE_OUT_DIR,
    // No manifest or service worker: the web view serves the app's files itself.
    APP_NATIVE: "true",
  });
}

/** Copies the edition's web build and plugin settings into both projects. */
export function syncEdition(edition) {
  const web = path.join(appDir, NATIVE_OUT_DIR, edition);
  if (!existsSync(path.join(web, "index.html"))) {
    throw new Error(`${path.relative(appDir, web)} holds no web build: run without --no-build`);
  }
  writeFileSync(path.join(web, EDITION_MARKER), `${edition}\n`);
  capacitor(["sync"], edition);
}

/** The edition's settings file sets no server: a phone build would look for it on its own origin. */
function serverNote(edition) {
  const settings = JSON.parse(readFileSync(path.join(appDir, "editions", `${edition}.json`), "utf8"));
  return settings.serverBaseUrl
    ? []
    : [`editions/${edition}.json sets no serverBaseUrl: set the production server's before a release`];
}

function firebaseNotes(edition) {
  const android = path.join("android", "app", "src", edition, "google-services.json");
  const ios = path.join("ios", "App", "App", "editions", edition, "GoogleService-Info.plist");
  const missing = [android, ios].filter((file) => !existsSync(path.join(appDir, file)));
  return missing.length === 0 || edition === "admin"
    ? []
    : [
        `Firebase files not supplied (the build then runs without Firebase): ${missing.map((f) => `app/${f}`).join(", ")}`,
      ];
}

function main(argv) {
  const edition = argv.find((a) => !a.startsWith("--"));
  if (!edition || !editions[edition]) {
    console.error(`usage: npm run native -- <edition> [--no-build]\neditions: ${Object.keys(editions).join(", ")}`);
    process.exit(2);
  }
  if (!argv.includes("--no-build")) buildWeb(edition);
  syncEdition(edition);
  const variant = `${edition}Debug`;
  const task = `assemble${variant[0].toUpperCase()}${variant.slice(1)}`;
  console.log(
    [
      "",
      `${edition} is ready (${editions[edition].applicationId}).`,
      `Android: open app/android in Android Studio and pick the build variant ${variant},`,
      `         or: cd app/android && ./gradlew ${task}`,
      `iOS:     open app/ios/App/App.xcodeproj in Xcode and pick the scheme ${edition},`,
      `         or: xcodebuild -project app/ios/App/App.xcodeproj -scheme ${edition} -configuration Debug-${edition} -destination 'generic/platform=iOS Simulator'`,
      ...serverNote(edition),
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
