/*
 * Tests what users, admins and the command line can do about unwanted comments: reports that hide
 * them, blocks between users, deletion, comment bans and limits on writing. One app with low
 * limits serves all tests, which stay apart by using new users and new wallpapers. Comments are
 * either stored directly, with any age and past the limits, or posted through the API, where the
 * limits apply. Results are then read back as comment pages, the moderation queue and the audit
 * log.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { setBlocked } from "../src/auth/admin.js";
import { listAudit } from "../src/db/audit.js";
import { createComment } from "../src/db/comments.js";
import { newId } from "../src/ids.js";
import { main } from "../src/server.js";
import { category, wallpapers } from "./helpers/fixtures.js";
import { createTestApp, type SignedIn, type TestApp } from "./helpers/test_app.js";

let t: TestApp;
let admin: SignedIn;
let categoryId: string;
/**
 * Numbers the device names, so each call of someone() signs in a new user with no reports, blocks
 * or recent comments.
 */
let devices = 0;

beforeAll(async () => {
  // The tests' numbers rest on these limits: the third report hides a comment, the fourth comment
  // in a minute is refused, and so is the sixth in a day.
  t = await createTestApp({ comments: { reportThreshold: 3, perMinute: 3, perDay: 5 } });
  admin = await t.signIn("moderator", { admin: true });
  categoryId = (await category(t)).id;
});
afterAll(() => t.close());

const someone = () => t.signIn(`person-${++devices}`);
/**
 * The sign-ins run at the same time but get different names, because the counter is raised before
 * any of them waits.
 */
const people = (n: number) => Promise.all(Array.from({ length: n }, someone));
const aWallpaper = async () => (await wallpapers(t, categoryId, 1))[0];

/** A comment stored without the per-user limits, `ageMs` old. */
async function stored(author: SignedIn, wallpaperId: string, content: string, ageMs = 0) {
  // The id is made from the same moment as createdAt, so a comment made to look old has an id to
  // match.
  const createdAt = Date.now() - ageMs;
  const row = await createComment(t.app.db, {
    id: newId(createdAt),
    wallpaperId,
    userId: author.user._id,
    content,
    createdAt,
  });
  return row.id;
}

/**
 * Goes through the API, so bans, the repeat check and the rate limits apply, unlike stored().
 */
const post = (who: SignedIn, wallpaperId: string, content: string) =>
  t.call("POST", "/v1/api/comments", { token: who.token, body: { userId: who.user._id, wallpaperId, content } });
const report = (who: SignedIn, commentId: string, reason = "spam", text?: string | null) =>
  t.call("POST", `/v1/api/comments/${commentId}/report`, { token: who.token, body: { reason, text } });
/**
 * Returns one page of comment texts, newest first, as this user sees them.
 */
const texts = async (who: SignedIn, wallpaperId: string, page = 1, limit = 20) => {
  const res = await t.call("GET", `/v1/api/comments/${wallpaperId}?page=${page}&limit=${limit}`, { token: who.token });
  expect(res.status).toBe(200);
  return res.body.map((c: { content: string }) => c.content) as string[];
};
/**
 * Reads the queue as admin. Comments reported in earlier tests stay in it, so tests look up their
 * own ids; the latest reports lead, so a comment just reported is on the first page.
 */
const queue = async (page = 1, limit = 20) => {
  const res = await t.call("GET", `/v1/api/moderation/comments?page=${page}&limit=${limit}`, { token: admin.token });
  expect(res.status).toBe(200);
  return res.body;
};

