import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { listAdmins } from "../src/auth/admin.js";
import { AUTH_POLL_MS } from "../src/auth/auth_version.js";
import { isLoopbackAddress } from "../src/auth/demo_role.js";
import { listAudit } from "../src/db/audit.js";
import { main } from "../src/server.js";
import { category } from "./helpers/fixtures.js";
import { createTestApp, type TestApp } from "./helpers/test_app.js";

const cliEnv = (t: TestApp, extra: Record<string, string> = {}): Record<string, string> => {
  const env: Record<string, string> = { DATA_DIR: t.config.dataDir, LOG_LEVEL: "silent", ...extra };
  if (t.config.database.kind === "postgres") env.DATABASE_URL = t.config.database.url;
  return env;
};

const storedRole = async (t: TestApp, id: string) =>
  (await t.app.db.selectFrom("users").select("role").where("id", "=", id).executeTakeFirstOrThrow()).role;

describe("the demo role", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ demoAdminOnLoopback: true });
  });
  afterAll(() => t.close());

  const addCategory = async (token: string, headers?: Record<string, string>) => {
    const icon = (await t.app.db.selectFrom("files").select("key").executeTakeFirst())?.key ?? "";
    return t.call("POST", "/v1/api/categories", {
      token,
      headers,
      body: { name: "Demo", icon: `${t.config.publicBaseUrl}/files/${icon}` },
    });
  };

  it("lets a request from this computer act as admin without ever storing the role", async () => {
    await category(t);
    const me = await t.signIn("demo-phone");
    expect(me.user.role).toBe("admin");
    expect((await addCategory(me.token)).status).toBe(201);
    const profile = await t.call("POST", "/v1/api/user/update-nickname", {
      token: me.token,
      body: { userId: me.user._id, nickname: "Demo" },
    });
    expect(profile.body.role).toBe("admin");
    expect(await storedRole(t, me.user._id)).toBe("user");
    expect(await listAdmins(t.app.db)).toEqual([]);
    // The audit log names the acting user all the same.
    expect((await listAudit(t.app.db)).at(-1)).toMatchObject({ actorId: me.user._id, action: "category.add" });
  });

  it.each([
    ["Forwarded", "for=203.0.113.7"],
    ["X-Forwarded-For", "203.0.113.7"],
    ["X-Real-IP", "203.0.113.7"],
    ["x-forwarded-for", "127.0.0.1"],
    ["Via", "1.1 proxy"],
    ["X-Forwarded-Host", "demo.example"],
    ["X-Forwarded-Proto", "https"],
    ["X-Forwarded-Port", "443"],
    ["CF-Connecting-IP", "203.0.113.7"],
    ["True-Client-IP", "203.0.113.7"],
    ["X-Client-IP", "203.0.113.7"],
    ["X-Cluster-Client-IP", "203.0.113.7"],
    ["Fastly-Client-IP", "203.0.113.7"],
  ])("gives no role to a request that carries %s, even for a token used without it", async (header, value) => {
    const headers = { [header]: value };
    const res = await t.call("POST", "/v1/api/auth/signin-deviceid", {
      body: { deviceId: `proxied-${header}` },
      headers,
    });
    expect(res.body.role).toBe("user");
    // The same token: an admin from this computer, a user through the proxy, in either order.
    expect((await addCategory(res.body.token, headers)).status).toBe(403);
    expect((await addCategory(res.body.token)).status).toBe(201);
    expect((await addCategory(res.body.token, headers)).status).toBe(403);
  });

  it("gives no role to a peer whose socket address is not loopback", async () => {
    const res = await t.app.inject({
      method: "POST",
      url: "/v1/api/auth/signin-deviceid",
      payload: { deviceId: "remote-phone" },
      remoteAddress: "192.168.1.20",
    });
    expect(res.json().role).toBe("user");
    const local = await t.app.inject({
      method: "POST",
      url: "/v1/api/auth/signin-deviceid",
      payload: { deviceId: "remote-phone" },
      remoteAddress: "::ffff:127.0.0.1",
    });
    expect(local.json().role).toBe("admin");
  });

  it("is gone when the server runs without the demo switch on the same database", async () => {
    const me = await t.signIn("demo-then-real");
    expect(me.user.role).toBe("admin");
    const plain = await createTestApp({ database: t.config.database, demoAdminOnLoopback: false });
    try {
      const again = await plain.signIn("demo-then-real");
      expect(again.user.role).toBe("user");
      expect((await plain.call("POST", "/v1/api/categories", { token: again.token, body: {} })).status).toBe(403);
    } finally {
      await plain.close();
    }
  });

  it.each([
    ["127.0.0.1", true],
    ["127.8.9.10", true],
    ["::1", true],
    ["::ffff:127.0.0.1", true],
    ["::ffff:10.0.0.1", false],
    ["10.0.0.1", false],
    ["::", false],
    ["128.0.0.1", false],
    [undefined, false],
  ])("counts %s as loopback: %s", (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });
});

