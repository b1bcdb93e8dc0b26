import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setBlocked } from "../src/auth/admin.js";
import { createComment } from "../src/db/comments.js";
import { blockUser } from "../src/db/user_blocks.js";
import { newId } from "../src/ids.js";
import { category, pngBytes, storedFile, wallpapers, wavBytes } from "./helpers/fixtures.js";
import { createTestApp, type TestApp } from "./helpers/test_app.js";

type Caller = "none" | "other" | "user" | "blocked" | "admin";
const CALLERS: Caller[] = ["none", "other", "user", "blocked", "admin"];

interface Ctx {
  t: TestApp;
  /** The user whose id the request names: the caller itself, except for "other". */
  subject: string;
  wallpaperId: string;
  categoryId: string;
  imageUrl: string;
  audioUrl: string;
  /** A user who is none of the callers, the author of the comments the rows act on. */
  authorId: string;
}

interface Req {
  method: string;
  path: string;
  body?: unknown;
}

const form = async (field: string, bytes: Buffer | Promise<Buffer>, name: string) => {
  const data = new FormData();
  data.append(field, new Blob([new Uint8Array(await bytes)], { type: "application/octet-stream" }), name);
  return data;
};

// Expected status per caller. "other" names the user's id while signed in as someone else.
const OWN_READ = { none: 401, other: 403, user: 200, blocked: 200, admin: 200 };
const OWN_WRITE = { none: 401, other: 403, user: 200, blocked: 403, admin: 200 };
const READ = { none: 401, other: 200, user: 200, blocked: 200, admin: 200 };
const WRITE = { none: 401, other: 200, user: 200, blocked: 403, admin: 200 };
const ADMIN = (ok: number) => ({ none: 401, other: 403, user: 403, blocked: 403, admin: ok });

/** A fresh comment on the context's wallpaper, by `userId` (the context's author unless given). */
async function aComment(c: Ctx, userId = c.authorId): Promise<string> {
  const now = Date.now();
  return (
    await createComment(c.t.app.db, {
      id: newId(now),
      wallpaperId: c.wallpaperId,
      userId,
      content: "c",
      createdAt: now,
    })
  ).id;
}

