import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { up } from "../src/db/migrations/2027_01_03_3201_own_avatars.js";
import { storedFile } from "./helpers/fixtures.js";
import { createTestApp, type TestApp } from "./helpers/test_app.js";

describe("the migration to own avatars", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  it("keeps avatars their users uploaded and clears every other picture a user named", async () => {
    const [own, pinner, borrower] = await Promise.all(["own", "pinner", "borrower"].map((d) => t.signIn(`mig-${d}`)));
    const ownAvatar = await storedFile(t, "avatar", 1, own.user._id);
    const image = await storedFile(t, "image", 2);
    const set = (userId: string, key: string) =>
      t.app.db.updateTable("users").set({ avatar_key: key }).where("id", "=", userId).execute();
    await set(own.user._id, ownAvatar.key);
    await set(pinner.user._id, image.key);
    await set(borrower.user._id, ownAvatar.key);
    await up(t.app.db as never);
    const rows = await t.app.db
      .selectFrom("users")
      .select(["id", "avatar_key"])
      .where("id", "in", [own.user._id, pinner.user._id, borrower.user._id])
      .execute();
    expect(Object.fromEntries(rows.map((r) => [r.id, r.avatar_key]))).toEqual({
      [own.user._id]: ownAvatar.key,
      [pinner.user._id]: null,
      [borrower.user._id]: null,
    });
  });
});