describe("reports", () => {
  it("hide a comment from all but its author and admins at the threshold; a dismissal shows it again", async () => {
    const w = await aWallpaper();
    const [author, r1, r2, r3, r4, reader] = await people(6);
    // One second older than the next comment, which fixes the order: "kind words" comes first.
    const id = await stored(author, w, "rude words", 1000);
    await stored(reader, w, "kind words");
    // Each side reads first once, so that a page kept for one never answers the other.
    const seen = async () => ({
      reader: await texts(reader, w),
      author: await texts(author, w),
      admin: await texts(admin, w),
      reader2: await texts(reader, w),
    });
    const all = ["kind words", "rude words"];

    // Two reports stay below the threshold of three, so nothing changes for anyone yet.
    for (const r of [r1, r2]) expect((await report(r, id, "abuse")).status).toBe(201);
    expect(await seen()).toEqual({ reader: all, author: all, admin: all, reader2: all });

    // The third report hides the comment. Its reason differs from the first two, so the threshold
    // counts all reasons together.
    expect((await report(r3, id, "spam", "  an advert  ")).status).toBe(201);
    expect(await seen()).toEqual({ reader: ["kind words"], author: all, admin: all, reader2: ["kind words"] });
    // Hidden means gone for others everywhere: no further report, no deletion by another user.
    expect((await report(r4, id)).status).toBe(404);

    const [entry] = (await queue()).filter((q: { _id: string }) => q._id === id);
    // The counts add up: one spam and two abuse make three. The note comes back without its
    // surrounding spaces, and the two reports without a text add none.
    expect(entry).toMatchObject({
      content: "rude words",
      wallpaperId: w,
      userId: { _id: author.user._id, commentBanned: false },
      wallpaper: { _id: w, isEnable: true, imageS3: expect.stringMatching(/^http/) },
      reportCount: 3,
      reasons: { spam: 1, abuse: 2, sexual: 0, other: 0 },
      notes: ["an advert"],
      hidden: true,
    });
    // The author's record must not carry the sign-in token into the answer.
    expect(entry.userId).not.toHaveProperty("token");

    const dismissed = await t.call("POST", `/v1/api/moderation/comments/${id}/dismiss`, { token: admin.token });
    // All three open reports are closed at once.
    expect(dismissed.body).toEqual({ commentId: id, dismissed: 3 });
    expect(await seen()).toEqual({ reader: all, author: all, admin: all, reader2: all });
    expect((await queue()).map((q: { _id: string }) => q._id)).not.toContain(id);
    // A dismissed report still counts as made: nobody reports the same comment twice.
    expect((await report(r1, id, "other")).status).toBe(409);
    // The earlier try by r4 got a 404 and left no report, so this one is its first.
    expect((await report(r4, id, "other")).status).toBe(201);
    const again = (await queue()).find((q: { _id: string }) => q._id === id);
    // Counting starts again after a dismissal: one new report is below three, so the comment is
    // queued but not hidden.
    expect(again).toMatchObject({ reportCount: 1, reasons: { other: 1, abuse: 0 }, hidden: false });
  });

  it("tell each user which comments of a wallpaper they reported", async () => {
    const w = await aWallpaper();
    const [author, me, other] = await people(3);
    const [a, b] = [await stored(author, w, "a"), await stored(author, w, "b")];
    await report(me, a, "sexual");
    await report(other, b);
    const mine = await t.call("GET", `/v1/api/comments/${w}/my-reports`, { token: me.token });
    // Only the caller's own report is listed; the other user's report on the second comment is
    // not.
    expect(mine.body).toEqual([{ commentId: a, reason: "sexual", createdAt: expect.any(String) }]);
    // Giving another reason does not allow a second report.
    expect((await report(me, a, "spam")).status).toBe(409);
  });

  // The text limit is checked after trimming: 500 characters plus two spaces pass, while 501 fail.
  // It counts characters and not bytes, since "é" takes more than one byte in UTF-8.
  it.each([
    ["an unknown reason", 400, { reason: "boring" }],
    ["no reason", 400, { text: "x" }],
    ["a text of 501 characters", 400, { reason: "other", text: "x".repeat(501) }],
    ["a text of 500 characters inside spaces", 201, { reason: "other", text: ` ${"é".repeat(500)} ` }],
    ["a null text", 201, { reason: "other", text: null }],
    ["control characters", 400, { reason: "other", text: "a\u0007" }],
  ])("with %s answer %i", async (_name, status, body) => {
    // New people and a new comment for every case, so no case can fail as a repeated report.
    const [author, me] = await people(2);
    const id = await stored(author, await aWallpaper(), "c");
    const res = await t.call("POST", `/v1/api/comments/${id}/report`, { token: me.token, body });
    expect(res.status, JSON.stringify(res.body)).toBe(status);
  });

  it("refuse one's own comment, an unknown comment and a comment of a hidden wallpaper", async () => {
    const w = await aWallpaper();
    const [author, me] = await people(2);
    const id = await stored(author, w, "c");
    // The author can see the comment, so the refusal is a 400 and not a 404.
    expect((await report(author, id)).status).toBe(400);
    expect((await report(me, "e".repeat(24))).status).toBe(404);
    // Only this test uses the wallpaper, so it can stay disabled.
    await t.call("POST", `/v1/api/wallpaper/${w}/disable`, { token: admin.token });
    expect((await report(me, id)).status).toBe(404);
  });

  it("page the queue, most recently reported first", async () => {
    const w = await aWallpaper();
    const [author, me] = await people(2);
    const ids = [];
    for (const i of [0, 1, 2]) ids.push(await stored(author, w, `q${i}`));
    // Reported in the order 1, 0, 2: the newest report leads.
    for (const i of [1, 0, 2]) {
      await report(me, ids[i]);
      // Keeps the report times apart; two reports within one millisecond would have no certain
      // order.
      await new Promise((r) => setTimeout(r, 3));
    }
    const first = await queue(1, 2);
    const second = await queue(2, 2);
    const order = [...first, ...second].map((q: { _id: string }) => q._id);
    // Comment 2 was reported last, 0 before it and 1 first. Only the first three entries are
    // compared, since reports from earlier tests may follow.
    expect(order.slice(0, 3)).toEqual([ids[2], ids[0], ids[1]]);
    expect(first).toHaveLength(2);
  });
});

