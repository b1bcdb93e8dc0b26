/**
 * Image-processing benchmark: the cost of large, tiny-file PNGs (7072 x 7070, well under a
 * megabyte; one opaque, one with transparency) stored as an avatar (scaled to the avatar side)
 * and as a wallpaper (full size), one at a time and many at once through the image queue, with
 * the process's peak memory above what it held before the first picture. Each case runs in a
 * process of its own so that peak memory is its own.
 *
 *   npm run bench:images -w server
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { processImage } from "../src/media/image.js";

const SIDE = [7072, 7070] as const;
const [, , file, kind, count] = process.argv;

async function measure(picture: string, asAvatar: boolean, n: number) {
  const bytes = readFileSync(picture);
  const baseRss = process.memoryUsage().rss;
  const before = process.resourceUsage();
  const started = performance.now();
  const limits = { maxPixels: 50_000_000, ...(asAvatar ? { maxSide: 1024 } : {}) };
  const type = { ext: "png", mime: "image/png" };
  const out = await Promise.all(Array.from({ length: n }, () => processImage(bytes, type, limits)));
  const after = process.resourceUsage();
  const cpuMs = (after.userCPUTime + after.systemCPUTime - before.userCPUTime - before.systemCPUTime) / 1000;
  return {
    input: bytes.length,
    output: `${out[0].width}x${out[0].height} ${out[0].ext}, ${out[0].bytes.length} B`,
    wallMs: Math.round(performance.now() - started),
    cpuMs: Math.round(cpuMs),
    extraPeakMb: Math.round((after.maxRSS * 1024 - baseRss) / 1e6),
  };
}

if (file) {
  console.log(JSON.stringify(await measure(file, kind === "avatar", Number(count))));
} else {
  const self = fileURLToPath(import.meta.url);
  const dir = mkdtempSync(path.join(tmpdir(), "bench-images-"));
  try {
    const pictures = {
      opaque: path.join(dir, "opaque.png"),
      transparent: path.join(dir, "transparent.png"),
    };
    const [width, height] = SIDE;
    await sharp({ create: { width, height, channels: 3, background: "#3366aa" } })
      .png()
      .toFile(pictures.opaque);
    await sharp({ create: { width, height, channels: 4, background: { r: 50, g: 100, b: 170, alpha: 0.5 } } })
      .png()
      .toFile(pictures.transparent);
    console.log(`${width}x${height} PNGs through the image queue (two at once at most, within its memory budget)`);
    console.log("| picture | stored as | at once | input B | output | wall ms | CPU ms | extra peak RSS MB |");
    console.log("| ------- | --------- | ------- | ------- | ------ | ------- | ------ | ----------------- |");
    for (const [picture, as, n] of [
      ["opaque", "avatar", 1],
      ["opaque", "avatar", 8],
      ["opaque", "wallpaper", 1],
      ["opaque", "wallpaper", 16],
      ["transparent", "wallpaper", 1],
      ["transparent", "wallpaper", 8],
    ] as const) {
      const run = spawnSync(process.execPath, ["--import", "tsx", self, pictures[picture], as, String(n)], {
        encoding: "utf8",
      });
      if (run.status !== 0) throw new Error(run.stderr);
      const r = JSON.parse(run.stdout.trim().split("\n").pop() ?? "{}");
      console.log(
        `| ${picture} | ${as} | ${n} | ${r.input} | ${r.output} | ${r.wallMs} | ${r.cpuMs} | ${r.extraPeakMb} |`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
