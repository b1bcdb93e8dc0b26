import sharp from "sharp";
import { thumbHashToApproximateAspectRatio, thumbHashToAverageRGBA } from "thumbhash";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { buildApp } from "../src/app.js";
import { computeImageFacts } from "../src/media/image_facts.js";
import { backfillImageFacts } from "../src/media/image_facts_backfill.js";
import { keyFromFileUrl } from "../src/storage/urls.js";
import { wavBytes } from "./helpers/fixtures.js";
import { form } from "./helpers/media_fixtures.js";
import { createTestApp, type TestApp } from "./helpers/test_app.js";

const MAX_PIXELS = 4_000_000;

/** A picture of one colour, with an optional band of a second colour over a share of its height. */
async function picture(
  background: string,
  options: { band?: string; share?: number; width?: number; height?: number; format?: "png" | "jpeg" } = {},
) {
  const { width = 120, height = 240, format = "png" } = options;
  let image = sharp({ create: { width, height, channels: 3, background } });
  if (options.band) {
    const bandHeight = Math.round(height * (options.share ?? 0.25));
    const band = await sharp({ create: { width, height: bandHeight, channels: 3, background: options.band } })
      .png()
      .toBuffer();
    image = image.composite([{ input: band, left: 0, top: 0 }]);
  }
  return format === "png" ? image.png().toBuffer() : image.jpeg().toBuffer();
}