describe("blocks", () => {
  it("leave the blocked user's comments out of the blocker's pages, 20 to a page, and only theirs", async () => {
    const w = await aWallpaper();
    const [blocked, kept, blocker, third] = await people(4);
    // 45 comments, newest last: a blocked one between every two kept ones.
    for (let i = 0; i < 45; i++)
      await stored(i % 3 === 2 ? blocked : kept, w, `${i % 3 === 2 ? "blocked" : "kept"} ${i}`, (45 - i) * 1000);
    // The 30 kept texts, newest first. Numbers 2, 5, 8 and so on up to 44 belong to the blocked
    // author, so the list starts with "kept 43".
    const keptTexts = Array.from({ length: 45 }, (_, i) => i)
      .filter((i) => i % 3 !== 2)
      .map((i) => `kept ${i}`)
      .reverse();

    // The unfiltered pages are asked for first, so that any kept answer is there to leak.
    const everyone = [
      ...(await texts(blocker, w, 1)),
      ...(await texts(blocker, w, 2)),
      ...(await texts(blocker, w, 3)),
    ];
    // Pages of 20, 20 and 5.
    expect(everyone).toHaveLength(45);

    const res = await t.call("POST", "/v1/api/blocks", {
      token: blocker.token,
      body: { blockedUserId: blocked.user._id },
    });
    expect(res.status).toBe(201);
    const pages = [await texts(blocker, w, 1), await texts(blocker, w, 2), await texts(blocker, w, 3)];
    // Blocked comments are left out before the pages are cut, so 30 kept comments give 20, 10 and
    // 0. Filtering a finished page would leave only 13 on the first, because seven of the newest
    // 20 are blocked.
    expect(pages.map((p) => p.length)).toEqual([20, 10, 0]);
    expect(pages.flat()).toEqual(keptTexts);
    // With seven to a page, page 2 holds the kept comments at positions 7 to 13, counted from
    // zero.
    expect(await texts(blocker, w, 2, 7)).toEqual(keptTexts.slice(7, 14));
    // Another blocker, of the other author, is answered with a page of their own.
    const other = await someone();
    await t.call("POST", "/v1/api/blocks", { token: other.token, body: { blockedUserId: kept.user._id } });
    // All 15 comments of the remaining author fit on one page.
    expect(await texts(other, w, 1)).toEqual(everyone.filter((c) => c.startsWith("blocked")));
    expect(await texts(blocker, w, 1)).toEqual(keptTexts.slice(0, 20));
    // Someone else still sees everything, before and after the blocker asked.
    expect([...(await texts(third, w, 1)), ...(await texts(third, w, 2)), ...(await texts(third, w, 3))]).toEqual(
      everyone,
    );

    const list = await t.call("GET", "/v1/api/blocks", { token: blocker.token });
    expect(list.body).toEqual([
      { userId: expect.objectContaining({ _id: blocked.user._id }), createdAt: expect.any(String) },
    ]);
    expect(list.body[0].userId).not.toHaveProperty("token");
    // A block shows only in the list of the user who made it.
    expect((await t.call("GET", "/v1/api/blocks", { token: third.token })).body).toEqual([]);

    const unblock = await t.call("DELETE", `/v1/api/blocks/${blocked.user._id}`, { token: blocker.token });
    expect(unblock.status).toBe(204);
    expect((await texts(blocker, w, 1)).length).toBe(20);
    // After unblocking, page 3 again holds the five oldest of all 45 comments.
    expect(await texts(blocker, w, 3)).toEqual(everyone.slice(40));
    // The block is gone, so lifting it a second time finds nothing.
    expect((await t.call("DELETE", `/v1/api/blocks/${blocked.user._id}`, { token: blocker.token })).status).toBe(404);
  });

  it("refuse oneself and unknown users, and take a second block of the same user as the first", async () => {
    const [me, other] = await people(2);
    const block = (id: string) => t.call("POST", "/v1/api/blocks", { token: me.token, body: { blockedUserId: id } });
    expect((await block(me.user._id)).status).toBe(400);
    expect((await block("e".repeat(24))).status).toBe(404);
    expect((await block(other.user._id)).status).toBe(201);
    // Repeating a block succeeds like the first time, and the list below still has one entry.
    expect((await block(other.user._id)).status).toBe(201);
    expect((await t.call("GET", "/v1/api/blocks", { token: me.token })).body).toHaveLength(1);
  });
});

