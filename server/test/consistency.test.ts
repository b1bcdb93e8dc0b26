import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app.js";
import { runWrite } from "../src/db/write_batch.js";
import { category, wallpapers } from "./helpers/fixtures.js";
import { createTestApp, type SignedIn, type TestApp } from "./helpers/test_app.js";

describe("lists stay exact across server processes", () => {
  let a: TestApp;
  let b: FastifyInstance;
  let user: SignedIn;
  let admin: SignedIn;
  beforeAll(async () => {
    a = await createTestApp();
    // A second server on the same database, as another process would be.
    b = await buildApp({ ...a.config }, { logger: false });
    user = await a.signIn("two-servers");
    admin = await a.signIn("two-servers-admin", { admin: true });
  });
  afterAll(async () => {
    await b.close();
    await a.close();
  });

  const viaB = (method: "POST" | "PUT" | "DELETE", url: string, token: string) =>
    b.inject({ method, url, headers: { authorization: `Bearer ${token}` } });

  it("shows likes, downloads, hiding and new wallpapers made by the other server on the next request", async () => {
    const cat = await category(a);
    const [older, newer] = await wallpapers(a, cat.id, 2);
    const list = async () =>
      (await a.call("GET", `/v1/api/wallpaper?category_id=${cat.id}&limit=2`, { token: user.token })).body;
    expect((await list()).wallpapers[0]).toMatchObject({ _id: newer, isLike: false, totalLike: 0 });

    expect((await viaB("POST", `/v1/api/wallpaper/${user.user._id}/${newer}/like`, user.token)).statusCode).toBe(200);
    await viaB("PUT", `/v1/api/wallpaper/${newer}/download`, user.token);
    expect((await list()).wallpapers[0]).toMatchObject({ _id: newer, isLike: true, totalLike: 1, totalDownload: 1 });

    await viaB("DELETE", `/v1/api/wallpaper/${user.user._id}/${newer}/dislike`, user.token);
    expect((await list()).wallpapers[0]).toMatchObject({ isLike: false, totalLike: 0 });

    await viaB("POST", `/v1/api/wallpaper/${newer}/disable`, admin.token);
    expect(await list()).toMatchObject({ total: 1, wallpapers: [{ _id: older }] });

    const [newest] = await wallpapers(a, cat.id, 1, Date.now());
    expect((await list()).wallpapers.map((w: { _id: string }) => w._id)).toEqual([newest, older]);
  });
});

describe("write transactions", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  it("keeps concurrent writes independent: a failing one is rolled back alone", async () => {
    const names = ["first", "failing", "third"];
    const results = await Promise.allSettled(
      names.map((name) =>
        runWrite(t.app.db, async (trx) => {
          const now = Date.now();
          await trx
            .insertInto("categories")
            .values({
              id: `${name.length}${name.charCodeAt(0)}`.padEnd(24, "0"),
              name,
              icon_key: null,
              created_at: now,
            })
            .execute();
          if (name === "failing") throw new Error("refused");
          return name;
        }),
      ),
    );
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    const stored = await t.app.db.selectFrom("categories").select("name").where("name", "in", names).execute();
    expect(stored.map((r) => r.name).sort()).toEqual(["first", "third"]);
  });
});
