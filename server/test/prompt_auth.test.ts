import type { Kysely } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { grantAdmin, revokeAdmin, setBlocked } from "../src/auth/admin.js";
import { createDatabase } from "../src/db/connect.js";
import type { Database } from "../src/db/types.js";
import { createTestApp, type SignedIn, type TestApp } from "./helpers/test_app.js";

/** Calls until the answer has `status` or a second has passed; answers the last status. */
async function statusWithinASecond(call: () => Promise<{ status: number }>, status: number): Promise<number> {
  const deadline = Date.now() + 1000;
  let last = (await call()).status;
  while (last !== status && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 20));
    last = (await call()).status;
  }
  return last;
}

describe("blocks, role changes and ended sessions", () => {
  let t: TestApp;
  // Another connection to the same database, as the command line or another server process has.
  let other: Kysely<Database>;
  beforeAll(async () => {
    t = await createTestApp();
    other = createDatabase(t.config);
  });
  afterAll(async () => {
    await other.destroy();
    await t.close();
  });

  const rename = (me: SignedIn) => () =>
    t.call("POST", "/v1/api/user/update-nickname", { token: me.token, body: { userId: me.user._id, nickname: "N" } });
  const addCategory = (me: SignedIn) => () =>
    t.call("POST", "/v1/api/categories", { token: me.token, body: { name: "x", icon: "not a url" } });

  it.each([
    ["a block", "blocked-elsewhere", rename, 200, 403, (db: Kysely<Database>, id: string) => setBlocked(db, id, true)],
    [
      "an unblock",
      "unblocked-elsewhere",
      rename,
      403,
      200,
      (db: Kysely<Database>, id: string) => setBlocked(db, id, false),
    ],
    [
      "a revoked admin role",
      "revoked-elsewhere",
      addCategory,
      400,
      403,
      (db: Kysely<Database>, id: string) => revokeAdmin(db, { userId: id }).then(() => {}),
    ],
  ] as const)(
    "takes %s made by another process into account within a second",
    async (_name, device, request, before, after, change) => {
      const me = await t.signIn(device);
      if (request === addCategory) await grantAdmin(t.app.db, { userId: me.user._id });
      if (before === 403) await setBlocked(t.app.db, me.user._id, true);
      expect(await statusWithinASecond(request(me), before)).toBe(before);
      // The caller is remembered now; the change comes from elsewhere.
      await change(other, me.user._id);
      expect(await statusWithinASecond(request(me), after)).toBe(after);
    },
  );

  it("ends the sessions a sign-in prunes at once, on the process that signed in", async () => {
    const first = await t.signIn("signs-in-six-times");
    expect((await rename(first)()).status).toBe(200);
    for (let i = 0; i < 5; i++) await t.signIn("signs-in-six-times");
    expect((await rename(first)()).status).toBe(401);
  });
});

describe("new users per address", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ newUsersPerAddressPerHour: 3 });
  });
  afterAll(() => t.close());

  const signIn = (deviceId: string) => t.call("POST", "/v1/api/auth/signin-deviceid", { body: { deviceId } });

  it("are limited by the hour, while known devices keep signing in", async () => {
    const made = [];
    for (const device of ["new-1", "new-2", "new-3", "new-4"]) made.push((await signIn(device)).status);
    expect(made).toEqual([200, 200, 200, 429]);
    const refused = await signIn("new-5");
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(60);
    expect(refused.body.message).toMatch(/new users/);
    for (const device of ["new-1", "new-2", "new-3", "new-1"]) expect((await signIn(device)).status).toBe(200);
    const users = await t.app.db.selectFrom("users").select("id").execute();
    expect(users.length).toBe(3);
  });
});
