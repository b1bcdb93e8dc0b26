import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { migration } from "../src/db/migrations/2027_01_03_3053_search_blocks.js";
import { createWallpaper } from "../src/db/wallpapers.js";
import { newId } from "../src/ids.js";
import { category, storedFile } from "./helpers/fixtures.js";
import { createTestApp, type SignedIn, type TestApp } from "./helpers/test_app.js";

const onPostgres = Boolean(process.env.TEST_DATABASE_URL?.trim());

describe.skipIf(onPostgres)("the migration to search blocks", () => {
  let t: TestApp;
  let user: SignedIn;
  beforeAll(async () => {
    t = await createTestApp();
    user = await t.signIn("blocks");
  });
  afterAll(() => t.close());

  it("numbers existing documents by category, and search finds each in its own", async () => {
    const step = migration("sqlite");
    // As a database from before it, with wallpapers of two categories interleaved.
    await step.down?.(t.app.db as never);
    const [a, b] = [await category(t, "Herons"), await category(t, "Egrets")];
    const image = await storedFile(t, "image", 5);
    const made: Record<string, string[]> = { [a.id]: [], [b.id]: [] };
    for (let i = 0; i < 6; i++) {
      const categoryId = i % 2 ? b.id : a.id;
      const now = Date.now() + i;
      const id = newId(now);
      await createWallpaper(t.app.db, {
        id,
        name: `Grey Heron ${i}`,
        imageKey: image.key,
        categoryId,
        createdAt: now,
      });
      made[categoryId].push(id);
    }
    await step.up(t.app.db as never);

    const found = async (categoryId: string) =>
      (
        await t.call("GET", `/v1/api/wallpaper/search?category_id=${categoryId}&q=heron&sort=new`, {
          token: user.token,
        })
      ).body.wallpapers.map((w: { _id: string }) => w._id);
    expect(await found(a.id)).toEqual([...made[a.id]].reverse());
    expect(await found(b.id)).toEqual([...made[b.id]].reverse());
    // A wallpaper made afterwards takes the next number of its category's block.
    const now = Date.now() + 100;
    const later = newId(now);
    await createWallpaper(t.app.db, {
      id: later,
      name: "Grey Heron 6",
      imageKey: image.key,
      categoryId: b.id,
      createdAt: now,
    });
    expect(await found(b.id)).toEqual([later, ...[...made[b.id]].reverse()]);
    const { rows } = await sql<{ category_id: string; block: number; lo: number; hi: number }>`
      select w.category_id, c.search_block as block, min(s.doc_id) as lo, max(s.doc_id) as hi
      from wallpaper_search s join wallpapers w on w.id = s.wallpaper_id join categories c on c.id = w.category_id
      where w.category_id in (${a.id}, ${b.id}) group by w.category_id, c.search_block`.execute(t.app.db);
    for (const r of rows) expect([Math.floor(r.lo / 2 ** 32), Math.floor(r.hi / 2 ** 32)]).toEqual([r.block, r.block]);
  });
});
