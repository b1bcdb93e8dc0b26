import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { grantAdmin, setBlocked } from "../src/auth/admin.js";
import { hashToken } from "../src/auth/tokens.js";
import { ConfigError, loadConfig } from "../src/config.js";
import { main } from "../src/server.js";
import { createTestApp, type TestApp } from "./helpers/test_app.js";

const signin = (t: TestApp, body: unknown, headers?: Record<string, string>) =>
  t.call("POST", "/v1/api/auth/signin-deviceid", { body, headers });

describe("device sign-in", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ adminDeviceIds: ["boss-device"] });
  });
  afterAll(() => t.close());

  it("makes the user on first sight, finds it later, and issues a fresh token each time", async () => {
    const first = await signin(t, { deviceId: "phone-1" });
    expect(first.status).toBe(200);
    expect(Object.keys(first.body)).toEqual([
      "_id",
      "role",
      "type",
      "firId",
      "blocked",
      "token",
      "avatar",
      "appId",
      "nickname",
    ]);
    expect(first.body).toMatchObject({ role: "user", type: "device", blocked: false, avatar: null, nickname: null });
    expect(first.body._id).toMatch(/^[0-9a-f]{24}$/);
    expect(Buffer.from(first.body.token, "base64url")).toHaveLength(32);

    const second = await signin(t, { deviceId: "phone-1" });
    expect(second.body._id).toBe(first.body._id);
    expect(second.body.token).not.toBe(first.body.token);
    // Both tokens work until they expire; only their hashes are stored.
    for (const token of [first.body.token, second.body.token])
      expect((await t.call("GET", "/v1/api/categories", { token })).status).toBe(200);
    const stored = await t.app.db.selectFrom("tokens").select("token_hash").execute();
    expect(stored.map((r) => r.token_hash)).toContain(hashToken(first.body.token));
    expect(JSON.stringify(stored)).not.toContain(first.body.token);

    expect((await signin(t, { deviceId: "phone-2" })).body._id).not.toBe(first.body._id);
  });

  it("makes one user for concurrent first sign-ins of a device", async () => {
    const answers = await Promise.all(Array.from({ length: 6 }, () => signin(t, { deviceId: "racing-phone" })));
    expect(new Set(answers.map((a) => a.body._id)).size).toBe(1);
  });

  it.each([
    ["a missing deviceId", {}],
    ["a null deviceId", { deviceId: null }],
    ["an empty deviceId", { deviceId: "" }],
    ["a blank deviceId", { deviceId: "   " }],
    ["an oversized deviceId", { deviceId: "d".repeat(257) }],
    ["an array", [{ deviceId: "x" }]],
  ])("refuses %s with a 400", async (_name, body) => {
    const res = await signin(t, body);
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/deviceId|body/);
  });

  it("refuses a body that is not JSON with a 4xx that says so", async () => {
    const res = await signin(t, "{not json", { "content-type": "application/json" });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ statusCode: 400, error: "Bad Request" });
  });

  it("gives the admin role to ADMIN_DEVICE_IDS and to devices granted before their first sign-in", async () => {
    expect((await signin(t, { deviceId: "boss-device" })).body.role).toBe("admin");
    const id = await grantAdmin(t.app.db, { deviceId: "future-admin" });
    const res = await signin(t, { deviceId: "future-admin" });
    expect(res.body).toMatchObject({ _id: id, role: "admin" });
  });

  it("lets a blocked user sign in and says so", async () => {
    const res = await signin(t, { deviceId: "bad-phone" });
    await setBlocked(t.app.db, res.body._id, true);
    expect((await signin(t, { deviceId: "bad-phone" })).body.blocked).toBe(true);
  });
});

describe("tokens", () => {
  it("refuses a token once it has expired, even while its caller is cached", async () => {
    const t = await createTestApp({ tokenTtlMs: 60_000 });
    try {
      const { token } = await t.signIn("short-lived");
      expect((await t.call("GET", "/v1/api/categories", { token })).status).toBe(200);
      vi.useFakeTimers({ now: Date.now() + 61_000, toFake: ["Date"] });
      expect((await t.call("GET", "/v1/api/categories", { token })).status).toBe(401);
    } finally {
      vi.useRealTimers();
      await t.close();
    }
  });

  it("applies a block within the cache time", async () => {
    const t = await createTestApp({}, { callerCacheMs: 1000 });
    try {
      const me = await t.signIn("soon-blocked");
      const write = () =>
        t.call("POST", "/v1/api/user/update-nickname", {
          token: me.token,
          body: { userId: me.user._id, nickname: "Name" },
        });
      expect((await write()).status).toBe(200);
      await setBlocked(t.app.db, me.user._id, true);
      vi.useFakeTimers({ now: Date.now() + 1001, toFake: ["Date"] });
      expect((await write()).status).toBe(403);
    } finally {
      vi.useRealTimers();
      await t.close();
    }
  });
});

describe("settings and CLI", () => {
  it("allows DEMO_ADMIN_ON_LOOPBACK only on a loopback host", () => {
    expect(loadConfig({ DEMO_ADMIN_ON_LOOPBACK: "true" }, "/tmp").demoAdminOnLoopback).toBe(true);
    expect(loadConfig({ DEMO_ADMIN_ON_LOOPBACK: "true", HOST: "::1" }, "/tmp").demoAdminOnLoopback).toBe(true);
    expect(() => loadConfig({ DEMO_ADMIN_ON_LOOPBACK: "true", HOST: "0.0.0.0" }, "/tmp")).toThrow(ConfigError);
    expect(() => loadConfig({ DEMO_ADMIN_ON_LOOPBACK: "sure" }, "/tmp")).toThrow(ConfigError);
  });

  it("makes every sign-in an admin under DEMO_ADMIN_ON_LOOPBACK", async () => {
    const t = await createTestApp({ demoAdminOnLoopback: true });
    try {
      expect((await t.signIn("anyone")).user.role).toBe("admin");
    } finally {
      await t.close();
    }
  });

  it("grant-admin and block-user change the database the server reads", async () => {
    const t = await createTestApp({}, { callerCacheMs: 0 });
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    try {
      const env: Record<string, string> = { DATA_DIR: t.config.dataDir, LOG_LEVEL: "silent" };
      if (t.config.database.kind === "postgres") env.DATABASE_URL = t.config.database.url;
      await main(["grant-admin", "--device", "cli-device"], env);
      const me = await t.signIn("cli-device");
      expect(me.user.role).toBe("admin");
      await main(["block-user", "--user", me.user._id], env);
      const blocked = await t.call("POST", "/v1/api/categories", { token: me.token, body: { name: "x", icon: "y" } });
      expect(blocked.status).toBe(403);
      await main(["block-user", "--user", me.user._id, "--unblock"], env);
      expect(
        (await t.call("GET", `/v1/api/wallpaper/${me.user._id}/like-wallpapers`, { token: me.token })).status,
      ).toBe(200);
      await expect(main(["grant-admin"], env)).rejects.toThrow(/--device or --user/);
      await expect(main(["block-user", "--user", "f".repeat(24)], env)).rejects.toThrow(/No user/);
    } finally {
      log.mockRestore();
      await t.close();
    }
  });
});
