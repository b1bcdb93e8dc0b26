import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { buildApp } from "../src/app.js";
import { demoSongs } from "../src/demo/generate.js";
import { AHEAD_WIDTHS, THUMBNAIL_MAX_SIDE, Thumbnailer, thumbnailKey } from "../src/media/thumbnail.js";
import { WorkQueue } from "../src/media/work_queue.js";
import { keyFromFileUrl } from "../src/storage/urls.js";
import { form, jpeg } from "./helpers/media_fixtures.js";
import { createTestApp, type TestApp } from "./helpers/test_app.js";

let t: TestApp;
let image: { url: string; key: string; bytes: Buffer };
let audio: { url: string; bytes: Buffer };

const get = async (url: string, headers: Record<string, string> = {}, method = "GET") => {
  const res = await fetch(url, { method, headers });
  return { status: res.status, headers: res.headers, bytes: Buffer.from(await res.arrayBuffer()) };
};

beforeAll(async () => {
  t = await createTestApp();
  const { token } = await t.signIn("files-admin", { admin: true });
  const post = async (path: string, field: string, bytes: Buffer) => {
    const res = await t.call("POST", `/v1/api${path}`, { token, body: form(field, [{ name: "f", bytes }]) });
    if (res.status !== 200) throw new Error(JSON.stringify(res.body));
    return res.body[0].url as string;
  };
  const imageUrl = await post("/upload", "images", await jpeg(1200, 800));
  image = { url: imageUrl, key: keyFromFileUrl(t.config, imageUrl) ?? "", bytes: (await get(imageUrl)).bytes };
  const wav = demoSongs(1)[0].bytes;
  audio = { url: await post("/upload/audios", "audios", wav), bytes: wav };
});

afterAll(async () => {
  await t.close();
});

describe("serving a stored file", () => {
  it("sends immutable caching, a strong ETag, its type and length", async () => {
    const res = await get(audio.url);
    expect(res.status).toBe(200);
    expect(
      Object.fromEntries(
        ["cache-control", "accept-ranges", "content-type", "content-length", "x-content-type-options"].map((h) => [
          h,
          res.headers.get(h),
        ]),
      ),
    ).toEqual({
      "cache-control": "public, max-age=31536000, immutable",
      "accept-ranges": "bytes",
      "content-type": "audio/wav",
      "content-length": String(audio.bytes.length),
      "x-content-type-options": "nosniff",
    });
    expect(res.headers.get("etag")).toMatch(/^"[^"]+"$/);
    expect(res.bytes.equals(audio.bytes)).toBe(true);
  });

  it("answers HEAD with the headers and no body", async () => {
    const res = await get(audio.url, {}, "HEAD");
    expect(res.status).toBe(200);
    expect(res.headers.get("content-length")).toBe(String(audio.bytes.length));
    expect(res.bytes.length).toBe(0);
  });

  it("answers a matching If-None-Match with 304", async () => {
    const etag = (await get(audio.url)).headers.get("etag") ?? "";
    for (const [header, status] of [
      [etag, 304],
      [`"other", W/${etag}`, 304],
      ["*", 304],
      ['"other"', 200],
    ] as const) {
      const res = await get(audio.url, { "if-none-match": header });
      expect([header, res.status]).toEqual([header, status]);
      if (status === 304) expect(res.bytes.length).toBe(0);
    }
  });

  const size = () => audio.bytes.length;
  it.each<[string, (n: number) => string, ((n: number) => [number, number]) | null]>([
    ["a start and an end", () => "bytes=0-99", () => [0, 99]],
    ["an open end", () => "bytes=1000-", (n) => [1000, n - 1]],
    ["a suffix", () => "bytes=-50", (n) => [n - 50, n - 1]],
    ["an end past the size", (n) => `bytes=${n - 10}-${n + 5000}`, (n) => [n - 10, n - 1]],
    ["several ranges (answered in full)", () => "bytes=0-1,5-6", null],
    ["a malformed range (answered in full)", () => "bytes=9-2", null],
  ])("serves %s", async (_name, range, expected) => {
    const res = await get(audio.url, { range: range(size()) });
    if (!expected) {
      expect(res.status).toBe(200);
      expect(res.bytes.equals(audio.bytes)).toBe(true);
      return;
    }
    const [start, end] = expected(size());
    expect(res.status).toBe(206);
    expect(res.headers.get("content-range")).toBe(`bytes ${start}-${end}/${size()}`);
    expect(res.bytes.equals(audio.bytes.subarray(start, end + 1))).toBe(true);
  });

  it.each([
    ["past the end", (n: number) => `bytes=${n}-`],
    ["empty suffix", () => "bytes=-0"],
  ] as const)("refuses an unsatisfiable range (%s) with 416", async (_name, range) => {
    const res = await get(audio.url, { range: range(size()) });
    expect(res.status).toBe(416);
    expect(res.headers.get("content-range")).toBe(`bytes */${size()}`);
  });

  it("ignores the range when If-Range names another version", async () => {
    const res = await get(audio.url, { range: "bytes=0-9", "if-range": '"older"' });
    expect(res.status).toBe(200);
    expect(res.bytes.length).toBe(size());
  });

  it.each([
    "image/0123456789abcdef0123456789abcdef.jpg",
    "image/../../../etc/passwd",
    "..%2f..%2fetc%2fpasswd",
    "thumb/360/image/0123456789abcdef0123456789abcdef.jpg.webp",
    "IMAGE/0123456789ABCDEF0123456789ABCDEF.JPG",
  ])("answers 404 in JSON for %s", async (key) => {
    const res = await t.call("GET", `/files/${key}`);
    expect(res.status).toBe(404);
    expect(res.body).toMatchObject({ statusCode: 404 });
  });
});