describe("image facts", () => {
  it.each([
    ["#e01010", "red", false],
    ["#ff8a00", "orange", false],
    ["#f5e000", "yellow", false],
    ["#2eaa3a", "green", false],
    ["#008a8a", "teal", false],
    ["#1e50ff", "blue", false],
    ["#7a22c8", "purple", false],
    ["#ff69b4", "pink", false],
    ["#f4b0b8", "pink", false],
    ["#7b4a1e", "brown", false],
    ["#c8a878", "brown", false],
    ["#050505", "black", true],
    ["#1d1d1d", "black", true],
    ["#808080", "grey", false],
    ["#fafafa", "white", false],
  ])("a picture of %s is %s (dark: %s)", async (color, name, dark) => {
    const facts = await computeImageFacts(await picture(color, { format: "jpeg" }), MAX_PIXELS);
    expect(facts).toMatchObject({ colorName: name, dark });
    // The dominant colour is the picture's own, give or take the JPEG's rounding.
    const channels = (hex: string) => [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
    const measured = channels(facts.color);
    channels(color).forEach((v, i) => {
      expect(Math.abs(measured[i] - v)).toBeLessThanOrEqual(6);
    });
  });

  it.each([
    ["three quarters blue under a yellow band", "#1e50ff", { band: "#f5e000", share: 0.25 }, "blue", false],
    ["a small white title on black", "#000000", { band: "#ffffff", share: 0.1 }, "black", true],
    ["a black band over most of a green picture", "#2eaa3a", { band: "#000000", share: 0.7 }, "black", true],
    ["a black band over a third of a green picture", "#2eaa3a", { band: "#000000", share: 0.34 }, "green", false],
  ] as const)("%s: %s", async (_what, background, band, name, dark) => {
    const facts = await computeImageFacts(await picture(background, band), MAX_PIXELS);
    expect(facts).toMatchObject({ colorName: name, dark });
  });

  it("makes a ThumbHash of the picture's shape and average colour, from pictures of any size", async () => {
    for (const [width, height] of [
      [1200, 2400],
      [30, 20],
      [1, 1],
    ]) {
      const facts = await computeImageFacts(await picture("#1e50ff", { width, height }), MAX_PIXELS);
      const hash = Buffer.from(facts.thumbhash, "base64");
      expect(hash.length).toBeLessThan(40);
      expect(thumbHashToApproximateAspectRatio(hash)).toBeCloseTo(width / height, 0);
      const average = thumbHashToAverageRGBA(hash);
      expect(average.b).toBeGreaterThan(0.8);
      expect(average.r).toBeLessThan(0.3);
    }
  });

  it("keeps transparency in the hash and leaves transparent pixels out of the colour", async () => {
    const half = await sharp({
      create: { width: 60, height: 60, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .composite([
        {
          input: await sharp({ create: { width: 60, height: 20, channels: 4, background: "#e01010" } })
            .png()
            .toBuffer(),
          left: 0,
          top: 0,
        },
      ])
      .png()
      .toBuffer();
    const facts = await computeImageFacts(half, MAX_PIXELS);
    expect(facts).toMatchObject({ colorName: "red", dark: false });
    expect(thumbHashToAverageRGBA(Buffer.from(facts.thumbhash, "base64")).a).toBeLessThan(0.8);
  });

  it("refuses what is not a picture", async () => {
    await expect(computeImageFacts(Buffer.from("not an image"), MAX_PIXELS)).rejects.toThrow();
  });
});

describe("image facts of stored pictures", () => {
  let t: TestApp;
  let admin: string;
  let adminId: string;
  let categoryId: string;

  const uploadImages = async (field: string, url: string, files: Buffer[], token = admin) => {
    const res = await t.call<{ url: string }[]>("POST", `/v1/api${url}`, {
      token,
      body: form(
        field,
        files.map((bytes, i) => ({ name: `p${i}.png`, bytes })),
      ),
    });
    expect(res.status).toBe(200);
    return res.body.map((f) => f.url);
  };
  const addWallpaper = async (imageS3: string) => {
    const res = await t.call("POST", "/v1/api/wallpaper", {
      token: admin,
      body: { name: "w.jpg", imageS3, categoryId },
    });
    expect(res.status).toBe(201);
    return res.body;
  };
  const fileRow = (url: string) =>
    t.app.db
      .selectFrom("files")
      .select(["thumbhash", "color", "color_name", "dark", "width", "height"])
      .where("key", "=", keyFromFileUrl(t.config, url) as string)
      .executeTakeFirstOrThrow();
  const feed = async () => {
    const res = await t.call("GET", `/v1/api/wallpaper?page=1&limit=50&category_id=${categoryId}`, { token: admin });
    expect(res.status).toBe(200);
    return res.body.wallpapers as Record<string, unknown>[];
  };
  const forgetFacts = (urls: string[]) =>
    t.app.db
      .updateTable("files")
      .set({ thumbhash: null, color: null, color_name: null, dark: null })
      .where(
        "key",
        "in",
        urls.map((u) => keyFromFileUrl(t.config, u) as string),
      )
      .execute();

  beforeAll(async () => {
    t = await createTestApp();
    const signed = await t.signIn("facts-admin", { admin: true });
    admin = signed.token;
    adminId = signed.user._id;
    const [icon] = await uploadImages("images", "/upload", [await picture("#808080")]);
    const res = await t.call("POST", "/v1/api/categories", { token: admin, body: { name: "Facts", icon } });
    expect(res.status).toBe(201);
    categoryId = res.body._id;
  });
  afterAll(async () => {
    await t.close();
  });

  it("are stored with an upload and sent with the wallpaper, the song cover and in the lists", async () => {
    const [image] = await uploadImages("images", "/upload", [await picture("#008a8a", { width: 90, height: 180 })]);
    expect(await fileRow(image)).toMatchObject({ color_name: "teal", dark: 0, width: 90, height: 180 });
    const created = await addWallpaper(image);
    expect(created).toMatchObject({ width: 90, height: 180, thumbhash: (await fileRow(image)).thumbhash });
    const [listed] = await feed();
    expect(listed).toMatchObject({ _id: created._id, thumbhash: created.thumbhash, width: 90, height: 180 });
    // The fields the clients always read are unchanged beside the new ones.
    expect(Object.keys(listed)).toEqual([
      "_id",
      "name",
      "totalLike",
      "totalDownload",
      "imageS3",
      "isLike",
      "isEnable",
      "__v",
      "thumbhash",
      "width",
      "height",
    ]);

    const liked = await t.call("POST", `/v1/api/wallpaper/${adminId}/${created._id}/like`, { token: admin });
    expect(liked.status).toBe(200);
    const likes = await t.call("GET", `/v1/api/wallpaper/${adminId}/like-wallpapers?page=1&limit=20`, { token: admin });
    expect(likes.body[0]).toMatchObject({ _id: created._id, thumbhash: created.thumbhash, width: 90, height: 180 });

    const [avatar] = await uploadImages("avatars", "/upload/avatars", [await picture("#050505")]);
    expect(await fileRow(avatar)).toMatchObject({ color_name: "black", dark: 1 });
    // The caller's own record carries its avatar's placeholder, in the profile answer and at sign-in.
    const profile = await t.call("POST", "/v1/api/user/update-avatar", {
      token: admin,
      body: { userId: adminId, appId: "tovra", avatar },
    });
    expect(profile.status).toBe(200);
    expect(profile.body).toMatchObject({ avatar, avatarThumbhash: (await fileRow(avatar)).thumbhash });
    expect((await t.signIn("facts-admin")).user.avatarThumbhash).toBe(profile.body.avatarThumbhash);

    const [cover] = await uploadImages("images", "/upload", [await picture("#ff8a00")]);
    const [audio] = await uploadImages("audios", "/upload/audios", [wavBytes()]);
    expect(await fileRow(audio)).toMatchObject({ thumbhash: null, color_name: null });
    const song = await t.call("POST", "/v1/api/music/add-music", {
      token: admin,
      body: { songName: "S", singerName: "A", fileAudio: audio, fileCover: cover, categories: [categoryId] },
    });
    expect(song.status).toBe(201);
    const coverThumbhash = (await fileRow(cover)).thumbhash;
    expect(song.body.coverThumbhash).toBe(coverThumbhash);
    const songs = await t.call("GET", `/v1/api/music?page=1&limit=20&category_id=${categoryId}`, { token: admin });
    expect(songs.body[0]).toMatchObject({ fileCover: cover, coverThumbhash });
  });

  it("are filled in for older pictures by a backfill that resumes where it was stopped", async () => {
    const urls = await uploadImages("images", "/upload", [
      await picture("#e01010"),
      await picture("#2eaa3a"),
      await picture("#1e50ff"),
    ]);
    const more = await uploadImages("images", "/upload", [await picture("#f5e000"), await picture("#7a22c8")]);
    const all = [...urls, ...more];
    const ids: string[] = [];
    for (const url of all) ids.push((await addWallpaper(url))._id);
    const expected = await Promise.all(all.map(fileRow));
    await forgetFacts(all);
    // The feed's kept page is read now, without the placeholders.
    const thumbhashes = (list: Record<string, unknown>[]) => ids.map((id) => list.find((w) => w._id === id)?.thumbhash);
    expect(thumbhashes(await feed())).toEqual(ids.map(() => undefined));

    const first = await backfillImageFacts(t.app, { batch: 2, limit: 2, pauseMs: 0 });
    expect(first).toEqual({ filled: 2, failed: 0 });
    const rows = await Promise.all(all.map(fileRow));
    expect(rows.filter((r) => r.thumbhash === null)).toHaveLength(3);

    // The next run takes the three left; one whose file is gone is counted and passed over.
    const gone = rows.findIndex((r) => r.thumbhash === null);
    await t.app.storage.delete(keyFromFileUrl(t.config, all[gone]) as string);
    expect(await backfillImageFacts(t.app, { batch: 2, pauseMs: 0 })).toEqual({ filled: 2, failed: 1 });
    const after = await Promise.all(all.map(fileRow));
    expect(after).toEqual(
      expected.map((row, i) =>
        i === gone ? { ...row, thumbhash: null, color: null, color_name: null, dark: null } : row,
      ),
    );

    // The kept page is read again, now with them.
    expect(thumbhashes(await feed())).toEqual(expected.map((row, i) => (i === gone ? undefined : row.thumbhash)));
  });

  it("are filled in by a server started over a database that lacks them, while it answers", async () => {
    const urls = await uploadImages("images", "/upload", [await picture("#ff69b4"), await picture("#7b4a1e")]);
    const expected = await Promise.all(urls.map(fileRow));
    await forgetFacts(urls);
    const second = await buildApp({ ...t.config }, { db: t.app.db, storage: t.app.storage, logger: false });
    try {
      const health = await second.inject({ method: "GET", url: "/health" });
      expect(health.statusCode).toBe(200);
      await vi.waitFor(
        async () => {
          const rows = await Promise.all(urls.map(fileRow));
          expect(rows).toEqual(expected);
        },
        { timeout: 10_000, interval: 50 },
      );
    } finally {
      await second.close();
    }
  });
});
