import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { listAudit, pruneAudit, recordAudit } from "../src/db/audit.js";
import { main, parseSince } from "../src/server.js";
import { category, pngBytes, storedFile, wallpapers, wavBytes } from "./helpers/fixtures.js";
import { createTestApp, type SignedIn, type TestApp } from "./helpers/test_app.js";

const cliEnv = (t: TestApp): Record<string, string> => {
  const env: Record<string, string> = { DATA_DIR: t.config.dataDir, LOG_LEVEL: "silent" };
  if (t.config.database.kind === "postgres") env.DATABASE_URL = t.config.database.url;
  return env;
};

describe("audit log of admin actions", () => {
  let t: TestApp;
  let admin: SignedIn;
  beforeAll(async () => {
    t = await createTestApp();
    admin = await t.signIn("audit-admin", { admin: true });
  });
  afterAll(() => t.close());

  const upload = async (url: string, field: string, bytes: Buffer, name: string) => {
    const form = new FormData();
    form.append(field, new Blob([new Uint8Array(bytes)]), name);
    const res = await t.call("POST", `/v1/api${url}`, { token: admin.token, body: form });
    expect(res.status).toBe(200);
    return res.body[0].url as string;
  };

  it("records who did what to which record, with the request id, for every admin route", async () => {
    const cat = await category(t, "Audited");
    const [wallpaperId] = await wallpapers(t, cat.id, 1);
    const image = await upload("/upload", "images", await pngBytes(7), "photo.png");
    const audio = await upload("/upload/audios", "audios", wavBytes(), "tune.wav");
    // The user's own uploads are not admin actions.
    const user = await t.signIn("audit-user");
    const form = new FormData();
    form.append("avatars", new Blob([new Uint8Array(await pngBytes(9))]), "me.png");
    expect((await t.call("POST", "/v1/api/upload/avatars", { token: user.token, body: form })).status).toBe(200);

    const steps: [method: string, path: string, body: unknown, action: string, type: string][] = [
      ["POST", `/wallpaper/${wallpaperId}/disable`, undefined, "wallpaper.hide", "wallpaper"],
      ["POST", `/wallpaper/${wallpaperId}/enable`, undefined, "wallpaper.unhide", "wallpaper"],
      ["POST", "/wallpaper", { name: "new", imageS3: image, categoryId: cat.id }, "wallpaper.add", "wallpaper"],
      ["POST", "/categories", { name: "Fresh", icon: image }, "category.add", "category"],
      ["PATCH", `/categories/${cat.id}`, { name: "Renamed" }, "category.edit", "category"],
      [
        "POST",
        "/music/add-music",
        { songName: "S", singerName: "A", fileAudio: audio, fileCover: image, categories: [cat.id] },
        "song.add",
        "song",
      ],
    ];
    const before = await listAudit(t.app.db);
    for (const [method, path, body, action, type] of steps) {
      const res = await t.call(method, `/v1/api${path}`, { token: admin.token, body });
      expect(res.status, `${method} ${path}`).toBeLessThan(300);
      const rows = await listAudit(t.app.db, { actorId: admin.user._id });
      const last = rows.at(-1);
      expect(last, action).toMatchObject({ actorId: admin.user._id, action, targetType: type });
      expect(last?.requestId).toMatch(/\S/);
      const id = res.body?._id ?? wallpaperId;
      expect(last?.targetId).toBe(path.includes(cat.id) ? cat.id : id);
    }
    expect(before.filter((r) => r.action === "file.upload").map((r) => r.detail?.kind)).toEqual(["image", "audio"]);
    expect(before.every((r) => r.actorId === admin.user._id)).toBe(true);

    const fresh = (await listAudit(t.app.db)).find((r) => r.action === "category.add");
    const del = await t.call("DELETE", `/v1/api/categories/${fresh?.targetId}`, { token: admin.token });
    expect(del.status).toBe(204);
    expect((await listAudit(t.app.db)).at(-1)).toMatchObject({ action: "category.delete", targetId: fresh?.targetId });
  });

  it("records nothing for a refused or failed action", async () => {
    const user = await t.signIn("audit-refused");
    const count = (await listAudit(t.app.db)).length;
    const cat = await category(t, "Still full");
    await wallpapers(t, cat.id, 1);
    const refusals: [string, string, string | undefined][] = [
      ["POST", "/categories", user.token],
      ["DELETE", `/categories/${cat.id}`, admin.token],
      ["POST", `/wallpaper/${"f".repeat(24)}/disable`, admin.token],
    ];
    for (const [method, path, token] of refusals) {
      const res = await t.call(method, `/v1/api${path}`, { token, body: method === "POST" ? {} : undefined });
      expect(res.status, path).toBeGreaterThanOrEqual(400);
    }
    expect(await listAudit(t.app.db)).toHaveLength(count);
  });
});

