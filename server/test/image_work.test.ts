import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { processImage } from "../src/media/image.js";
import { imageWork, WorkQueue } from "../src/media/work_queue.js";
import { keyFromFileUrl } from "../src/storage/urls.js";
import { form, jpeg } from "./helpers/media_fixtures.js";
import { createTestApp, type SignedIn, type TestApp } from "./helpers/test_app.js";

const flat = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: "#3366aa" } })
    .png()
    .toBuffer();

describe("the image work queue", () => {
  it("runs at most its concurrency at once, in order, and refuses beyond its waiting room", async () => {
    const queue = new WorkQueue(2, 3);
    let running = 0;
    let most = 0;
    const done: number[] = [];
    const job = (i: number) => async () => {
      running++;
      most = Math.max(most, running);
      await new Promise((r) => setTimeout(r, 20));
      running--;
      done.push(i);
      return i;
    };
    const jobs = [0, 1, 2, 3, 4].map((i) => queue.run(job(i)));
    await expect(queue.run(job(5))).rejects.toMatchObject({ reason: "full" });
    expect(await Promise.all(jobs)).toEqual([0, 1, 2, 3, 4]);
    expect(most).toBe(2);
    expect(done.slice(2)).toEqual([2, 3, 4]);
    expect(queue.load).toEqual({ running: 0, waiting: 0 });
  });

  it("keeps running after a job fails", async () => {
    const queue = new WorkQueue(1, 5);
    const failing = queue.run(async () => {
      throw new Error("broken");
    });
    await expect(failing).rejects.toThrow("broken");
    expect(await queue.run(async () => "next")).toBe("next");
  });

  it("bounds image processing: eight pictures at once are decoded two at a time", async () => {
    let most = 0;
    const sample = setInterval(() => {
      most = Math.max(most, imageWork.load.running);
    }, 1);
    const picture = await flat(2000, 2000);
    const type = { ext: "png", mime: "image/png" };
    await Promise.all(Array.from({ length: 8 }, () => processImage(picture, type, { maxPixels: 5e6, maxSide: 512 })));
    clearInterval(sample);
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(imageWork.concurrency);
    expect(imageWork.load).toEqual({ running: 0, waiting: 0 });
  });
});

describe("avatars", () => {
  let t: TestApp;
  let user: SignedIn;
  beforeAll(async () => {
    t = await createTestApp();
    user = await t.signIn("avatar-maker");
  });
  afterAll(() => t.close());

  const send = (bytes: Buffer) =>
    t.call("POST", "/v1/api/upload/avatars", { token: user.token, body: form("avatars", [{ name: "me", bytes }]) });

  it.each([
    ["a wide photo", () => jpeg(3000, 1500), 1024, 512],
    ["a tall picture", () => flat(900, 2700), 341, 1024],
    ["a small picture, not enlarged", () => flat(200, 120), 200, 120],
  ])("stores %s scaled to at most 1024 pixels on its long side", async (_name, make, width, height) => {
    const res = await send(await make());
    expect(res.status).toBe(200);
    const key = keyFromFileUrl(t.config, res.body[0].url);
    const row = await t.app.db.selectFrom("files").selectAll().where("key", "=", key).executeTakeFirstOrThrow();
    expect({ width: row.width, height: row.height }).toEqual({ width, height });
    const served = Buffer.from(await (await fetch(res.body[0].url)).arrayBuffer());
    const meta = await sharp(served).metadata();
    expect({ width: meta.width, height: meta.height, format: meta.format }).toEqual({ width, height, format: "jpeg" });
  });

  it("refuses a picture over the avatar pixel limit that a wallpaper could have", async () => {
    const huge = await flat(7072, 7070);
    expect(huge.length).toBeLessThan(t.config.uploads.maxAvatarBytes);
    const res = await send(huge);
    expect(res.status).toBe(413);
    expect(res.body.message).toMatch(/7072x7070 pixels, more than the limit of 25000000/);
    expect(7072 * 7070).toBeLessThan(t.config.uploads.maxImagePixels);
  });
});

describe("large pictures", () => {
  const big = (channels: 3 | 4) =>
    sharp({
      create: {
        width: 4200,
        height: 4200,
        channels,
        background: { r: 50, g: 100, b: 170, alpha: channels === 4 ? 0.5 : 1 },
      },
    })
      .png()
      .toBuffer();

  it.each([
    ["an opaque one at full size as JPEG", 3, "jpg", 4200 * 4200],
    ["a transparent one as WebP of at most 16.7 megapixels", 4, "webp", 16_777_216],
  ] as const)("stores %s", async (_name, channels, ext, maxPixels) => {
    const out = await processImage(await big(channels), { ext: "png", mime: "image/png" }, { maxPixels: 5e7 });
    expect(out.ext).toBe(ext);
    expect(out.width * out.height).toBeLessThanOrEqual(maxPixels);
    expect(out.width * out.height).toBeGreaterThan(16_000_000);
    expect(Math.abs(out.width - out.height)).toBeLessThanOrEqual(1);
  });
});
