import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { category, wallpapers } from "./helpers/fixtures.js";
import { createTestApp, type SignedIn, type TestApp } from "./helpers/test_app.js";

let t: TestApp;
let user: SignedIn;
let admin: SignedIn;
/**
 * Set in the setup hook. The route list below is a function so that it reads this id, and the
 * caller's own, only once a test runs.
 */
let hidden: string;

beforeAll(async () => {
  t = await createTestApp();
  user = await t.signIn("hidden-user");
  admin = await t.signIn("hidden-admin", { admin: true });
  [hidden] = await wallpapers(t, (await category(t)).id, 1);
  // Liked and commented while it was shown.
  const mine = { token: user.token };
  expect((await t.call("POST", `/v1/api/wallpaper/${user.user._id}/${hidden}/like`, mine)).status).toBe(200);
  const body = { userId: user.user._id, wallpaperId: hidden, content: "before" };
  expect((await t.call("POST", "/v1/api/comments", { ...mine, body })).status).toBe(201);
  // Comes last, because the like and comment above must succeed as the plain user.
  expect((await t.call("POST", `/v1/api/wallpaper/${hidden}/disable`, { token: admin.token })).status).toBe(200);
});
afterAll(() => t.close());

const routes = (who: SignedIn): [string, string, unknown][] => [
  ["POST", `/v1/api/wallpaper/${who.user._id}/${hidden}/like`, undefined],
  ["DELETE", `/v1/api/wallpaper/${who.user._id}/${hidden}/dislike`, undefined],
  ["PUT", `/v1/api/wallpaper/${hidden}/download`, undefined],
  ["POST", "/v1/api/comments", { userId: who.user._id, wallpaperId: hidden, content: "hi" }],
  ["GET", `/v1/api/comments/${hidden}`, undefined],
  ["GET", `/v1/api/wallpaper/${hidden}`, undefined],
];

describe("a disabled wallpaper", () => {
  it("is a 404 for a plain user on every route, and their requests change nothing", async () => {
    // The whole row is kept, so a change to any column of the wallpaper, a counter included, fails
    // the comparison below.
    const before = await t.app.db.selectFrom("wallpapers").selectAll().where("id", "=", hidden).executeTakeFirst();
    for (const [method, url, body] of routes(user)) {
      const res = await t.call(method, url, { token: user.token, body });
      expect(res.status, `${method} ${url}`).toBe(404);
      // A refusal must not give away the address of the stored image either.
      expect(JSON.stringify(res.body)).not.toContain("/files/");
    }
    const after = await t.app.db.selectFrom("wallpapers").selectAll().where("id", "=", hidden).executeTakeFirst();
    expect(after).toEqual(before);
    // The one like and one comment are those of the setup. A dislike that got through would leave
    // 0 likes, and an accepted comment would make 2.
    expect(
      (await t.app.db.selectFrom("likes").select("user_id").where("wallpaper_id", "=", hidden).execute()).length,
    ).toBe(1);
    expect(
      (await t.app.db.selectFrom("comments").select("id").where("wallpaper_id", "=", hidden).execute()).length,
    ).toBe(1);
  });

  it("stays fully reachable for an admin", async () => {
    const statuses = [];
    for (const [method, url, body] of routes(admin))
      statuses.push((await t.call(method, url, { token: admin.token, body })).status);
    // Same order as the route list; the 201 is the comment being created.
    expect(statuses).toEqual([200, 200, 200, 201, 200, 200]);
    const comments = await t.call("GET", `/v1/api/comments/${hidden}`, { token: admin.token });
    // Newest first: the admin's "hi" was posted just now, "before" in the setup.
    expect(comments.body.map((c: { content: string }) => c.content)).toEqual(["hi", "before"]);
  });

  it("is reachable for the user again once enabled", async () => {
    expect((await t.call("POST", `/v1/api/wallpaper/${hidden}/enable`, { token: admin.token })).status).toBe(200);
    const res = await t.call("PUT", `/v1/api/wallpaper/${hidden}/download`, { token: user.token });
    expect(res.status).toBe(200);
    // The like from the setup survived the refused dislike, and the admin's dislike did not touch
    // it.
    expect(res.body).toMatchObject({ _id: hidden, isLike: true, isEnable: true });
    await t.call("POST", `/v1/api/wallpaper/${hidden}/disable`, { token: admin.token });
  });
});