describe("stored admin roles and their origin", () => {
  it("records how each role was given, lists the admins, and revokes with an audit row", async () => {
    // The callers of tokens are remembered as usual: a grant or revoke takes effect at once all the
    // same (on SQLite at the next request, on PostgreSQL within the auth version's poll).
    const t = await createTestApp({ adminDeviceIds: ["listed-device"] });
    const lines: string[] = [];
    const log = vi.spyOn(console, "log").mockImplementation((line: string) => void lines.push(line));
    try {
      const env = cliEnv(t, { ADMIN_DEVICE_IDS: "listed-device" });
      const old = await t.signIn("old-demo-admin");
      expect((await t.call("POST", "/v1/api/categories", { token: old.token, body: {} })).status).toBe(403);
      // A role stored by an older version's demo sign-in: no origin is known.
      await t.app.db.updateTable("users").set({ role: "admin" }).where("id", "=", old.user._id).execute();
      await main(["grant-admin", "--device", "granted-device"], env);
      // Remembered as an admin now (the request is refused for its body, not its caller).
      const status = async () => (await t.call("POST", "/v1/api/categories", { token: old.token, body: {} })).status;
      await expect.poll(status, { timeout: AUTH_POLL_MS * 4 }).toBe(400);
      const listed = await t.signIn("listed-device");
      expect(listed.user.role).toBe("admin");

      const admins = await listAdmins(t.app.db);
      expect(admins.map((a) => [a.deviceId, a.origin])).toEqual([
        ["old-demo-admin", null],
        ["granted-device", "grant-admin"],
        ["listed-device", "ADMIN_DEVICE_IDS"],
      ]);
      lines.length = 0;
      await main(["list-admins"], env);
      expect(lines[0]).toMatch(new RegExp(`^${old.user._id}  unknown origin  device old-demo-admin$`));
      expect(lines[1]).toMatch(/ {2}grant-admin 20\d\d-.*Z {2}device granted-device$/);
      expect(lines[2]).toMatch(/ {2}ADMIN_DEVICE_IDS 20\d\d-.*Z {2}device listed-device$/);
      expect(lines.at(-1)).toMatch(/review them/);

      lines.length = 0;
      await main(["revoke-admin", "--user", old.user._id], env);
      await main(["revoke-admin", "--device", "listed-device"], env);
      await main(["revoke-admin", "--device", "listed-device"], env);
      expect(lines).toEqual([
        `User ${old.user._id} no longer has the admin role`,
        `User ${listed.user._id} no longer has the admin role`,
        expect.stringMatching(/ADMIN_DEVICE_IDS: remove it there/),
        `User ${listed.user._id} did not have the admin role`,
        expect.stringMatching(/ADMIN_DEVICE_IDS: remove it there/),
      ]);
      await expect.poll(status, { timeout: AUTH_POLL_MS * 4 }).toBe(403);
      expect((await listAdmins(t.app.db)).map((a) => a.deviceId)).toEqual(["granted-device"]);
      const audit = (await listAudit(t.app.db)).map((r) => [r.actorId, r.action, r.targetId, r.detail]);
      expect(audit).toEqual([
        [null, "role.grant", expect.any(String), null],
        [null, "role.grant", listed.user._id, { origin: "ADMIN_DEVICE_IDS" }],
        [null, "role.revoke", old.user._id, null],
        [null, "role.revoke", listed.user._id, null],
      ]);
      await expect(main(["revoke-admin", "--device", "never-seen"], env)).rejects.toThrow(/No user with device id/);
      await expect(main(["revoke-admin"], env)).rejects.toThrow(/exactly one of --device or --user/);
    } finally {
      log.mockRestore();
      await t.close();
    }
  });
});
