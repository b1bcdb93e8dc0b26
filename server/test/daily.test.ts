import { spawn } from "node:child_process";
import http from "node:http";
import net from "node:net";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { buildApp } from "../src/app.js";
import { ConfigError, loadConfig } from "../src/config.js";
import { addDays, calendarDay, chooseForDay, chooseWeighted, isCalendarDay } from "../src/daily/daily_choice.js";
import { listAudit } from "../src/db/audit.js";
import { newId } from "../src/ids.js";
import { main } from "../src/server.js";
import { category, wallpapers } from "./helpers/fixtures.js";
import { createTestApp, type SignedIn, type TestApp } from "./helpers/test_app.js";

const DAY = 86_400_000;
const START = Date.UTC(2027, 0, 3, 12);

describe("calendar days and the weighted draw", () => {
  it.each([
    ["2027-01-03", true],
    ["2028-02-29", true],
    ["2027-02-29", false],
    ["2027-13-01", false],
    ["2027-1-3", false],
    ["03/01/2027", false],
  ])("%s is a calendar day: %s", (text, ok) => expect(isCalendarDay(text)).toBe(ok));

  it.each([
    ["UTC", Date.UTC(2027, 0, 3, 23, 59), "2027-01-03"],
    ["Pacific/Kiritimati", Date.UTC(2027, 0, 3, 10), "2027-01-04"],
    ["America/Los_Angeles", Date.UTC(2027, 0, 3, 7), "2027-01-02"],
    // The night summer time starts: 23:30 of the 27th in Paris is 22:30 UTC.
    ["Europe/Paris", Date.UTC(2027, 2, 27, 22, 30), "2027-03-27"],
  ])("in %s the instant falls on its own calendar day", (zone, at, day) => {
    expect(calendarDay(zone, at)).toBe(day);
  });

  it("gives equal candidates the same outcome whatever their order, and favours the recently liked", () => {
    const tied = ["c".repeat(24), "a".repeat(24), "b".repeat(24)].map((id) => ({ id, recentLikes: 3 }));
    const first = chooseWeighted(tied, "|2027-01-03");
    expect(chooseWeighted([...tied].reverse(), "|2027-01-03")).toBe(first);
    expect(chooseWeighted([tied[1], tied[2], tied[0]], "|2027-01-03")).toBe(first);
    expect(chooseWeighted([], "seed")).toBeUndefined();

    const liked = { id: "1".repeat(24), recentLikes: 40 };
    const others = ["2", "3", "4", "5"].map((d) => ({ id: d.repeat(24), recentLikes: 0 }));
    const wins = Array.from({ length: 200 }, (_, i) =>
      chooseWeighted([...others, liked], `|${addDays("2027-01-01", i)}`),
    );
    // 41 of 45 by weight: about 182 of 200.
    expect(wins.filter((id) => id === liked.id).length).toBeGreaterThan(160);
    expect(new Set(wins).size).toBe(5);
  });

  it("keeps 60 days between two picks of a wallpaper while the pool allows, then takes the longest unseen", () => {
    const pool = ["a", "b", "c"].map((d) => ({ id: d.repeat(24), recentLikes: 0 }));
    const picks = [
      { day: "2027-01-01", wallpaperId: "a".repeat(24) },
      { day: "2027-01-02", wallpaperId: "b".repeat(24) },
      // A pin ahead counts too.
      { day: "2027-02-10", wallpaperId: "c".repeat(24) },
    ];
    const cases: [day: string, expected: string][] = [
      // a is 2 days away, b 1, c 38: c is furthest.
      ["2027-01-03", "c"],
      // a 61 days away is free again; b 60 too: both drawn, never c (20 days away).
      ["2027-03-03", "ab"],
    ];
    for (const [day, expected] of cases) {
      const chosen = chooseForDay(pool, picks, day, `|${day}`, 60);
      expect(expected.split("").map((d) => d.repeat(24))).toContain(chosen);
    }
  });
});

describe("DAILY_TIME_ZONE", () => {
  it.each([
    [undefined, "UTC"],
    ["Europe/Paris", "Europe/Paris"],
    ["asia/tokyo", "Asia/Tokyo"],
  ])("%s reads as %s", (value, zone) => {
    expect(loadConfig(value === undefined ? {} : { DAILY_TIME_ZONE: value }, "/tmp").dailyTimeZone).toBe(zone);
  });
  it.each([["Mars/Olympus"], ["+05:00"], ["Europe/../Paris"]])("refuses %s", (value) => {
    expect(() => loadConfig({ DAILY_TIME_ZONE: value }, "/tmp")).toThrow(ConfigError);
  });
});