describe("deleting", () => {
  it("is for the author and admins; an admin's deletion of another's comment is audited", async () => {
    const w = await aWallpaper();
    const [author, other] = await people(2);
    const [mine, theirs] = [await stored(author, w, "mine"), await stored(author, w, "theirs")];
    // Puts the comment in the queue, so the test can check that deleting it also takes it out.
    await report(other, theirs);
    const del = (who: SignedIn, id: string) => t.call("DELETE", `/v1/api/comments/${id}`, { token: who.token });

    // This user can see the comment, so the refusal is 403 and not 404.
    expect((await del(other, mine)).status).toBe(403);
    expect((await del(author, mine)).status).toBe(204);
    expect((await del(author, mine)).status).toBe(404);
    expect((await del(admin, theirs)).status).toBe(204);
    expect(await texts(other, w)).toEqual([]);
    expect((await queue()).map((q: { _id: string }) => q._id)).not.toContain(theirs);

    const audit = await listAudit(t.app.db, { actorId: admin.user._id });
    // The entry keeps the author, wallpaper and text, which can no longer be read from the comment
    // itself.
    expect(audit.filter((a) => a.targetId === theirs)).toEqual([
      expect.objectContaining({
        action: "comment.delete",
        targetType: "comment",
        requestId: expect.any(String),
        detail: { authorId: author.user._id, wallpaperId: w, content: "theirs" },
      }),
    ]);
    // The author's deletion of their own comment is not among the admin's entries.
    expect(audit.some((a) => a.targetId === mine)).toBe(false);
  });
});

