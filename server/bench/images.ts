/**
 * Image-processing benchmark: the cost of a large, tiny-file PNG (7072 x 7070, well under a
 * megabyte) stored as an avatar (scaled to the avatar side) and as a wallpaper (full size), one
 * at a time and eight at once, with the process's peak memory. Each case runs in a process of
 * its own so that peak memory is its own.
 *
 *   npm run bench:images -w server
 */
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { processImage } from "../src/media/image.js";

const [, , kind, count] = process.argv;

async function measure(asAvatar: boolean, n: number) {
  const bytes = await sharp({ create: { width: 7072, height: 7070, channels: 3, background: "#3366aa" } })
    .png()
    .toBuffer();
  const before = process.resourceUsage();
  const started = performance.now();
  const limits = { maxPixels: 50_000_000, ...(asAvatar ? { maxSide: 1024 } : {}) };
  const type = { ext: "png", mime: "image/png" };
  const out = await Promise.all(Array.from({ length: n }, () => processImage(bytes, type, limits)));
  const after = process.resourceUsage();
  const cpuMs = (after.userCPUTime + after.systemCPUTime - before.userCPUTime - before.systemCPUTime) / 1000;
  return {
    input: `${bytes.length} B`,
    output: `${out[0].width}x${out[0].height}, ${out[0].bytes.length} B`,
    wallMs: Math.round(performance.now() - started),
    cpuMs: Math.round(cpuMs),
    peakRssMb: Math.round(after.maxRSS / 1024),
  };
}

if (kind) {
  console.log(JSON.stringify(await measure(kind === "avatar", Number(count))));
} else {
  const self = fileURLToPath(import.meta.url);
  console.log("7072x7070 PNG, two images processed at once at most (the image queue)");
  console.log("| stored as | at once | output | wall ms | CPU ms | peak RSS MB |");
  console.log("| --------- | ------- | ------ | ------- | ------ | ----------- |");
  for (const [as, n] of [
    ["avatar", 1],
    ["avatar", 8],
    ["wallpaper", 1],
    ["wallpaper", 8],
  ] as const) {
    const run = spawnSync(process.execPath, ["--import", "tsx", self, as, String(n)], { encoding: "utf8" });
    if (run.status !== 0) throw new Error(run.stderr);
    const r = JSON.parse(run.stdout.trim().split("\n").pop() ?? "{}");
    console.log(`| ${as} | ${n} | ${r.output} | ${r.wallMs} | ${r.cpuMs} | ${r.peakRssMb} |`);
  }
}