describe("the wallpaper of the day", () => {
  let t: TestApp;
  let now = START;
  let user: SignedIn;
  let other: SignedIn;
  let admin: SignedIn;
  beforeAll(async () => {
    t = await createTestApp({}, { clock: () => now });
    user = await t.signIn("daily-user");
    other = await t.signIn("daily-other");
    admin = await t.signIn("daily-admin", { admin: true });
  });
  afterAll(() => t.close());

  const today = () => calendarDay("UTC", now);
  const daily = (who: SignedIn, query: Record<string, string | undefined> = {}) => {
    const params = new URLSearchParams(Object.entries(query).filter((e): e is [string, string] => e[1] !== undefined));
    return t.call("GET", `/v1/api/wallpaper/daily?${params}`, { token: who.token });
  };
  const pickOf = async (categoryId: string, who = user) => {
    const res = await daily(who, { category_id: categoryId });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    return res.body.wallpaper._id as string;
  };
  const hide = (id: string) => t.call("POST", `/v1/api/wallpaper/${id}/disable`, { token: admin.token });

  it("is one stored pick per day, the same for every caller, with the caller's like", async () => {
    now = START;
    const cat = await category(t, "Same for all");
    const ids = await wallpapers(t, cat.id, 4);
    const first = await daily(user, { category_id: cat.id });
    expect(first.body).toMatchObject({ date: today(), categoryId: cat.id, pinned: false });
    expect(ids).toContain(first.body.wallpaper._id);
    const liked = first.body.wallpaper._id;
    await t.call("POST", `/v1/api/wallpaper/${other.user._id}/${liked}/like`, { token: other.token });
    const seen = await daily(other, { category_id: cat.id });
    expect(seen.body.wallpaper).toMatchObject({ _id: liked, isLike: true, totalLike: 1 });
    expect((await daily(user, { category_id: cat.id })).body.wallpaper).toMatchObject({ _id: liked, isLike: false });
    // The whole catalogue is a scope of its own.
    expect((await daily(user)).body).toMatchObject({ categoryId: null, date: today() });
    // A new like does not change a day already chosen.
    now += 3 * 3600_000;
    expect(await pickOf(cat.id)).toBe(liked);
  });

  it("answers 404 for an empty pool and for a past day nobody asked for, 400 for a malformed one", async () => {
    now = START;
    const empty = await category(t, "Empty");
    const cases: [query: Record<string, string>, status: number][] = [
      [{ category_id: empty.id }, 404],
      [{ category_id: newId() }, 404],
      [{ date: addDays(today(), -400) }, 404],
      [{ date: "2027-02-30" }, 400],
      [{ date: "yesterday" }, 400],
      [{ category_id: "not-an-id" }, 400],
    ];
    for (const [query, status] of cases) expect((await daily(user, query)).status, JSON.stringify(query)).toBe(status);
  });

  it("does not repeat a wallpaper within 60 days while the pool allows, and keeps the history stable", async () => {
    const cat = await category(t, "Rotation of days");
    await wallpapers(t, cat.id, 5);
    const sequence: string[] = [];
    for (let day = 0; day < 12; day++) {
      now = START + 1000 * DAY + day * DAY;
      sequence.push(await pickOf(cat.id));
    }
    // Five different ones, then again in the same order (each time the one unseen longest).
    expect(new Set(sequence.slice(0, 5)).size).toBe(5);
    expect(sequence.slice(5, 10)).toEqual(sequence.slice(0, 5));
    // Past days answer what they were.
    for (const [i, id] of sequence.entries()) {
      const date = calendarDay("UTC", START + 1000 * DAY + i * DAY);
      expect((await daily(user, { category_id: cat.id, date })).body.wallpaper._id).toBe(id);
    }
  });

  it("replaces a hidden or deleted pick of today at once, and answers 404 for a past day whose pick is hidden", async () => {
    now = START + 2000 * DAY;
    const cat = await category(t, "Hidden picks");
    await wallpapers(t, cat.id, 3);
    const yesterdays = await pickOf(cat.id);
    now += DAY;
    const todays = await pickOf(cat.id);
    expect((await hide(todays)).status).toBe(200);
    const replacement = await pickOf(cat.id);
    expect([todays, yesterdays]).not.toContain(replacement);
    expect(await pickOf(cat.id, other)).toBe(replacement);

    expect((await t.call("DELETE", `/v1/api/wallpaper/${replacement}`, { token: admin.token })).status).toBe(204);
    // Only the one shown yesterday is left.
    expect(await pickOf(cat.id)).toBe(yesterdays);

    await hide(yesterdays);
    expect((await daily(user, { category_id: cat.id })).status).toBe(404);
    expect((await daily(user, { category_id: cat.id, date: addDays(today(), -1) })).status).toBe(404);
  });

  it("lets the first requests of a day agree, on two servers of one database", async () => {
    now = START + 3000 * DAY;
    const cat = await category(t, "Concurrent");
    await wallpapers(t, cat.id, 30);
    const second: FastifyInstance = await buildApp({ ...t.config }, { logger: false, clock: () => now });
    try {
      const url = `/v1/api/wallpaper/daily?category_id=${cat.id}`;
      const answers = await Promise.all(
        Array.from({ length: 24 }, async (_, i) => {
          if (i % 2 === 0) return (await t.call("GET", url, { token: user.token })).body;
          const res = await second.inject({ method: "GET", url, headers: { authorization: `Bearer ${user.token}` } });
          return res.json();
        }),
      );
      expect(new Set(answers.map((a) => a.wallpaper?._id)).size).toBe(1);
      const rows = await t.app.db.selectFrom("daily_picks").selectAll().where("scope", "=", cat.id).execute();
      expect(rows.map((r) => r.wallpaper_id)).toEqual([answers[0].wallpaper._id]);
    } finally {
      await second.close();
    }
  });

  it("favours wallpapers liked in the recent weeks, by the likes' own times", async () => {
    now = START + 4000 * DAY;
    // 150 users: one wallpaper of each category liked by all of them this week, one long ago.
    const users = Array.from({ length: 150 }, (_, i) => ({
      id: newId(now),
      device_id: `daily-liker-${i}`,
      role: "user" as const,
      type: "device",
      fir_id: null,
      avatar_key: null,
      app_id: null,
      nickname: null,
      created_at: now,
      updated_at: now,
    }));
    await t.app.db.insertInto("users").values(users).execute();
    let recentWins = 0;
    for (let c = 0; c < 5; c++) {
      const cat = await category(t, `Liked ${c}`);
      const [plain, old, recent] = await wallpapers(t, cat.id, 3);
      const likes = (wallpaperId: string, at: number) =>
        users.map((u) => ({ user_id: u.id, wallpaper_id: wallpaperId, created_at: at, category_id: cat.id }));
      await t.app.db
        .insertInto("likes")
        .values([...likes(old, now - 60 * DAY), ...likes(recent, now - 2 * DAY)])
        .execute();
      expect(plain).toBeDefined();
      if ((await pickOf(cat.id)) === recent) recentWins++;
    }
    // 151 of 153 by weight for each category.
    expect(recentWins).toBeGreaterThanOrEqual(4);
  });

  it("follows DAILY_TIME_ZONE: one pick per day of that zone, whatever the clock does within it", async () => {
    now = Date.UTC(2035, 5, 1, 11);
    const zoned = await createTestApp({ dailyTimeZone: "Pacific/Kiritimati" }, { clock: () => now });
    try {
      const cat = await category(zoned, "Zoned");
      await wallpapers(zoned, cat.id, 10);
      const me = await zoned.signIn("zoned-user");
      const get = async () =>
        (await zoned.call("GET", `/v1/api/wallpaper/daily?category_id=${cat.id}`, { token: me.token })).body;
      // 11:00 UTC is already the next day at UTC+14.
      const first = await get();
      expect(first.date).toBe("2035-06-02");
      // The clock set back an hour, then on to just before the zone's midnight (09:59 UTC).
      for (const at of [now - 3600_000, Date.UTC(2035, 5, 2, 9, 59)]) {
        now = at;
        expect(await get()).toEqual(first);
      }
      now = Date.UTC(2035, 5, 2, 10, 0);
      expect((await get()).date).toBe("2035-06-03");
      const rows = await zoned.app.db.selectFrom("daily_picks").select("day").where("scope", "=", cat.id).execute();
      expect(rows.map((r) => r.day).sort()).toEqual(["2035-06-02", "2035-06-03"]);
    } finally {
      await zoned.close();
    }
  });

  describe("pins", () => {
    let cat: { id: string };
    let ids: string[];
    beforeAll(async () => {
      now = START + 5000 * DAY;
      cat = await category(t, "Pinned");
      ids = await wallpapers(t, cat.id, 4);
    });
    const pin = (who: SignedIn, body: Record<string, unknown>) =>
      t.call("PUT", "/v1/api/wallpaper/daily/pin", { token: who.token, body });
    const unpin = (who: SignedIn, date: string) =>
      t.call("DELETE", `/v1/api/wallpaper/daily/pin?category_id=${cat.id}&date=${date}`, { token: who.token });

    it("refuses a coming day to non-admins and shows admins its pin, which becomes the day's pick", async () => {
      const tomorrow = addDays(today(), 1);
      expect((await daily(user, { category_id: cat.id, date: tomorrow })).status).toBe(403);
      expect((await daily(admin, { category_id: cat.id, date: tomorrow })).status).toBe(404);
      const pinned = await pin(admin, { categoryId: cat.id, date: tomorrow, wallpaperId: ids[2] });
      expect(pinned.status).toBe(200);
      expect(pinned.body).toMatchObject({
        date: tomorrow,
        categoryId: cat.id,
        pinned: true,
        wallpaper: { _id: ids[2] },
      });
      expect((await daily(admin, { category_id: cat.id, date: tomorrow })).body.wallpaper._id).toBe(ids[2]);
      expect((await daily(user, { category_id: cat.id, date: tomorrow })).status).toBe(403);

      const upcoming = await t.call("GET", `/v1/api/wallpaper/daily/upcoming?category_id=${cat.id}&days=3`, {
        token: admin.token,
      });
      expect(upcoming.body.days.map((d: { date: string; pinned: boolean }) => [d.date, d.pinned])).toEqual([
        [today(), false],
        [tomorrow, true],
        [addDays(today(), 2), false],
      ]);
      expect(upcoming.body.days[0].wallpaper._id).toBe(await pickOf(cat.id));
      expect(upcoming.body.days[2].wallpaper).toBeNull();
      expect((await t.call("GET", "/v1/api/wallpaper/daily/upcoming", { token: user.token })).status).toBe(403);

      now += DAY;
      expect((await daily(user, { category_id: cat.id })).body).toMatchObject({
        pinned: true,
        wallpaper: { _id: ids[2] },
      });
      const audit = (await listAudit(t.app.db, { actorId: admin.user._id })).filter((r) => r.action === "daily.pin");
      expect(audit.at(-1)).toMatchObject({ targetType: "wallpaper", targetId: ids[2], detail: { date: tomorrow } });
    });

    it("pins today in place of its pick, and an unpinned day is chosen as any other", async () => {
      const day = today();
      await pin(admin, { categoryId: cat.id, date: day, wallpaperId: ids[0] });
      expect(await pickOf(cat.id)).toBe(ids[0]);
      expect((await unpin(admin, day)).status).toBe(204);
      expect((await unpin(admin, day)).status).toBe(404);
      expect((await daily(user, { category_id: cat.id })).body.pinned).toBe(false);
      const actions = (await listAudit(t.app.db, { actorId: admin.user._id })).map((r) => r.action);
      expect(actions.slice(-2)).toEqual(["daily.pin", "daily.unpin"]);
    });

    it("refuses a past day, a hidden, unknown or other category's wallpaper, and non-admins", async () => {
      const elsewhere = await category(t, "Elsewhere");
      const [foreign] = await wallpapers(t, elsewhere.id, 1);
      await hide(ids[3]);
      const count = (await listAudit(t.app.db)).length;
      const tomorrow = addDays(today(), 1);
      const cases: [who: SignedIn, body: Record<string, unknown>, status: number][] = [
        [admin, { categoryId: cat.id, date: addDays(today(), -1), wallpaperId: ids[1] }, 400],
        [admin, { categoryId: cat.id, date: tomorrow, wallpaperId: ids[3] }, 400],
        [admin, { categoryId: cat.id, date: tomorrow, wallpaperId: newId() }, 404],
        [admin, { categoryId: cat.id, date: tomorrow, wallpaperId: foreign }, 400],
        [admin, { categoryId: cat.id, date: "2027-02-30", wallpaperId: ids[1] }, 400],
        [user, { categoryId: cat.id, date: tomorrow, wallpaperId: ids[1] }, 403],
      ];
      for (const [who, body, status] of cases) expect((await pin(who, body)).status, JSON.stringify(body)).toBe(status);
      expect((await unpin(user, tomorrow)).status).toBe(403);
      expect((await listAudit(t.app.db)).length).toBe(count);
      // The whole catalogue takes any visible wallpaper.
      const whole = await pin(admin, { categoryId: null, date: tomorrow, wallpaperId: foreign });
      expect(whole.body).toMatchObject({ categoryId: null, pinned: true, wallpaper: { _id: foreign } });
    });
  });
});

