import http from "node:http";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { grantAdmin } from "../src/auth/admin.js";
import { main } from "../src/server.js";
import { type RunningServer, startServer } from "./helpers/server_processes.js";
import { createTestApp, type TestApp } from "./helpers/test_app.js";

/** One request on a socket of its own, so that requests spread over the server's processes. */
const status = (base: string, path: string, token: string) =>
  new Promise<number>((resolve, reject) => {
    const req = http.request(
      `${base}${path}`,
      { agent: false, headers: { authorization: `Bearer ${token}` } },
      (res) => {
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      },
    );
    req.on("error", reject);
    req.end();
  });

describe("an admin role revoked while four server processes remember the admin", () => {
  let t: TestApp;
  let server: RunningServer;
  beforeAll(async () => {
    t = await createTestApp();
    server = await startServer(t.config, 4);
  }, 90_000);
  afterAll(async () => {
    await server?.kill();
    await t?.close();
  });

  it("refuses every admin request sent after the command returns", async () => {
    await grantAdmin(t.app.db, { deviceId: "revoked-admin" });
    const res = await fetch(`${server.baseUrl}/v1/api/auth/signin-deviceid`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ deviceId: "revoked-admin" }),
    });
    const { _id: id, token } = (await res.json()) as { _id: string; token: string };
    const adminList = () => status(server.baseUrl, "/v1/api/moderation/comments?page=1&limit=5", token);
    // Every process has seen (and remembers) the admin.
    const before = await Promise.all(Array.from({ length: 40 }, adminList));
    expect(new Set(before)).toEqual(new Set([200]));

    const env: Record<string, string> = { DATA_DIR: t.config.dataDir, LOG_LEVEL: "silent" };
    if (t.config.database.kind === "postgres") env.DATABASE_URL = t.config.database.url;
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    try {
      await main(["revoke-admin", "--user", id], env);
    } finally {
      log.mockRestore();
    }
    // Sent at once, before any process could hear of the change on its own.
    const after = await Promise.all(Array.from({ length: 40 }, adminList));
    expect(after.filter((s) => s !== 403)).toEqual([]);
  }, 60_000);
});
