import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setBlocked } from "../src/auth/admin.js";
import { loadConfig } from "../src/config.js";
import { demoSongs } from "../src/demo/generate.js";
import { keyFromFileUrl } from "../src/storage/urls.js";
import { wavBytes } from "./helpers/fixtures.js";
import { audioSignatures, form, jpeg, listFiles, mp3Bytes, noisePng, png, pngBomb } from "./helpers/media_fixtures.js";
import { createTestApp, type TestApp } from "./helpers/test_app.js";

let t: TestApp;
const tokens: Record<"user" | "blocked" | "admin", string> = { user: "", blocked: "", admin: "" };
let photo: Buffer;
const wav = demoSongs(1)[0].bytes;

const upload = (
  url: string,
  body: FormData | string,
  token: string | null = tokens.admin,
  headers?: Record<string, string>,
) =>
  t.call<{ originalName: string; url: string }[] & { message?: string }>("POST", `/v1/api${url}`, {
    token: token ?? undefined,
    body,
    headers,
  });

const stored = async () => ({
  files: await t.app.thumbnails.settled().then(() => listFiles((t.config.storage as { dir: string }).dir)),
  rows: (await t.app.db.selectFrom("files").select("key").execute()).length,
});

const fetchBytes = async (url: string) => {
  const res = await fetch(url);
  return { status: res.status, type: res.headers.get("content-type"), bytes: Buffer.from(await res.arrayBuffer()) };
};

beforeAll(async () => {
  t = await createTestApp({
    uploads: {
      ...loadConfig({}).uploads,
      maxFilesPerRequest: 3,
      maxImageBytes: 400_000,
      maxAvatarBytes: 60_000,
      maxAudioBytes: 400_000,
      maxImagePixels: 4_000_000,
      maxAvatarPixels: 4_000_000,
    },
  });
  tokens.admin = (await t.signIn("media-admin", { admin: true })).token;
  tokens.user = (await t.signIn("media-user")).token;
  const blocked = await t.signIn("media-blocked");
  await setBlocked(t.app.db, blocked.user._id, true);
  tokens.blocked = blocked.token;
  photo = await jpeg(64, 32);
});

afterAll(async () => {
  await t.close();
});

describe("upload authorization", () => {
  const file = (url: string) => (url === "/upload/audios" ? wav : photo);
  const field = { "/upload": "images", "/upload/avatars": "avatars", "/upload/audios": "audios" } as const;
  describe.each([
    ["/upload", { none: 401, user: 403, blocked: 403, admin: 200 }],
    ["/upload/avatars", { none: 401, user: 200, blocked: 403, admin: 200 }],
    ["/upload/audios", { none: 401, user: 403, blocked: 403, admin: 200 }],
  ] as const)("%s", (url, expected) => {
    it.each(Object.entries(expected))("answers %s with %i", async (caller, status) => {
      const before = await stored();
      const token = caller === "none" ? null : tokens[caller as keyof typeof tokens];
      const res = await upload(url, form(field[url], [{ name: "a.bin", bytes: file(url) }]), token);
      expect(res.status).toBe(status);
      if (status !== 200) expect((await stored()).rows).toBe(before.rows);
    });
  });
});