describe("thumbnails", () => {
  it("of the widths the app shows are made when the image is stored, so no request waits for them", async () => {
    await t.app.thumbnails.settled();
    for (const w of AHEAD_WIDTHS) expect(await t.app.storage.head(thumbnailKey(image.key, w))).not.toBeNull();
    const put = vi.spyOn(t.app.storage, "put");
    expect((await get(`${image.url}?w=1080`)).status).toBe(200);
    expect(put).not.toHaveBeenCalled();
    put.mockRestore();
  });

  it("keep their ETag and 304 when served from memory, and the same ETag from another server", async () => {
    const first = await get(`${image.url}?w=360`);
    const read = vi.spyOn(t.app.storage, "read");
    const cached = await get(`${image.url}?w=360`);
    expect(read).not.toHaveBeenCalled();
    read.mockRestore();
    expect(cached.bytes.equals(first.bytes)).toBe(true);
    const etag = cached.headers.get("etag") ?? "";
    expect(etag).toMatch(/^"[\w-]+"$/);
    expect(etag).toBe(first.headers.get("etag"));
    const revalidated = await get(`${image.url}?w=360`, { "if-none-match": etag });
    expect(revalidated.status).toBe(304);
    expect(revalidated.headers.get("etag")).toBe(etag);
    expect((await get(`${image.url}?w=360`, { range: "bytes=0-9" })).bytes.equals(first.bytes.subarray(0, 10))).toBe(
      true,
    );

    const other = await buildApp({ ...t.config }, { logger: false });
    try {
      const res = await other.inject({ url: `${new URL(image.url).pathname}?w=360` });
      expect(res.headers.etag).toBe(etag);
    } finally {
      await other.close();
    }
  });

  it("render at most as many at once as the queue allows", async () => {
    const queue = new (class extends WorkQueue {
      most = 0;
      override async run<T>(work: () => Promise<T>) {
        return super.run(async () => {
          this.most = Math.max(this.most, this.load.running);
          return work();
        });
      }
    })(2, 64);
    const thumbnails = new Thumbnailer(t.app.storage, { maxPixels: 50_000_000, queue });
    const keys = await Promise.all(
      Array.from({ length: 8 }, async (_, i) => {
        const key = `image/${"ab".repeat(15)}${String(i).padStart(2, "0")}.jpg`;
        await t.app.storage.put(key, await jpeg(900 + i * 10, 600), "image/jpeg");
        return key;
      }),
    );
    const made = await Promise.all(keys.map((k) => thumbnails.variant(k, 180)));
    expect(made.map((m) => m.bytes.length > 0)).toEqual(keys.map(() => true));
    expect(queue.most).toBe(2);
    expect(queue.load).toEqual({ running: 0, waiting: 0 });
  });

  it("are made once per width, smaller than the original, and then served from storage", async () => {
    const put = vi.spyOn(t.app.storage, "put");
    const first = await Promise.all(Array.from({ length: 4 }, () => get(`${image.url}?w=540`)));
    const again = await get(`${image.url}?w=540`);
    expect(put.mock.calls.map((c) => c[0])).toEqual([thumbnailKey(image.key, 540)]);
    put.mockRestore();
    for (const res of [...first, again]) {
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toBe("image/webp");
      expect(res.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
      expect(res.bytes.equals(again.bytes)).toBe(true);
    }
    expect(again.bytes.length).toBeLessThan(image.bytes.length);
    expect(await sharp(again.bytes).metadata()).toMatchObject({ format: "webp", width: 540, height: 360 });
    expect(again.headers.get("etag")).not.toBe((await get(image.url)).headers.get("etag"));
  });

  it.each([180, 540, 720, 1080])("are made at width %i without enlarging", async (w) => {
    const res = await get(`${image.url}?w=${w}`);
    expect(res.status).toBe(200);
    expect((await sharp(res.bytes).metadata()).width).toBe(Math.min(w, 1200));
  });

  it.each(["100", "361", "2000", "0", "-180", "abc", "360&w=720"])("refuse the width %s", async (w) => {
    const res = await t.call("GET", `${new URL(image.url).pathname}?w=${w}`);
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/w/);
  });

  it.each([
    ["w=1080&format=png", /format/],
    ["w=1080&format=JPEG", /format/],
    ["format=jpeg", /w/],
  ])("refuse the query %s", async (query, message) => {
    const res = await t.call("GET", `${new URL(image.url).pathname}?${query}`);
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(message);
  });

  it("come as JPEG on request, at screen widths, kept apart from the WebP of the same width", async () => {
    const big = `image/${"cd".repeat(16)}.jpg`;
    await t.app.storage.put(big, await jpeg(2400, 1600), "image/jpeg");
    // Only recorded files are served.
    await t.app.db
      .insertInto("files")
      .values({
        key: big,
        kind: "image",
        content_type: "image/jpeg",
        size: 1,
        width: 2400,
        height: 1600,
        original_name: "big.jpg",
        uploader_id: null,
        created_at: Date.now(),
      })
      .execute();
    const url = `${t.baseUrl}/files/${big}`;
    for (const [w, format, type, width] of [
      [1440, "jpeg", "image/jpeg", 1440],
      [2160, "jpeg", "image/jpeg", 2160],
      [2160, "webp", "image/webp", 2160],
      [1080, "jpeg", "image/jpeg", 1080],
    ] as const) {
      const res = await get(`${url}?w=${w}&format=${format}`);
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toBe(type);
      expect(res.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
      expect(await sharp(res.bytes).metadata()).toMatchObject({ format, width, height: (width * 2) / 3 });
      expect(await t.app.storage.head(thumbnailKey(big, w, format))).not.toBeNull();
    }
    const jpegEtag = (await get(`${url}?w=2160&format=jpeg`)).headers.get("etag");
    expect(jpegEtag).not.toBe((await get(`${url}?w=2160`)).headers.get("etag"));
    // The pixels are the picture's: the left half red, the right half blue.
    const row = await sharp((await get(`${url}?w=1440&format=jpeg`)).bytes)
      .extract({ left: 0, top: 700, width: 1440, height: 1 })
      .raw()
      .toBuffer();
    const rgb = (x: number) => [...row.subarray(x * 3, x * 3 + 3)];
    expect(rgb(100)[0]).toBeGreaterThan(240);
    expect(rgb(1300)[2]).toBeGreaterThan(240);
  });

  it.each([
    ["a tall picture", 900, 4500, 1080, { width: 819, height: THUMBNAIL_MAX_SIDE }],
    ["a panorama", 8000, 1000, 2160, { width: 2160, height: 270 }],
    ["a picture smaller than the width", 1200, 800, 2160, { width: 1200, height: 800 }],
  ])("never have a side above the limit nor enlarge: %s", async (_name, width, height, w, size) => {
    const key = `image/${"ef".repeat(15)}${String(width % 97).padStart(2, "0")}.jpg`;
    await t.app.storage.put(key, await jpeg(width, height), "image/jpeg");
    for (const format of ["jpeg", "webp"] as const) {
      const made = await t.app.thumbnails.variant(key, w as 1080 | 2160, format);
      expect(await sharp(made.bytes).metadata()).toMatchObject(size);
    }
  });

  it("exist only for images", async () => {
    const res = await t.call("GET", `${new URL(audio.url).pathname}?w=360`);
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/Only images/);
  });
});
