import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadConfig } from "../src/config.js";
import { setCommentBan } from "../src/db/comment_reports.js";
import { CommentRefused, createComment } from "../src/db/comments.js";
import { StoredFileGone } from "../src/db/files.js";
import { setWallpaperEnabled } from "../src/db/wallpapers.js";
import { refusalAnswer } from "../src/http/refusals.js";
import { newId } from "../src/ids.js";
import { UploadRefused } from "../src/media/refusals.js";
import { category, wallpapers } from "./helpers/fixtures.js";
import { form, jpeg } from "./helpers/media_fixtures.js";
import { type CallResult, createTestApp, type SignedIn, type TestApp } from "./helpers/test_app.js";

// Uploads, comments and pins are refused below the HTTP layer; each refusal must still reach the
// client with its status, its message and, where it has one, its Retry-After.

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

const cases: Case[] = [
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
    [new StoredFileGone("imageS3"), 400, '"imageS3" names a file that is no longer stored; upload it again'],
  ] as [Error, number, string?][])("%s answers %i", (refusal, status, message = refusal.message) => {
    expect(refusalAnswer(refusal)).toMatchObject({ statusCode: status, message, retryAfterSeconds: undefined });
  });
});