describe("pins from the command line", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  it("pins and unpins a day, audited as the command line's, with the routes' refusals", async () => {
    const env: Record<string, string> = { DATA_DIR: t.config.dataDir, LOG_LEVEL: "silent" };
    if (t.config.database.kind === "postgres") env.DATABASE_URL = t.config.database.url;
    const cat = await category(t, "From the shell");
    const [id] = await wallpapers(t, cat.id, 2);
    const tomorrow = addDays(calendarDay("UTC", Date.now()), 1);
    const lines: string[] = [];
    const log = vi.spyOn(console, "log").mockImplementation((line: string) => void lines.push(line));
    try {
      await main(["daily-pin", "--date", tomorrow, "--wallpaper", id, "--category", cat.id], env);
      const row = await t.app.db.selectFrom("daily_picks").selectAll().where("scope", "=", cat.id).executeTakeFirst();
      expect(row).toMatchObject({ day: tomorrow, wallpaper_id: id, pinned: 1 });
      await main(["daily-unpin", "--date", tomorrow, "--category", cat.id], env);
      expect(await t.app.db.selectFrom("daily_picks").selectAll().where("scope", "=", cat.id).execute()).toEqual([]);
      await expect(main(["daily-unpin", "--date", tomorrow, "--category", cat.id], env)).rejects.toThrow(
        /No wallpaper is pinned/,
      );
      await expect(main(["daily-pin", "--date", "2020-01-01", "--wallpaper", id], env)).rejects.toThrow(/is past/);
      await expect(main(["daily-pin", "--date", tomorrow], env)).rejects.toThrow(/--wallpaper/);
    } finally {
      log.mockRestore();
    }
    expect(lines).toEqual([
      `Wallpaper ${id} is pinned to ${tomorrow} for category ${cat.id}`,
      `Wallpaper ${id} is no longer pinned to ${tomorrow} for category ${cat.id}`,
    ]);
    const rows = (await listAudit(t.app.db, { actorId: null })).filter((r) => r.action.startsWith("daily."));
    expect(rows.map((r) => [r.action, r.targetId, r.requestId])).toEqual([
      ["daily.pin", id, null],
      ["daily.unpin", id, null],
    ]);
  });
});