describe("comment ban", () => {
  it("stops commenting only, where an account lock stops every write; both are lifted", async () => {
    const w = await aWallpaper();
    const [banned, locked, author] = await people(3);
    const commentId = await stored(author, w, "c");
    // POST sets the ban and DELETE lifts it, both as admin.
    const ban = (method: string, who: SignedIn) =>
      t.call(method, `/v1/api/moderation/users/${who.user._id}/comment-ban`, { token: admin.token });
    expect((await ban("POST", banned)).body).toEqual({ userId: banned.user._id, commentBanned: true });
    // The lock is set directly in the database and, unlike the ban, is not a moderation request.
    await setBlocked(t.app.db, locked.user._id, true);

    // Tries three writes and a read. Each user calls this once, because a second report of the
    // same comment would answer 409.
    const writes = async (who: SignedIn) => ({
      comment: (await post(who, w, `hello from ${who.user._id}`)).status,
      like: (await t.call("POST", `/v1/api/wallpaper/${who.user._id}/${w}/like`, { token: who.token })).status,
      report: (await report(who, commentId)).status,
      read: (await t.call("GET", `/v1/api/comments/${w}`, { token: who.token })).status,
    });
    // The ban stops the comment alone; likes and reports still work. The lock below refuses all
    // three writes, and reading stays open to both.
    expect(await writes(banned)).toEqual({ comment: 403, like: 200, report: 201, read: 200 });
    expect(await writes(locked)).toEqual({ comment: 403, like: 403, report: 403, read: 200 });
    expect((await post(banned, w, "x")).body.message).toMatch(/may not write comments/);

    const inQueue = (await queue()).find((q: { _id: string }) => q._id === commentId);
    // The comment is queued because the banned user's report above was accepted.
    expect(inQueue).toBeDefined();
    expect((await ban("POST", author)).status).toBe(200);
    // The queue shows the author's present state: the ban came after the report and still appears.
    expect((await queue()).find((q: { _id: string }) => q._id === commentId).userId.commentBanned).toBe(true);

    expect((await ban("DELETE", banned)).body).toEqual({ userId: banned.user._id, commentBanned: false });
    expect((await post(banned, w, "back again")).status).toBe(201);
    expect(
      (await t.call("POST", `/v1/api/moderation/users/${"e".repeat(24)}/comment-ban`, { token: admin.token })).status,
    ).toBe(404);
    const actions = (await listAudit(t.app.db, { actorId: admin.user._id }))
      .filter((a) => a.targetId === banned.user._id)
      .map((a) => a.action);
    // Oldest first: the ban, then its lifting. Filtering by target leaves out the ban of the
    // comment's author.
    expect(actions).toEqual(["user.comment_ban", "user.comment_unban"]);
  });
});

describe("limits on writing comments", () => {
  it("refuse the same text again within a minute, from the same user only", async () => {
    const w = await aWallpaper();
    const [me, other] = await people(2);
    // One second more than a minute old, so the same text may be posted again.
    await stored(me, w, "old news", 61_000);
    expect((await post(me, w, "old news")).status).toBe(201);
    // The extra spaces do not make it a new text. Only one comment of this user falls within the
    // last minute, so the refusal is for the repeat (409) and not the rate (429).
    const again = await post(me, w, "  old news ");
    expect(again.status).toBe(409);
    expect(again.body.message).toMatch(/same comment/);
    // The repeat check follows the user, not the wallpaper: the same text elsewhere is refused
    // too.
    expect((await post(me, await aWallpaper(), "old news")).status).toBe(409);
    expect((await post(other, w, "old news")).status).toBe(201);
  });

  it("answer 429 with Retry-After past the per-minute and the per-day limit", async () => {
    const w = await aWallpaper();
    const [fast, steady] = await people(2);
    // Three a minute: the third-newest, 20 s old, leaves the minute in 40 s.
    await stored(fast, w, "a", 20_000);
    await stored(fast, w, "b", 10_000);
    // The third comment within a minute, the last one allowed.
    expect((await post(fast, w, "c")).status).toBe(201);
    const refused = await post(fast, w, "d");
    expect(refused.status).toBe(429);
    // The oldest of the three was 20 s old, so the wait is 60 - 20 = 40 s, or one less for the
    // time the test itself has taken.
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThanOrEqual(39);
    expect(Number(refused.headers.get("retry-after"))).toBeLessThanOrEqual(40);
    expect(refused.body.message).toMatch(/minute/);

    // Five a day: four spread over the day, then one now; the oldest is 20 hours old.
    for (const hours of [20, 10, 5, 2]) await stored(steady, w, `${hours} h ago`, hours * 3_600_000);
    // The fifth comment of the day. It is the only one within the last minute, so the next refusal
    // comes from the daily limit.
    expect((await post(steady, w, "now")).status).toBe(201);
    const daily = await post(steady, w, "one more");
    expect(daily.status).toBe(429);
    expect(daily.body.message).toMatch(/day/);
    const wait = Number(daily.headers.get("retry-after"));
    // The oldest comment is 20 hours old and leaves the day in 4 hours, 14,400 s. Two seconds
    // either way allow for the test's own running time.
    expect(Math.abs(wait - 4 * 3600)).toBeLessThanOrEqual(2);
  });

  it("count concurrent comments of one user one after the other", async () => {
    const w = await aWallpaper();
    const me = await someone();
    // Eight different texts, so none is refused as a repeat. If the requests counted before any
    // had stored its comment, more than three would get through.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => post(me, w, `burst ${i}`)));
    // Sorted, because it is not fixed which of the eight requests are served first.
    expect(answers.map((a) => a.status).sort()).toEqual([201, 201, 201, 429, 429, 429, 429, 429]);
    expect(await texts(me, w)).toHaveLength(3);
  });
});