describe("a valid upload", () => {
  it("answers absolute URLs in part order that serve the re-encoded files", async () => {
    const second = await png(10, 30, 1);
    const res = await upload(
      "/upload",
      form("images", [
        { name: "first.jpg", bytes: photo },
        { name: "second.png", bytes: second },
      ]),
    );
    expect(res.status).toBe(200);
    expect(res.body.map((f) => f.originalName)).toEqual(["first.jpg", "second.png"]);
    for (const [i, file] of res.body.entries()) {
      expect(file.url).toMatch(new RegExp(`^${t.baseUrl}/files/image/[0-9a-f]{32}\\.jpg$`));
      const key = keyFromFileUrl(t.config, file.url);
      const row = await t.app.db.selectFrom("files").selectAll().where("key", "=", key).executeTakeFirstOrThrow();
      expect(row).toMatchObject({ kind: "image", content_type: "image/jpeg", width: i ? 10 : 64, height: i ? 30 : 32 });
      const served = await fetchBytes(file.url);
      expect(served).toMatchObject({ status: 200, type: "image/jpeg" });
      expect(served.bytes.length).toBe(row.size);
      expect((await sharp(served.bytes).metadata()).format).toBe("jpeg");
    }
  });

  it("applies the EXIF orientation and drops the metadata", async () => {
    const tagged = await jpeg(40, 20, { orientation: 6, exif: true });
    expect((await sharp(tagged).metadata()).exif).toBeDefined();
    const res = await upload("/upload/avatars", form("avatars", [{ name: "me.jpg", bytes: tagged }]), tokens.user);
    expect(res.status).toBe(200);
    const served = await fetchBytes(res.body[0].url);
    const meta = await sharp(served.bytes).metadata();
    expect({ width: meta.width, height: meta.height, exif: meta.exif, orientation: meta.orientation }).toEqual({
      width: 20,
      height: 40,
      exif: undefined,
      orientation: undefined,
    });
    // Rotated a quarter turn clockwise: the red left half is now on top.
    const { data } = await sharp(served.bytes).raw().toBuffer({ resolveWithObject: true });
    expect(data[0]).toBeGreaterThan(200);
    expect(data[2]).toBeLessThan(60);
  });

  it("keeps a traversal file name only as a sanitized label under a random key", async () => {
    const body = form("images", [{ name: "../../etc/passwd.jpg", bytes: photo }]);
    const res = await upload("/upload", body);
    expect(res.status).toBe(200);
    expect(res.body[0].originalName).toBe("passwd.jpg");
    expect(keyFromFileUrl(t.config, res.body[0].url)).toMatch(/^image\/[0-9a-f]{32}\.jpg$/);
    expect((await stored()).files.every((f) => /^(image|avatar|audio|thumb\/\d+\/image)\//.test(f))).toBe(true);
  });

  it.each([
    ["a WAV file", wav, 6000],
    ["an MP3 file", mp3Bytes(40), 1045],
    ["an MP3 file with an ID3 tag", mp3Bytes(40, { id3: true }), 1045],
  ] as const)("accepts %s as it is and stores its duration", async (_name, bytes, durationMs) => {
    const res = await upload("/upload/audios", form("audios", [{ name: "song", bytes }]));
    expect(res.status).toBe(200);
    expect((await fetchBytes(res.body[0].url)).bytes.equals(bytes)).toBe(true);
    const key = keyFromFileUrl(t.config, res.body[0].url);
    const row = await t.app.db.selectFrom("files").selectAll().where("key", "=", key).executeTakeFirstOrThrow();
    expect(row.duration_ms).toBe(durationMs);
  });
});

describe("audio that holds no playable stream", () => {
  const claiming4GB = wavBytes(800);
  claiming4GB.writeUInt32LE(0xfffffff0, 4);
  claiming4GB.writeUInt32LE(0xffffffcc, 40);
  const longData = wavBytes(800);
  longData.writeUInt32LE(1_000_000, 40);
  longData.writeUInt32LE(1_000_036, 4);
  const html = Buffer.from(`<html><body>${"<p>not a song</p>".repeat(200)}<script>alert(1)</script></body></html>`);
  it.each<[string, Buffer]>([
    ...Object.entries(audioSignatures).map(([name, bytes]): [string, Buffer] => [
      `only the signature of ${name}`,
      bytes,
    ]),
    ["an MP3 frame header followed by HTML", Buffer.concat([mp3Bytes(1).subarray(0, 4), html])],
    ["a WAV header claiming 4 GB", claiming4GB],
    ["a WAV data chunk longer than the file", longData],
    ["a WAV file without samples", wavBytes(0)],
  ])("refuses %s with a 415 and keeps nothing", async (_name, bytes) => {
    const before = await stored();
    const res = await upload("/upload/audios", form("audios", [{ name: "song.mp3", bytes }]));
    expect(res.status).toBe(415);
    expect(res.body.message).toMatch(/MP3|AAC|M4A|OGG|WAV|FLAC/);
    expect(await stored()).toEqual(before);
  });
});

describe("refused uploads keep nothing", () => {
  const text = Buffer.from("just some text, not a picture at all");
  const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from("ftypmp42\0\0\0\0mp42isom"), Buffer.alloc(64)]);
  const textField = () => {
    const body = form("images", [{ name: "a.jpg", bytes: photo }]);
    body.append("note", "hello");
    return body;
  };
  it.each<[string, string, () => Promise<FormData | string> | FormData | string, number, RegExp]>([
    [
      "a text file named and typed as JPEG",
      "/upload",
      () => form("images", [{ name: "x.jpg", bytes: text, type: "image/jpeg" }]),
      415,
      /not a recognised image/,
    ],
    [
      "an avatar over the size limit",
      "/upload/avatars",
      async () => form("avatars", [{ name: "big.png", bytes: await noisePng(200, 200) }]),
      413,
      /larger than the limit of 60000 bytes/,
    ],
    [
      "a decompression bomb",
      "/upload",
      () => form("images", [{ name: "bomb.png", bytes: pngBomb(20_000, 20_000) }]),
      413,
      /20000x20000 pixels/,
    ],
    [
      "audio sent as an image",
      "/upload",
      () => form("images", [{ name: "a.jpg", bytes: wav }]),
      415,
      /audio\/wav, not a JPEG/,
    ],
    [
      "an image sent as audio",
      "/upload/audios",
      () => form("audios", [{ name: "a.mp3", bytes: photo }]),
      415,
      /image\/jpeg, not MP3/,
    ],
    [
      "an MP4 video sent as audio",
      "/upload/audios",
      () => form("audios", [{ name: "a.m4a", bytes: mp4 }]),
      415,
      /video\/mp4/,
    ],
    [
      "a file under another field name",
      "/upload",
      () => form("avatars", [{ name: "a.jpg", bytes: photo }]),
      400,
      /"avatars".*"images"/,
    ],
    ["a text field beside the file", "/upload", textField, 400, /Unexpected field "note"/],
    ["no file at all", "/upload", () => new FormData(), 400, /No file was sent under "images"/],
    ["an empty file", "/upload", () => form("images", [{ name: "a.jpg", bytes: Buffer.alloc(0) }]), 400, /empty/],
    [
      "more files than allowed",
      "/upload",
      () =>
        form(
          "images",
          Array.from({ length: 4 }, (_, i) => ({ name: `${i}.jpg`, bytes: photo })),
        ),
      413,
      /At most 3 files/,
    ],
    [
      "a good file followed by a bad one",
      "/upload",
      () =>
        form("images", [
          { name: "ok.jpg", bytes: photo },
          { name: "bad.jpg", bytes: text },
        ]),
      415,
      /not a recognised image/,
    ],
    ["a JSON body", "/upload", () => JSON.stringify({ images: ["x"] }), 415, /multipart\/form-data/],
  ])("%s", async (_name, url, body, status, message) => {
    const before = await stored();
    const headers = _name === "a JSON body" ? { "content-type": "application/json" } : undefined;
    const res = await upload(url, await body(), tokens.admin, headers);
    expect(res.status).toBe(status);
    expect(res.body.message).toMatch(message);
    expect(await stored()).toEqual(before);
  });
});

describe("upload limits", () => {
  it("tells any caller the files per request and each kind's largest size and accepted types", async () => {
    const res = await t.call<Record<string, unknown>>("GET", "/v1/api/upload/limits");
    expect(res.status).toBe(200);
    expect(res.body).toEqual({
      maxFilesPerRequest: 3,
      image: { maxBytes: 400_000, types: ["jpg", "png", "webp", "gif", "avif", "tif"] },
      avatar: { maxBytes: 60_000, types: ["jpg", "png", "webp", "gif", "avif", "tif"] },
      audio: { maxBytes: 400_000, types: ["mp3", "aac", "m4a", "ogg", "oga", "opus", "wav", "flac"] },
    });
  });

  it("holds to what the uploads do: one file more than the count is refused", async () => {
    const body = form(
      "images",
      Array.from({ length: 4 }, (_, i) => ({ name: `p${i}.jpg`, bytes: photo })),
    );
    const res = await upload("/upload", body);
    expect(res.status).toBe(413);
    expect(res.body.message).toMatch(/At most 3 files/);
  });
});
