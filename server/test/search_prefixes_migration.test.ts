import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { migration } from "../src/db/migrations/2027_01_03_3055_search_prefixes.js";
import { createWallpaper } from "../src/db/wallpapers.js";
import { newId } from "../src/ids.js";
import { category, storedFile } from "./helpers/fixtures.js";
import { createTestApp, type SignedIn, type TestApp } from "./helpers/test_app.js";

const onPostgres = Boolean(process.env.TEST_DATABASE_URL?.trim());

describe.skipIf(onPostgres)("the migration to longer prefixes in the text index", () => {
  let t: TestApp;
  let user: SignedIn;
  beforeAll(async () => {
    t = await createTestApp();
    user = await t.signIn("prefixes");
  });
  afterAll(() => t.close());

  it("makes the index again from the search rows, and the index follows later writes", async () => {
    const step = migration("sqlite");
    // As a database from before it, holding wallpapers already.
    await step.down?.(t.app.db as never);
    const cat = await category(t, "Marshes");
    const image = await storedFile(t, "image", 3);
    const make = async (name: string, at: number, tags: string[] = []) =>
      (
        await createWallpaper(t.app.db, {
          id: newId(at),
          name,
          imageKey: image.key,
          categoryId: cat.id,
          createdAt: at,
          tags,
        })
      )?.id;
    const start = Date.now() - 100_000;
    const [bittern, mallard, moorhen] = [
      await make("Bittern Reeds", start),
      await make("Mallard Pond", start + 1),
      await make("Grey Heron", start + 2, ["moorhen"]),
    ];
    const found = async (q: string) =>
      (
        await t.call("GET", `/v1/api/wallpaper/search?category_id=${cat.id}&q=${encodeURIComponent(q)}&sort=new`, {
          token: user.token,
        })
      ).body.wallpapers.map((w: { _id: string }) => w._id);
    const texts = ["m", "ma", "mallar", "moorh", "b", "reeds", "heron mo"];
    const before = await Promise.all(texts.map(found));
    expect(before).toEqual([[moorhen, mallard], [mallard], [mallard], [moorhen], [bittern], [bittern], [moorhen]]);

    await step.up(t.app.db as never);
    expect(await Promise.all(texts.map(found))).toEqual(before);
    // Its triggers write into the new index: a wallpaper added, renamed, removed.
    const marsh = await make("Marsh Harrier", start + 3);
    expect(await found("m")).toEqual([marsh, moorhen, mallard]);
    await t.app.db.updateTable("wallpapers").set({ name: "Water Rail" }).where("id", "=", String(mallard)).execute();
    expect([await found("ma"), await found("wat")]).toEqual([[marsh], [mallard]]);
  });
});
