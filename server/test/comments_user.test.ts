import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { category, storedFile, wallpapers } from "./helpers/fixtures.js";
import { createTestApp, type SignedIn, type TestApp } from "./helpers/test_app.js";

let t: TestApp;
let user: SignedIn;
let wallpaperId: string;

beforeAll(async () => {
  t = await createTestApp();
  user = await t.signIn("talker");
  [wallpaperId] = await wallpapers(t, (await category(t)).id, 1);
});
afterAll(() => t.close());

const comment = (s: SignedIn, content: unknown, wallpaper = wallpaperId) =>
  t.call("POST", "/v1/api/comments", { token: s.token, body: { userId: s.user._id, wallpaperId: wallpaper, content } });

describe("comments", () => {
  it("answers newest first with the author nested, without token, device id or role", async () => {
    const [w] = await wallpapers(t, (await category(t)).id, 1);
    const other = await t.signIn("talker-2");
    await t.call("POST", "/v1/api/user/update-nickname", {
      token: other.token,
      body: { userId: other.user._id, nickname: "Other", appId: "tovra" },
    });
    const made = [];
    for (const [i, s] of [user, other, user].entries()) {
      made.push((await comment(s, `  comment ${i}  `, w)).body);
      await new Promise((r) => setTimeout(r, 3));
    }
    expect(made[0]).toMatchObject({ content: "comment 0", wallpaperId: w });
    const res = await t.call("GET", `/v1/api/comments/${w}?page=1&limit=20`, { token: user.token });
    expect(res.status).toBe(200);
    expect(res.body.map((c: { content: string }) => c.content)).toEqual(["comment 2", "comment 1", "comment 0"]);
    const second = res.body[1];
    expect(Object.keys(second)).toEqual(["_id", "wallpaperId", "userId", "content", "createdAt"]);
    expect(second.userId).toEqual({
      _id: other.user._id,
      type: "device",
      firId: null,
      blocked: false,
      avatar: null,
      appId: "tovra",
      nickname: "Other",
    });
    expect(new Date(second.createdAt).toISOString()).toBe(second.createdAt);
    const paged = await t.call("GET", `/v1/api/comments/${w}?page=2&limit=2`, { token: user.token });
    expect(paged.body.map((c: { content: string }) => c.content)).toEqual(["comment 0"]);
    expect((await t.call("GET", `/v1/api/comments/${w}?page=3&limit=2`, { token: user.token })).body).toEqual([]);
  });

  it.each([
    ["only spaces", "   \n\t ", 400],
    ["an empty text", "", 400],
    ["1,001 characters", "x".repeat(1001), 400],
    ["1,000 characters inside spaces", ` ${"é".repeat(1000)} `, 201],
    ["1,000 emoji", "😀".repeat(1000), 201],
    ["null", null, 400],
  ])("content of %s answers %s", async (_name, content, status) => {
    const res = await comment(user, content);
    expect(res.status).toBe(status);
    if (status === 400) expect(res.body.message).toMatch(/content/);
  });

  it("refuses a comment on or a list of an unknown wallpaper with a 404", async () => {
    expect((await comment(user, "hi", "e".repeat(24))).status).toBe(404);
    expect((await t.call("GET", `/v1/api/comments/${"e".repeat(24)}`, { token: user.token })).status).toBe(404);
  });
});

describe("profile", () => {
  it("updates the nickname (trimmed) and answers the caller's own user with its token", async () => {
    const me = await t.signIn("profile-1");
    const res = await t.call("POST", "/v1/api/user/update-nickname", {
      token: me.token,
      body: { userId: me.user._id, nickname: "  Mira  ", appId: "wex_ils" },
    });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ ...me.user, nickname: "Mira", appId: "wex_ils" });
    // A null appId keeps the one stored.
    const again = await t.call("POST", "/v1/api/user/update-nickname", {
      token: me.token,
      body: { userId: me.user._id, nickname: "Mira B", appId: null },
    });
    expect(again.body).toMatchObject({ nickname: "Mira B", appId: "wex_ils", token: me.token });
  });

  it.each([
    ["empty", ""],
    ["only spaces", "    "],
    ["41 characters", "n".repeat(41)],
    ["null", null],
  ])("refuses a nickname that is %s", async (_name, nickname) => {
    const me = await t.signIn("profile-2");
    const res = await t.call("POST", "/v1/api/user/update-nickname", {
      token: me.token,
      body: { userId: me.user._id, nickname, appId: "tovra" },
    });
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/nickname/);
  });

  it("sets the avatar to an avatar the caller uploaded, and refuses any other URL", async () => {
    const me = await t.signIn("profile-3");
    const other = await t.signIn("profile-3-other");
    const update = (avatar: string) =>
      t.call("POST", "/v1/api/user/update-avatar", {
        token: me.token,
        body: { userId: me.user._id, appId: "tovra", avatar },
      });
    const own = await storedFile(t, "avatar", 4, me.user._id);
    const res = await update(own.url);
    expect(res.status).toBe(200);
    // The record as before, with the new avatar and its placeholder.
    expect(res.body).toEqual({ ...me.user, avatar: own.url, appId: "tovra", avatarThumbhash: expect.any(String) });
    const othersAvatar = await storedFile(t, "avatar", 5, other.user._id);
    for (const url of [
      "https://evil.example/a.jpg",
      `${t.baseUrl}/files/avatar/${"1".repeat(32)}.jpg`,
      (await storedFile(t, "audio")).url,
      // A stored picture that is not the caller's own avatar: a wallpaper's image, another's avatar.
      (await storedFile(t, "image", 4)).url,
      othersAvatar.url,
      "not a url",
    ]) {
      const res = await update(url);
      expect(res.status, url).toBe(400);
      expect(res.body.message).toMatch(/avatar/);
    }
  });
});