describe("the first requests of a day on two server processes", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  /** A GET on a socket of its own, so that the processes' shares of the connections differ. */
  const getAlone = (port: number, url: string, token: string) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = http.get({
        host: "127.0.0.1",
        port,
        path: url,
        agent: false,
        headers: { authorization: `Bearer ${token}` },
      });
      req.on("response", (res) => {
        let body = "";
        res.on("data", (c) => (body += c));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on("error", reject);
    });

  it("agree on one pick, whichever process answers", async () => {
    const cat = await category(t, "Two processes");
    await wallpapers(t, cat.id, 40);
    const me = await t.signIn("two-processes");
    const port = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, "127.0.0.1", () => {
        const { port } = probe.address() as net.AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    const env: Record<string, string> = {
      ...(process.env as Record<string, string>),
      DATA_DIR: t.config.dataDir,
      PORT: String(port),
      SERVER_PROCESSES: "2",
      LOG_LEVEL: "warn",
      RATE_LIMIT_PER_MINUTE: "0",
      DATABASE_POOL_MAX: "4",
    };
    if (t.config.database.kind === "postgres") env.DATABASE_URL = t.config.database.url;
    const server = spawn(process.execPath, ["--import", "tsx", "src/server.ts", "serve"], {
      cwd: path.resolve(import.meta.dirname, ".."),
      env,
    });
    let out = "";
    server.stdout.on("data", (c) => (out += c));
    server.stderr.on("data", (c) => (out += c));
    try {
      await expect.poll(() => out, { timeout: 50_000, interval: 100 }).toContain("with 2 processes");
      const url = `/v1/api/wallpaper/daily?category_id=${cat.id}`;
      const answers = await Promise.all(Array.from({ length: 30 }, () => getAlone(port, url, me.token)));
      const failed = answers.filter((a) => a.status !== 200);
      expect(failed, `${JSON.stringify(failed.slice(0, 2))}\n${out}`).toEqual([]);
      expect(new Set(answers.map((a) => JSON.parse(a.body).wallpaper._id)).size).toBe(1);
      const rows = await t.app.db.selectFrom("daily_picks").selectAll().where("scope", "=", cat.id).execute();
      expect(rows).toHaveLength(1);
    } finally {
      server.kill("SIGTERM");
      await new Promise((resolve) => server.once("exit", resolve));
    }
  }, 60_000);
});