describe("the command line", () => {
  it("lists the reported comments, dismisses, deletes and bans, each audited as the command line's", async () => {
    // Points the commands at the running app's own data, so each side sees what the other changed.
    // The database URL is added only when the app runs on Postgres.
    const env: Record<string, string> = { DATA_DIR: t.config.dataDir, LOG_LEVEL: "silent" };
    if (t.config.database.kind === "postgres") env.DATABASE_URL = t.config.database.url;
    const w = await aWallpaper();
    const [author, r1, r2, r3] = await people(4);
    // The line break in the second text must be printed as a space, so that a comment cannot
    // spread over several lines of the listing.
    const [shown, gone] = [await stored(author, w, "tolerable"), await stored(author, w, "spam\nspam")];
    // Three reports reach the threshold, so this comment is listed as hidden. Only the first
    // carries a note.
    for (const r of [r1, r2, r3]) await report(r, gone, "spam", r === r1 ? "sells pills" : null);
    await report(r1, shown, "other");
    const lines: string[] = [];
    // Collects what main prints, so the listing can be searched as one text.
    const log = vi.spyOn(console, "log").mockImplementation((line: string) => void lines.push(line));
    try {
      await main(["list-reports"], env);
      const listing = lines.join("\n");
      expect(listing).toContain(`${shown}  `);
      expect(listing).toMatch(new RegExp(`${gone}  \\S+  3 report\\(s\\): spam 3 \\(hidden\\)`));
      expect(listing).toContain(`on wallpaper ${w}: "spam spam"`);
      expect(listing).toContain('notes: "sells pills"');
      await main(["dismiss-reports", "--comment", shown], env);
      await main(["delete-comment", "--comment", gone], env);
      await main(["comment-ban", "--user", author.user._id], env);
      // The comment was deleted two commands earlier, so a second try must fail and not pass in
      // silence.
      await expect(main(["delete-comment", "--comment", gone], env)).rejects.toThrow(/No comment/);
      // "nobody" is not the id of any user, and the error names the option at fault.
      await expect(main(["comment-ban", "--user", "nobody"], env)).rejects.toThrow(/--user/);
    } finally {
      // Runs even when a check above fails; otherwise console.log would stay replaced for later
      // tests.
      log.mockRestore();
    }
    // Read through the running app: the deleted comment is gone and the one with dismissed reports
    // remains.
    expect(await texts(r1, w)).toEqual(["tolerable"]);
    expect((await queue()).map((q: { _id: string }) => q._id)).not.toContain(shown);
    // The ban set from the command line holds in the running app too.
    expect((await post(author, w, "let me in")).status).toBe(403);
    // Actions from the command line have no acting user, so their entries are found under a null
    // actor.
    const audit = (await listAudit(t.app.db, { actorId: null })).map((a) => `${a.action} ${a.targetId}`);
    // Asks only that these three entries are present, in any order and among others.
    expect(audit).toEqual(
      expect.arrayContaining([
        `comment.dismiss_reports ${shown}`,
        `comment.delete ${gone}`,
        `user.comment_ban ${author.user._id}`,
      ]),
    );
  });
});
