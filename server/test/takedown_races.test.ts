import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { grantAdmin } from "../src/auth/admin.js";
import { createSong } from "../src/db/music.js";
import { createWallpaper } from "../src/db/wallpapers.js";
import { newId } from "../src/ids.js";
import { newUploadKey } from "../src/storage/keys.js";
import { category } from "./helpers/fixtures.js";
import { type RunningServer, startServer } from "./helpers/server_processes.js";
import { createTestApp, type TestApp } from "./helpers/test_app.js";

/** A file row without bytes, of a key of its own. */
async function fileRow(t: TestApp, kind: "image" | "audio") {
  const key = newUploadKey(kind, kind === "image" ? "jpg" : "mp3");
  await t.app.db
    .insertInto("files")
    .values({
      key,
      kind,
      content_type: kind === "image" ? "image/jpeg" : "audio/mpeg",
      size: 1,
      width: null,
      height: null,
      original_name: "f",
      uploader_id: null,
      created_at: Date.now(),
    })
    .execute();
  return key;
}

describe.each([1, 4])("takedowns racing with likes, %i server process(es)", (processes) => {
  let t: TestApp;
  let server: RunningServer;
  let adminToken: string;
  const users: { id: string; token: string }[] = [];

  const call = async (method: string, path: string, token: string) => {
    const res = await fetch(`${server.baseUrl}/v1/api${path}`, {
      method,
      headers: { authorization: `Bearer ${token}` },
    });
    await res.arrayBuffer();
    return res.status;
  };
  const signIn = async (deviceId: string) => {
    const res = await fetch(`${server.baseUrl}/v1/api/auth/signin-deviceid`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ deviceId }),
    });
    const body = (await res.json()) as { _id: string; token: string };
    return { id: body._id, token: body.token };
  };

  beforeAll(async () => {
    t = await createTestApp();
    server = await startServer(t.config, processes);
    await grantAdmin(t.app.db, { deviceId: "race-admin" });
    adminToken = (await signIn("race-admin")).token;
    for (let i = 0; i < 8; i++) users.push(await signIn(`race-user-${i}`));
  }, 90_000);
  afterAll(async () => {
    await server?.kill();
    await t?.close();
  });

  it("deletes every wallpaper and song while users like them: no 500, and a like of a removed one is a 404", async () => {
    const failures: string[] = [];
    const likeStatuses = new Map<number, number>();
    for (let round = 0; round < 10; round++) {
      const cat = await category(t, `Race ${round}`);
      const now = Date.now();
      const ids: string[] = [];
      for (let i = 0; i < 2; i++) {
        const id = newId(now + i);
        await createWallpaper(t.app.db, {
          id,
          name: `r${i}`,
          imageKey: await fileRow(t, "image"),
          categoryId: cat.id,
          createdAt: now,
        });
        ids.push(id);
      }
      const songId = newId(now + 5);
      await createSong(t.app.db, {
        id: songId,
        songName: "s",
        singerName: "a",
        audioKey: await fileRow(t, "audio"),
        coverKey: await fileRow(t, "image"),
        categoryIds: [cat.id],
        createdAt: now,
      });
      let stop = false;
      let answered = 0;
      const traffic = users.map(async (u, i) => {
        while (!stop) {
          const id = ids[i % 2];
          for (const [method, path] of [
            ["POST", `/wallpaper/${u.id}/${id}/like`],
            ["DELETE", `/wallpaper/${u.id}/${id}/dislike`],
          ]) {
            const status = await call(method, path, u.token);
            likeStatuses.set(status, (likeStatuses.get(status) ?? 0) + 1);
            answered++;
          }
        }
      });
      while (answered < 40) await new Promise((r) => setTimeout(r, 5));
      const [wallpaper, song] = await Promise.all([
        call("DELETE", `/wallpaper/${ids[0]}`, adminToken),
        call("DELETE", `/music/${songId}`, adminToken),
      ]);
      const again = await call("DELETE", `/wallpaper/${ids[1]}`, adminToken);
      // Likes still arrive after the deletes.
      const after = answered;
      while (answered < after + 16) await new Promise((r) => setTimeout(r, 5));
      stop = true;
      await Promise.all(traffic);
      const left = await t.app.db.selectFrom("wallpapers").select("id").where("category_id", "=", cat.id).execute();
      if (wallpaper !== 204 || song !== 204 || again !== 204 || left.length > 0)
        failures.push(
          `round ${round}: wallpaper ${wallpaper}, song ${song}, second wallpaper ${again}, left ${left.length}`,
        );
    }
    expect(failures).toEqual([]);
    expect([...likeStatuses.keys()].sort()).toEqual([200, 404]);
  }, 120_000);
});

describe("a comment on a wallpaper taken down while it is written", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  it("answers 404, not 500", async () => {
    const cat = await category(t, "Gone mid-way");
    const now = Date.now();
    const id = newId(now);
    await createWallpaper(t.app.db, {
      id,
      name: "g",
      imageKey: await fileRow(t, "image"),
      categoryId: cat.id,
      createdAt: now,
    });
    const user = await t.signIn("late-commenter");
    // The takedown lands between the route's look-up and the comment's insert.
    if (t.config.database.kind === "sqlite")
      await sql`create trigger comment_races_takedown before insert on comments
        begin delete from likes where wallpaper_id = new.wallpaper_id;
        delete from wallpapers where id = new.wallpaper_id; end`.execute(t.app.db);
    else {
      await sql`create function comment_races_takedown() returns trigger language plpgsql as $$
        begin delete from wallpaper_tags where wallpaper_id = new.wallpaper_id;
        delete from wallpapers where id = new.wallpaper_id; return new; end $$`.execute(t.app.db);
      await sql`create trigger comment_races_takedown before insert on comments for each row
        execute function comment_races_takedown()`.execute(t.app.db);
    }
    const res = await t.call("POST", "/v1/api/comments", {
      token: user.token,
      body: { userId: user.user._id, wallpaperId: id, content: "too late" },
    });
    expect(res.status).toBe(404);
  });
});
