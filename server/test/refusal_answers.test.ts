import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { loadConfig } from "../src/config.js";
import { setCommentBan } from "../src/db/comment_reports.js";
import { CommentRefused, createComment } from "../src/db/comments.js";
import { StoredFileGone } from "../src/db/files.js";
import { createWallpaper, setWallpaperEnabled } from "../src/db/wallpapers.js";
import { refusalAnswer } from "../src/http/refusals.js";
import { newId } from "../src/ids.js";
import { UploadRefused, WorkRefused } from "../src/media/refusals.js";
import { THUMBNAIL_WIDTHS } from "../src/media/thumbnail.js";
import { imageWork, type JobOptions } from "../src/media/work_queue.js";
import { category, storedFile, wallpapers } from "./helpers/fixtures.js";
import { audioSignatures, form, jpeg, noisePng, png, pngBomb } from "./helpers/media_fixtures.js";
import { type CallResult, createTestApp, type SignedIn, type TestApp } from "./helpers/test_app.js";

// Uploads, image work, comments and pins are refused below the HTTP layer; each refusal must still
// reach the client with its status, its message and, where it has one, its Retry-After.

let t: TestApp;
let admin: SignedIn;
let devices = 0;
const someone = () => t.signIn(`refused-${++devices}`);

beforeAll(async () => {
  t = await createTestApp({
    comments: { reportThreshold: 3, perMinute: 2, perDay: 3 },
    uploads: {
      ...loadConfig({}).uploads,
      quota: { user: { filesPerHour: 1, bytesPerHour: 1e9 }, admin: { filesPerHour: 100, bytesPerHour: 1e9 } },
    },
  });
  admin = await t.signIn("refusing-admin", { admin: true });
});
afterAll(() => t.close());

type Case = [name: string, act: () => Promise<CallResult>, status: number, message: RegExp, retryAfter?: boolean];

const comment = (who: SignedIn, wallpaperId: string, content: string) =>
  t.call("POST", "/v1/api/comments", { token: who.token, body: { userId: who.user._id, wallpaperId, content } });
const pin = (body: Record<string, unknown>) =>
  t.call("PUT", "/v1/api/wallpaper/daily/pin", { token: admin.token, body });
const aWallpaper = async (categoryId?: string) => {
  const cat = categoryId ?? (await category(t)).id;
  return { categoryId: cat, id: (await wallpapers(t, cat, 1))[0] };
};

const upload = (route: "" | "/avatars" | "/audios", who: SignedIn, name: string, bytes: Buffer) =>
  t.call("POST", `/v1/api/upload${route}`, {
    token: who.token,
    body: form(route === "" ? "images" : route.slice(1), [{ name, bytes }]),
  });

/**
 * Runs `act` while the image queue is taken: a held job in each of its running places, and the
 * given jobs waiting behind them. Everything is let go afterwards.
 */
async function whileQueueHeld(waiting: JobOptions[], act: () => Promise<CallResult>): Promise<CallResult> {
  await t.app.thumbnails.settled();
  await vi.waitFor(() => expect(imageWork.load).toEqual({ running: 0, waiting: 0 }));
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const jobs = Array.from({ length: imageWork.concurrency }, () => imageWork.run(() => held));
  expect(imageWork.load).toEqual({ running: imageWork.concurrency, waiting: 0 });
  jobs.push(...waiting.map((job) => imageWork.run(async () => {}, job)));
  try {
    return await act();
  } finally {
    release();
    await Promise.all(jobs);
  }
}
const aFullLane = () => Array.from({ length: imageWork.maxWaiting }, (): JobOptions => ({ lane: "user" }));

