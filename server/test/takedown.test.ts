import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listAudit } from "../src/db/audit.js";
import { pngBytes, wavBytes } from "./helpers/fixtures.js";
import { createTestApp, type SignedIn, type TestApp } from "./helpers/test_app.js";

describe("takedown of wallpapers and songs", () => {
  let a: TestApp;
  /** A second server process on the same database and files. */
  let b: TestApp;
  let admin: SignedIn;
  let user: SignedIn;
  beforeAll(async () => {
    a = await createTestApp();
    b = await createTestApp({ database: a.config.database, storage: a.config.storage });
    admin = await a.signIn("takedown-admin", { admin: true });
    user = await a.signIn("takedown-user");
  });
  afterAll(async () => {
    await b.close();
    await a.close();
  });

  const api = (t: TestApp, method: string, path: string, token = admin.token, body?: unknown) =>
    t.call(method, `/v1/api${path}`, { token, body });
  const upload = async (url: string, field: string, bytes: Buffer) => {
    const form = new FormData();
    form.append(field, new Blob([new Uint8Array(bytes)]), "file");
    const res = await a.call("POST", `/v1/api${url}`, { token: admin.token, body: form });
    expect(res.status).toBe(200);
    return res.body[0].url as string;
  };
  /** The status of a file URL (under either process's origin) with and without a thumbnail width. */
  const statuses = async (t: TestApp, url: string, widths: number[] = []) => {
    const path = new URL(url).pathname;
    const out: number[] = [];
    for (const w of [undefined, ...widths])
      out.push((await t.call("GET", w === undefined ? path : `${path}?w=${w}`)).status);
    return out;
  };
  const newCategory = async (name: string) => {
    const icon = await upload("/upload", "images", await pngBytes(1));
    return (await api(a, "POST", "/categories", admin.token, { name, icon })).body._id as string;
  };

  it("removes a wallpaper's record, likes, comments and files on every process, and frees its category", async () => {
    const categoryId = await newCategory("Doomed");
    const image = await upload("/upload", "images", await pngBytes(40, 64));
    const created = await api(a, "POST", "/wallpaper", admin.token, { name: "gone", imageS3: image, categoryId });
    const id = created.body._id as string;
    const kept = (
      await api(a, "POST", "/wallpaper", admin.token, {
        name: "kept",
        imageS3: await upload("/upload", "images", await pngBytes(41, 64)),
        categoryId,
      })
    ).body._id as string;
    expect((await api(a, "POST", `/wallpaper/${user.user._id}/${id}/like`, user.token)).status).toBe(200);
    expect((await api(a, "PUT", `/wallpaper/${id}/download`, user.token)).status).toBe(200);
    const comment = { userId: user.user._id, wallpaperId: id, content: "nice" };
    expect((await api(a, "POST", "/comments", user.token, comment)).status).toBeLessThan(300);
    // Both processes have the thumbnails in memory.
    expect(await statuses(a, image, [180, 360])).toEqual([200, 200, 200]);
    expect(await statuses(b, image, [180, 360])).toEqual([200, 200, 200]);

    expect((await api(a, "DELETE", `/wallpaper/${id}`, user.token)).status).toBe(403);
    expect((await api(a, "DELETE", `/wallpaper/${id}`)).status).toBe(204);

    expect(await statuses(a, image, [180, 360])).toEqual([404, 404, 404]);
    expect(await statuses(b, image, [180, 360])).toEqual([404, 404, 404]);
    const page = await api(b, "GET", `/wallpaper?category_id=${categoryId}&page=1&limit=20`, user.token);
    expect(page.body).toMatchObject({ total: 1, wallpapers: [{ _id: kept }] });
    expect(
      (await api(b, "GET", `/wallpaper/${user.user._id}/like-wallpapers?page=1&limit=20`, user.token)).body,
    ).toEqual([]);
    const db = a.app.db;
    expect(await db.selectFrom("comments").select("id").where("wallpaper_id", "=", id).execute()).toEqual([]);
    expect(await db.selectFrom("likes").select("user_id").where("wallpaper_id", "=", id).execute()).toEqual([]);
    const key = new URL(image).pathname.replace(/^\/files\//, "");
    expect(await db.selectFrom("files").select("key").where("key", "=", key).execute()).toEqual([]);
    expect((await api(a, "POST", `/wallpaper/${user.user._id}/${id}/like`, user.token)).status).toBe(404);
    expect((await api(a, "DELETE", `/wallpaper/${id}`)).status).toBe(404);

    // The category still holds one wallpaper; once that goes too, it can be deleted.
    expect((await api(a, "DELETE", `/categories/${categoryId}`)).status).toBe(409);
    expect((await api(a, "DELETE", `/wallpaper/${kept}`)).status).toBe(204);
    expect((await api(a, "DELETE", `/categories/${categoryId}`)).status).toBe(204);
    const actions = (await listAudit(db, { actorId: admin.user._id })).map((r) => [r.action, r.targetId]);
    expect(actions).toContainEqual(["wallpaper.delete", id]);
  });

  it("takes a picture down whatever else names it: avatars, icons and covers that named it fall back to none", async () => {
    const categoryId = await newCategory("Pinned");
    const image = await upload("/upload", "images", await pngBytes(42, 64));
    const id = (await api(a, "POST", "/wallpaper", admin.token, { name: "pinned", imageS3: image, categoryId })).body
      ._id as string;
    // A user may not name it as an avatar.
    const pin = await api(a, "POST", "/user/update-avatar", user.token, { userId: user.user._id, avatar: image });
    expect(pin.status).toBe(400);
    // Records that named it before (an avatar set earlier, an icon, a song's cover) do not keep it.
    const key = new URL(image).pathname.replace(/^\/files\//, "");
    await a.app.db.updateTable("users").set({ avatar_key: key }).where("id", "=", user.user._id).execute();
    const otherCategory = await newCategory("Iconic");
    await a.app.db.updateTable("categories").set({ icon_key: key }).where("id", "=", otherCategory).execute();
    const audio = await upload("/upload/audios", "audios", wavBytes());
    const song = { songName: "S", singerName: "A", fileAudio: audio, fileCover: image, categories: [categoryId] };
    const songId = (await api(a, "POST", "/music/add-music", admin.token, song)).body._id as string;

    expect((await api(a, "DELETE", `/wallpaper/${id}`)).status).toBe(204);
    expect(await statuses(a, image, [180, 1080])).toEqual([404, 404, 404]);
    expect(await statuses(b, image, [180])).toEqual([404, 404]);
    const me = await a.signIn("takedown-user");
    expect(me.user.avatar).toBeNull();
    const icons = (await api(a, "GET", "/categories")).body.categories as { _id: string; icon: string }[];
    expect(icons.find((c) => c._id === otherCategory)?.icon).toBe("");
    const songs = (await api(a, "GET", `/music?category_id=${categoryId}&page=1&limit=20`, user.token)).body;
    expect(songs).toMatchObject([{ _id: songId, fileCover: "" }]);
    expect(await statuses(a, audio)).toEqual([200]);
    expect(await a.app.db.selectFrom("files").select("key").where("key", "=", key).execute()).toEqual([]);
  });

  it("edits and deletes songs, removing the files no other record names", async () => {
    const categoryId = await newCategory("Tunes");
    const iconUrl = (await api(a, "GET", "/categories")).body.categories.find(
      (c: { _id: string }) => c._id === categoryId,
    ).icon as string;
    const audio = await upload("/upload/audios", "audios", wavBytes());
    // The category's icon serves as the first cover too: it must outlive the song.
    const song = {
      songName: "Tune",
      singerName: "Singer",
      fileAudio: audio,
      fileCover: iconUrl,
      categories: [categoryId],
    };
    const id = (await api(a, "POST", "/music/add-music", admin.token, song)).body._id as string;

    const cover = await upload("/upload", "images", await pngBytes(9));
    const renamed = await api(a, "PATCH", `/music/${id}`, admin.token, {
      songName: "Renamed",
      singerName: "Other",
      fileCover: cover,
    });
    expect(renamed.status).toBe(200);
    expect(renamed.body).toMatchObject({ _id: id, songName: "Renamed", singerName: "Other", fileCover: cover });
    expect(await statuses(b, iconUrl)).toEqual([200]);
    const secondCover = await upload("/upload", "images", await pngBytes(10));
    await api(a, "PATCH", `/music/${id}`, admin.token, { songName: "R", singerName: "O", fileCover: secondCover });
    expect(await statuses(b, cover, [180])).toEqual([404, 404]);

    const refusals: [string, unknown, string, number][] = [
      ["PATCH", { songName: "", singerName: "x" }, admin.token, 400],
      ["PATCH", { songName: "x", singerName: "x", fileCover: "https://elsewhere.example/a.png" }, admin.token, 400],
      ["PATCH", { songName: "x", singerName: "x" }, user.token, 403],
      ["DELETE", undefined, user.token, 403],
    ];
    for (const [method, body, token, status] of refusals)
      expect((await api(a, method, `/music/${id}`, token, body)).status, `${method} ${JSON.stringify(body)}`).toBe(
        status,
      );

    expect((await api(a, "DELETE", `/music/${id}`)).status).toBe(204);
    expect(await statuses(b, audio)).toEqual([404]);
    expect(await statuses(b, secondCover)).toEqual([404]);
    expect(await statuses(b, iconUrl)).toEqual([200]);
    expect((await api(b, "GET", `/music?category_id=${categoryId}&page=1&limit=20`, user.token)).body).toEqual([]);
    expect((await api(a, "DELETE", `/music/${id}`)).status).toBe(404);
    expect((await api(a, "PATCH", `/music/${id}`, admin.token, { songName: "x", singerName: "y" })).status).toBe(404);
    expect((await api(a, "DELETE", `/categories/${categoryId}`)).status).toBe(204);
    const actions = (await listAudit(a.app.db, { actorId: admin.user._id })).map((r) => r.action);
    expect(actions).toEqual(expect.arrayContaining(["song.edit", "song.delete"]));
  });

  it("lists the new routes in the OpenAPI document", async () => {
    const doc = (await a.call("GET", "/docs/json")).body;
    expect(Object.keys(doc.paths["/v1/api/wallpaper/{wallpaperId}"])).toContain("delete");
    expect(Object.keys(doc.paths["/v1/api/music/{songId}"]).sort()).toEqual(["delete", "patch"]);
  });
});