describe("audit log storage", () => {
  it("filters by time and actor, keeps the newest rows of a limit, and prunes old rows", async () => {
    const t = await createTestApp();
    try {
      const at = (day: number) => Date.UTC(2026, 11, day);
      const rows: [string | null, number][] = [
        ["a".repeat(24), at(1)],
        [null, at(2)],
        ["a".repeat(24), at(3)],
        ["b".repeat(24), at(4)],
      ];
      for (const [actorId, when] of rows)
        await recordAudit(
          t.app.db,
          { actorId, action: "x.y", targetType: "x", targetId: String(when), requestId: null, detail: { when } },
          when,
        );
      const ids = async (query: Parameters<typeof listAudit>[1]) =>
        (await listAudit(t.app.db, query)).map((r) => r.createdAt);
      expect(await ids({})).toEqual([at(1), at(2), at(3), at(4)]);
      expect(await ids({ since: at(2) })).toEqual([at(2), at(3), at(4)]);
      expect(await ids({ actorId: "a".repeat(24) })).toEqual([at(1), at(3)]);
      expect(await ids({ actorId: null })).toEqual([at(2)]);
      expect(await ids({ limit: 2 })).toEqual([at(3), at(4)]);
      expect((await listAudit(t.app.db, { since: at(4) }))[0]?.detail).toEqual({ when: at(4) });
      expect(await pruneAudit(t.app.db, at(3))).toBe(2);
      expect(await ids({})).toEqual([at(3), at(4)]);
    } finally {
      await t.close();
    }
  });
});

describe("audit command line", () => {
  it("records grant-admin and block-user, and prints the log filtered by --since and --actor", async () => {
    const t = await createTestApp();
    const lines: string[] = [];
    const log = vi.spyOn(console, "log").mockImplementation((line: string) => void lines.push(line));
    try {
      const env = cliEnv(t);
      const me = await t.signIn("audit-cli");
      await main(["grant-admin", "--user", me.user._id], env);
      await main(["block-user", "--user", me.user._id], env);
      const cat = await category(t);
      await t.call("PATCH", `/v1/api/categories/${cat.id}`, { token: me.token, body: { name: "Blocked edit" } });
      lines.length = 0;
      await main(["audit"], env);
      expect(lines).toEqual([
        expect.stringMatching(new RegExp(`^\\d{4}-.*Z  cli  role\\.grant  user:${me.user._id}$`)),
        expect.stringMatching(new RegExp(`  cli  user\\.block  user:${me.user._id}$`)),
      ]);
      lines.length = 0;
      await main(["audit", "--actor", me.user._id, "--since", "1h"], env);
      expect(lines).toEqual(["No audit log rows match"]);
      await expect(main(["audit", "--since", "yesterday"], env)).rejects.toThrow(/--since must be/);
      await expect(main(["audit", "--actor", "bob"], env)).rejects.toThrow(/--actor must be/);
    } finally {
      log.mockRestore();
      await t.close();
    }
  });

  it.each([
    ["7d", Date.UTC(2026, 11, 14)],
    ["12h", Date.UTC(2026, 11, 20, 12)],
    ["30m", Date.UTC(2026, 11, 20, 23, 30)],
    ["2026-12-01", Date.UTC(2026, 11, 1)],
    ["2026-12-01T10:00Z", Date.UTC(2026, 11, 1, 10)],
    ["2026-12-01T10:00:00+02:00", Date.UTC(2026, 11, 1, 8)],
  ])("reads --since %s", (text, expected) => {
    expect(parseSince(text, Date.UTC(2026, 11, 21))).toBe(expected);
  });
});