const cases: Case[] = [
  [
    "an image upload that is no image",
    () => upload("", admin, "notes.jpg", Buffer.from("not a picture at all")),
    415,
    /^The file is not a recognised image$/,
  ],
  [
    "an image upload of another type",
    () => upload("", admin, "pic.bmp", Buffer.concat([Buffer.from("BM"), Buffer.alloc(60)])),
    415,
    /^The file is image\/bmp, not a JPEG, PNG, WebP, GIF, AVIF or TIFF image$/,
  ],
  [
    "a picture cut within its header",
    async () => upload("", admin, "cut.png", (await png(300, 300, 1)).subarray(0, 60)),
    415,
    /^The image could not be read$/,
  ],
  [
    "a picture cut within its pixels",
    async () => upload("", admin, "cut.png", (await noisePng(300, 300)).subarray(0, 1000)),
    415,
    /^The image could not be decoded$/,
  ],
  [
    "a picture of more pixels than allowed",
    () => upload("", admin, "bomb.png", pngBomb(20_000, 20_000)),
    413,
    /^The image has 20000x20000 pixels, more than the limit of 50000000$/,
  ],
  [
    "an audio upload that is a picture",
    async () => upload("/audios", admin, "song.mp3", await jpeg(20, 20)),
    415,
    /^The file is image\/jpeg, not MP3, AAC, M4A, OGG, WAV or FLAC audio$/,
  ],
  [
    "an audio file with no sound in it",
    () => upload("/audios", admin, "song.flac", audioSignatures.flac),
    415,
    /^The FLAC file (could not be read|holds no audio stream with a duration)$/,
  ],
  [
    "a picture from an uploader whose share of the image queue is waiting",
    async () => {
      const me = await someone();
      const mine = Array.from({ length: imageWork.maxWaitingPerOwner }, (): JobOptions => ({ owner: me.user._id }));
      return whileQueueHeld(mine, async () => upload("/avatars", me, "a.jpg", await jpeg(30, 30)));
    },
    429,
    /^Too many of your pictures are waiting to be processed; send more once these are done$/,
    true,
  ],
  [
    "a picture while the image queue is full",
    async () => {
      const [me, picture] = await Promise.all([someone(), jpeg(30, 30)]);
      return whileQueueHeld(aFullLane(), () => upload("/avatars", me, "a.jpg", picture));
    },
    503,
    /^The server is busy processing images; try again in a moment$/,
  ],
  [
    "a thumbnail not made yet while the image queue is full",
    async () => {
      const file = await storedFile(t, "image", 7);
      const path = `${new URL(file.url).pathname}?w=${THUMBNAIL_WIDTHS[0]}&format=jpeg`;
      return whileQueueHeld(aFullLane(), () => t.call("GET", path));
    },
    503,
    /^The server is busy processing images; try again in a moment$/,
  ],
  [
    "a rotation's picture not made yet while the image queue is full",
    async () => {
      const [me, cat, file] = await Promise.all([someone(), category(t, "Rotated"), storedFile(t, "image", 8)]);
      await createWallpaper(t.app.db, { id: newId(), name: "r", imageKey: file.key, categoryId: cat.id, createdAt: 1 });
      const made = await t.call("POST", "/v1/api/rotation", {
        token: me.token,
        body: {
          source: { kind: "category", categoryId: cat.id },
          order: "newest",
          width: 720,
          height: 1280,
          intervalMinutes: 60,
        },
      });
      expect(made.status, JSON.stringify(made.body)).toBe(201);
      const link = new URL(made.body.link as string).pathname;
      return whileQueueHeld(aFullLane(), () => t.call("GET", link));
    },
    503,
    /^The server is busy processing images; try again in a moment$/,
  ],
  [
    "an empty upload",
    () =>
      t.call("POST", "/v1/api/upload", {
        token: admin.token,
        body: form("images", [{ name: "empty.jpg", bytes: Buffer.alloc(0) }]),
      }),
    400,
    /^The file is empty$/,
  ],
  [
    "an upload past the hour's quota",
    async () => {
      const me = await someone();
      const send = async (seed: number) =>
        t.call("POST", "/v1/api/upload/avatars", {
          token: me.token,
          body: form("avatars", [{ name: "a.jpg", bytes: await jpeg(40 + seed, 30) }]),
        });
      expect((await send(0)).status).toBe(200);
      return send(1);
    },
    429,
    /^Upload quota reached: at most 1 files and 1000000000 bytes per hour$/,
    true,
  ],
  [
    "a comment of a banned author",
    async () => {
      const [me, w] = await Promise.all([someone(), aWallpaper()]);
      await setCommentBan(t.app.db, me.user._id, true);
      return comment(me, w.id, "hello");
    },
    403,
    /^This account may not write comments$/,
  ],
  [
    "the same comment twice within a minute",
    async () => {
      const [me, w] = await Promise.all([someone(), aWallpaper()]);
      expect((await comment(me, w.id, "twice")).status).toBe(201);
      return comment(me, w.id, "twice");
    },
    409,
    /^The same comment was sent less than a minute ago$/,
  ],
  [
    "a comment past the minute's limit",
    async () => {
      const [me, w] = await Promise.all([someone(), aWallpaper()]);
      for (const text of ["one", "two"]) expect((await comment(me, w.id, text)).status).toBe(201);
      return comment(me, w.id, "three");
    },
    429,
    /^At most 2 comments a minute; try again in \d+ s$/,
    true,
  ],
  [
    "a comment past the day's limit",
    async () => {
      const [me, w] = await Promise.all([someone(), aWallpaper()]);
      for (let i = 0; i < 3; i++) {
        const createdAt = Date.now() - 3_600_000 + i;
        await createComment(t.app.db, {
          id: newId(createdAt),
          wallpaperId: w.id,
          userId: me.user._id,
          content: `old ${i}`,
          createdAt,
        });
      }
      return comment(me, w.id, "one more");
    },
    429,
    /^At most 3 comments a day; try again in \d+ s$/,
    true,
  ],
  [
    "a pin on a date that is no day",
    async () => pin({ date: "2099-02-30", wallpaperId: (await aWallpaper()).id }),
    400,
    /^date must be a calendar day written YYYY-MM-DD, got "2099-02-30"$/,
  ],
  [
    "a pin on a past day",
    async () => pin({ date: "2001-01-01", wallpaperId: (await aWallpaper()).id }),
    400,
    /^2001-01-01 is past: only today and coming days may be pinned$/,
  ],
  [
    "a pin of an unknown wallpaper",
    () => pin({ date: "2099-01-01", wallpaperId: "0123456789abcdef01234567" }),
    404,
    /^No wallpaper with id 0123456789abcdef01234567$/,
  ],
  [
    "a pin of a hidden wallpaper",
    async () => {
      const w = await aWallpaper();
      await setWallpaperEnabled(t.app.db, w.id, false);
      return pin({ date: "2099-01-02", wallpaperId: w.id });
    },
    400,
    /^A hidden wallpaper cannot be the wallpaper of the day$/,
  ],
  [
    "a pin of a wallpaper of another category",
    async () => {
      const [w, other] = await Promise.all([aWallpaper(), category(t, "Other")]);
      return pin({ categoryId: other.id, date: "2099-01-03", wallpaperId: w.id });
    },
    400,
    /^The wallpaper is not of the category [0-9a-f]{24}$/,
  ],
  [
    "taking off a pin that is not there",
    () => t.call("DELETE", "/v1/api/wallpaper/daily/pin?date=2099-01-04", { token: admin.token }),
    404,
    /^No wallpaper is pinned to 2099-01-04$/,
  ],
];

describe("refusals below the routes", () => {
  it.each(cases)("answer %s with its status and message", async (_name, act, status, message, retryAfter) => {
    const res = await act();
    expect(res.status).toBe(status);
    expect(res.body).toEqual({
      statusCode: status,
      error: expect.any(String),
      message: expect.stringMatching(message),
    });
    if (retryAfter) expect(Number(res.headers.get("retry-after"))).toBeGreaterThan(0);
    else expect(res.headers.get("retry-after")).toBeNull();
  });
});

// Reached through a route only in a race or past an earlier check; their answers, from the same table.
describe("refusals that the routes' own checks come before", () => {
  it.each([
    [new UploadRefused("too-large", "The file is larger than the limit of 10 bytes"), 413],
    [new CommentRefused("account-gone", "The caller's account no longer exists"), 403],
    [new WorkRefused("full", "The server is busy processing images; try again in a moment"), 503],
    [new StoredFileGone("imageS3"), 400, '"imageS3" names a file that is no longer stored; upload it again'],
  ] as [Error, number, string?][])("%s answers %i", (refusal, status, message = refusal.message) => {
    expect(refusalAnswer(refusal)).toMatchObject({ statusCode: status, message, retryAfterSeconds: undefined });
  });
});