const ROWS: [string, (c: Ctx) => Req | Promise<Req>, Record<Caller, number>][] = [
  ["list wallpapers", () => ({ method: "GET", path: "/v1/api/wallpaper?page=1&limit=5" }), READ],
  ["liked wallpapers", (c) => ({ method: "GET", path: `/v1/api/wallpaper/${c.subject}/like-wallpapers` }), OWN_READ],
  ["like", (c) => ({ method: "POST", path: `/v1/api/wallpaper/${c.subject}/${c.wallpaperId}/like` }), OWN_WRITE],
  [
    "dislike",
    (c) => ({ method: "DELETE", path: `/v1/api/wallpaper/${c.subject}/${c.wallpaperId}/dislike` }),
    OWN_WRITE,
  ],
  ["count download", (c) => ({ method: "PUT", path: `/v1/api/wallpaper/${c.wallpaperId}/download` }), WRITE],
  // Disabled, then enabled again: the rows below need the wallpaper shown to plain users.
  ["disable", (c) => ({ method: "POST", path: `/v1/api/wallpaper/${c.wallpaperId}/disable` }), ADMIN(200)],
  ["enable", (c) => ({ method: "POST", path: `/v1/api/wallpaper/${c.wallpaperId}/enable` }), ADMIN(200)],
  [
    "create wallpaper",
    (c) => ({
      method: "POST",
      path: "/v1/api/wallpaper",
      body: { name: "n.jpg", imageS3: c.imageUrl, categoryId: c.categoryId },
    }),
    ADMIN(201),
  ],
  [
    "upload images",
    async () => ({ method: "POST", path: "/v1/api/upload", body: await form("images", pngBytes(1), "a.png") }),
    ADMIN(200),
  ],
  [
    "upload avatars",
    async () => ({ method: "POST", path: "/v1/api/upload/avatars", body: await form("avatars", pngBytes(2), "a.png") }),
    WRITE,
  ],
  [
    "upload audios",
    async () => ({ method: "POST", path: "/v1/api/upload/audios", body: await form("audios", wavBytes(), "a.wav") }),
    ADMIN(200),
  ],
  ["list categories", () => ({ method: "GET", path: "/v1/api/categories" }), READ],
  [
    "add category",
    (c) => ({ method: "POST", path: "/v1/api/categories", body: { name: "New", icon: c.imageUrl } }),
    ADMIN(201),
  ],
  [
    "update category",
    (c) => ({ method: "PATCH", path: `/v1/api/categories/${c.categoryId}`, body: { name: "Renamed", icon: null } }),
    ADMIN(200),
  ],
  [
    "delete category",
    async (c) => ({ method: "DELETE", path: `/v1/api/categories/${(await category(c.t, "Empty")).id}` }),
    ADMIN(204),
  ],
  ["list music", (c) => ({ method: "GET", path: `/v1/api/music?category_id=${c.categoryId}` }), READ],
  [
    "add music",
    (c) => ({
      method: "POST",
      path: "/v1/api/music/add-music",
      body: {
        songName: "S",
        singerName: "P",
        fileAudio: c.audioUrl,
        fileCover: c.imageUrl,
        categories: [c.categoryId],
      },
    }),
    ADMIN(201),
  ],
  ["list comments", (c) => ({ method: "GET", path: `/v1/api/comments/${c.wallpaperId}` }), READ],
  [
    "create comment",
    (c) => ({
      method: "POST",
      path: "/v1/api/comments",
      body: { userId: c.subject, wallpaperId: c.wallpaperId, content: "hi" },
    }),
    { ...OWN_WRITE, user: 201, admin: 201 },
  ],
  [
    "update nickname",
    (c) => ({
      method: "POST",
      path: "/v1/api/user/update-nickname",
      body: { userId: c.subject, nickname: "Nick", appId: "tovra" },
    }),
    OWN_WRITE,
  ],
  [
    "update avatar",
    // An avatar the subject uploaded: the only kind of file a user may name as an avatar.
    async (c) => ({
      method: "POST",
      path: "/v1/api/user/update-avatar",
      body: { userId: c.subject, appId: "tovra", avatar: (await storedFile(c.t, "avatar", 7, c.subject)).url },
    }),
    OWN_WRITE,
  ],
  [
    "report comment",
    async (c) => ({
      method: "POST",
      path: `/v1/api/comments/${await aComment(c)}/report`,
      body: { reason: "spam" },
    }),
    { ...WRITE, other: 201, user: 201, admin: 201 },
  ],
  ["my reports", (c) => ({ method: "GET", path: `/v1/api/comments/${c.wallpaperId}/my-reports` }), READ],
  // The subject's own comment: its author (and an admin) may delete it, another user may not.
  [
    "delete comment",
    async (c) => ({ method: "DELETE", path: `/v1/api/comments/${await aComment(c, c.subject)}` }),
    { ...OWN_WRITE, user: 204, admin: 204 },
  ],
  [
    "delete another's comment",
    async (c) => ({ method: "DELETE", path: `/v1/api/comments/${await aComment(c)}` }),
    {
      ...ADMIN(204),
    },
  ],
  ["list blocks", () => ({ method: "GET", path: "/v1/api/blocks" }), READ],
  [
    "block user",
    (c) => ({ method: "POST", path: "/v1/api/blocks", body: { blockedUserId: c.authorId } }),
    { ...WRITE, other: 201, user: 201, admin: 201 },
  ],
  // The subject's block: only the subject may lift it.
  [
    "unblock user",
    async (c) => {
      const target = (await c.t.signIn(`device-blocked-by-${c.subject}-${Math.random()}`)).user._id;
      await blockUser(c.t.app.db, c.subject, target);
      return { method: "DELETE", path: `/v1/api/blocks/${target}` };
    },
    { ...OWN_WRITE, other: 404, user: 204, admin: 204 },
  ],
  ["reported comments", () => ({ method: "GET", path: "/v1/api/moderation/comments" }), ADMIN(200)],
  [
    "dismiss reports",
    async (c) => ({ method: "POST", path: `/v1/api/moderation/comments/${await aComment(c)}/dismiss` }),
    ADMIN(200),
  ],
  ["comment ban", (c) => ({ method: "POST", path: `/v1/api/moderation/users/${c.authorId}/comment-ban` }), ADMIN(200)],
  [
    "lift comment ban",
    (c) => ({ method: "DELETE", path: `/v1/api/moderation/users/${c.authorId}/comment-ban` }),
    ADMIN(200),
  ],
];

describe("authorization", () => {
  let t: TestApp;
  const tokens = {} as Record<Caller, string | undefined>;
  const ids = {} as Record<Caller, string>;
  let base: Omit<Ctx, "subject">;

  beforeAll(async () => {
    t = await createTestApp();
    for (const who of ["user", "other", "blocked"] as const) {
      const s = await t.signIn(`device-${who}`);
      tokens[who] = s.token;
      ids[who] = s.user._id;
    }
    const admin = await t.signIn("device-admin", { admin: true });
    tokens.admin = admin.token;
    ids.admin = admin.user._id;
    await setBlocked(t.app.db, ids.blocked, true);
    const cat = await category(t);
    const [wallpaperId] = await wallpapers(t, cat.id, 1);
    base = {
      t,
      wallpaperId,
      categoryId: cat.id,
      imageUrl: (await storedFile(t, "image")).url,
      audioUrl: (await storedFile(t, "audio")).url,
      authorId: (await t.signIn("device-author")).user._id,
    };
  });
  afterAll(() => t.close());

  const cases = ROWS.flatMap(([name, build, expected]) =>
    CALLERS.map((caller) => ({ name, build, caller, status: expected[caller] })),
  );

  it.each(cases)("$name by $caller: $status", async ({ build, caller, status }) => {
    const subject = caller === "other" || caller === "none" ? ids.user : ids[caller];
    const req = await build({ ...base, subject });
    const res = await t.call(req.method, req.path, { token: tokens[caller], body: req.body });
    expect(res.status, JSON.stringify(res.body)).toBe(status);
    if (status >= 400) expect(res.body).toMatchObject({ statusCode: status, message: expect.any(String) });
  });

  it("refuses malformed, unknown and foreign-scheme tokens like a missing one", async () => {
    for (const header of ["Bearer nope", `Bearer ${"A".repeat(43)}`, `Basic ${tokens.user}`, `${tokens.user}`]) {
      const res = await t.call("GET", "/v1/api/categories", { headers: { authorization: header } });
      expect(res.status, header).toBe(401);
    }
  });
});