describe("an admin action whose audit row cannot be written", () => {
  let t: TestApp;
  let admin: SignedIn;
  beforeAll(async () => {
    t = await createTestApp();
    admin = await t.signIn("unaudited-admin", { admin: true });
  });
  afterAll(() => t.close());

  /** From here on every write to the audit log fails, as a full disk or a lost connection would. */
  const refuseAuditRows = async () => {
    if (t.config.database.kind === "sqlite")
      await sql`create trigger audit_refused before insert on audit_log begin select raise(abort, 'no audit'); end`.execute(
        t.app.db,
      );
    else {
      await sql`create function audit_refused() returns trigger language plpgsql as $$
        begin raise exception 'no audit'; end $$`.execute(t.app.db);
      await sql`create trigger audit_refused before insert on audit_log for each row execute function audit_refused()`.execute(
        t.app.db,
      );
    }
  };

  it("is not made at all: the change and its audit row commit together", async () => {
    const cat = await category(t, "Unaudited");
    const [shown, doomed] = await wallpapers(t, cat.id, 2);
    const empty = await category(t, "Empty");
    const user = await t.signIn("unaudited-user");
    const icon = (await storedFile(t, "image", 5)).url;
    await refuseAuditRows();
    const api = (method: string, path: string, body?: unknown) =>
      t.call(method, `/v1/api${path}`, { token: admin.token, body });
    const form = new FormData();
    form.append("images", new Blob([new Uint8Array(await pngBytes(3))]), "p.png");
    const attempts: [string, () => Promise<{ status: number }>][] = [
      ["hide", () => api("POST", `/wallpaper/${shown}/disable`)],
      ["delete", () => api("DELETE", `/wallpaper/${doomed}`)],
      ["tags", () => api("PUT", `/wallpaper/${shown}/tags`, { tags: ["x"] })],
      ["add category", () => api("POST", "/categories", { name: "New", icon })],
      ["rename category", () => api("PATCH", `/categories/${empty.id}`, { name: "Renamed" })],
      ["delete category", () => api("DELETE", `/categories/${empty.id}`)],
      ["upload", () => api("POST", "/upload", form)],
    ];
    for (const [name, attempt] of attempts) expect((await attempt()).status, name).toBeGreaterThanOrEqual(400);
    await expect(main(["block-user", "--user", user.user._id], cliEnv(t))).rejects.toThrow();
    const db = t.app.db;
    const wallpaperRows = await db
      .selectFrom("wallpapers")
      .select(["id", "is_enable"])
      .where("category_id", "=", cat.id)
      .execute();
    expect(wallpaperRows.map((r) => [r.id, r.is_enable]).sort()).toEqual(
      [
        [shown, 1],
        [doomed, 1],
      ].sort(),
    );
    expect(await db.selectFrom("wallpaper_tags").select("tag").where("wallpaper_id", "=", shown).execute()).toEqual([]);
    const names = (await db.selectFrom("categories").select("name").execute()).map((r) => r.name);
    expect(names).toEqual(expect.arrayContaining(["Unaudited", "Empty"]));
    expect(names).not.toContain("Renamed");
    expect(names).not.toContain("New");
    expect(await db.selectFrom("files").select("key").where("original_name", "=", "p.png").execute()).toEqual([]);
    expect(
      (await db.selectFrom("users").select("blocked").where("id", "=", user.user._id).executeTakeFirstOrThrow())
        .blocked,
    ).toBe(0);
  });
});
