import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cleanText, type TextKind } from "../src/http/text.js";
import { category, storedFile, wallpapers } from "./helpers/fixtures.js";
import { createTestApp, type SignedIn, type TestApp } from "./helpers/test_app.js";

describe("client text", () => {
  it.each<[string, TextKind, string, string | RegExp]>([
    ["decomposed letters", "name", "Cafe\u0301", "Café"],
    ["spaces and zero-width spaces at the ends", "name", " \u200b Mira\u00a0B \u200b", "Mira\u00a0B"],
    ["a soft hyphen at the end", "name", "Mira\u00ad", "Mira"],
    ["a joiner inside an emoji", "name", "👩\u200d💻", "👩\u200d💻"],
    ["NUL", "name", "a\u0000b", /control characters/],
    ["BEL", "name", "ring\u0007", /control characters/],
    ["a C1 control", "name", "a\u0085b", /control characters/],
    ["a line break in a name", "name", "two\nlines", /control characters/],
    ["a right-to-left override", "name", "invoice\u202egpj.exe", /bidirectional/],
    ["a first-strong isolate", "name", "a\u2068b", /bidirectional/],
    ["only a zero-width space", "name", "\u200b", /visible character/],
    ["only soft hyphens and a Hangul filler", "name", "\u00ad\u3164\u00ad", /visible character/],
    ["a lone surrogate", "name", "a\ud800", /well-formed/],
    ["a title, with its spacing kept", "title", "  Sea\u0301  ", "  Seá  "],
    ["an invisible title", "title", " \u200b ", /visible character/],
    ["line breaks and tabs in a comment", "multiline", "  line 1\r\n\tline 2\rline 3  ", "line 1\n\tline 2\nline 3"],
    ["NUL in a comment", "multiline", "hi\u0000", /control characters but line breaks and tabs/],
    ["a vertical tab in a comment", "multiline", "a\u000bb", /control characters/],
    ["an id, kept as sent", "id", " Device\u0301 ", " Device\u0301 "],
    ["NUL in an id", "id", "dev\u0000ice", /control characters/],
    ["an override in an id", "id", "dev\u202eice", /bidirectional/],
  ])("%s (%s)", (_name, kind, input, expected) => {
    const result = cleanText(input, kind);
    if (typeof expected === "string") expect(result).toEqual({ text: expected });
    else expect("problem" in result && result.problem).toMatch(expected);
  });
});

describe("text and paging values through the API", () => {
  let t: TestApp;
  let user: SignedIn;
  let admin: SignedIn;
  let wallpaperId: string;
  beforeAll(async () => {
    t = await createTestApp();
    user = await t.signIn("text-user");
    admin = await t.signIn("text-admin", { admin: true });
    [wallpaperId] = await wallpapers(t, (await category(t)).id, 1);
  });
  afterAll(() => t.close());

  it("stores nicknames and comments normalised", async () => {
    const nick = await t.call("POST", "/v1/api/user/update-nickname", {
      token: user.token,
      body: { userId: user.user._id, nickname: "\u200bCafe\u0301 ", appId: "tovra" },
    });
    expect(nick.status).toBe(200);
    expect(nick.body.nickname).toBe("Café");
    const made = await t.call("POST", "/v1/api/comments", {
      token: user.token,
      body: { userId: user.user._id, wallpaperId, content: "first\r\nsecond\u00ad" },
    });
    expect(made.status).toBe(201);
    expect(made.body.content).toBe("first\nsecond");
    const listed = await t.call("GET", `/v1/api/comments/${wallpaperId}`, { token: user.token });
    expect(listed.body[0]).toMatchObject({ content: "first\nsecond", userId: { nickname: "Café" } });
  });

  it("answers 400 to NUL, controls and invisible names in every text field, and stores nothing", async () => {
    const icon = (await storedFile(t)).url;
    const audio = (await storedFile(t, "audio")).url;
    const categoryId = (await category(t, "Kept")).id;
    const cases: [string, string, SignedIn | null, Record<string, unknown>][] = [
      ["POST", "/v1/api/auth/signin-deviceid", null, { deviceId: "device\u0000x" }],
      ["POST", "/v1/api/auth/signin-deviceid", null, { deviceId: "device\u202e" }],
      ["POST", "/v1/api/user/update-nickname", user, { userId: user.user._id, nickname: "a\u0000" }],
      ["POST", "/v1/api/user/update-nickname", user, { userId: user.user._id, nickname: "\u200b\u00ad" }],
      ["POST", "/v1/api/user/update-nickname", user, { userId: user.user._id, nickname: "ok", appId: "t\u0000" }],
      ["POST", "/v1/api/user/update-avatar", user, { userId: user.user._id, avatar: `${icon}\u0000` }],
      ["POST", "/v1/api/comments", user, { userId: user.user._id, wallpaperId, content: "bell\u0007" }],
      ["POST", "/v1/api/comments", user, { userId: user.user._id, wallpaperId, content: "\u202eevil" }],
      ["POST", "/v1/api/categories", admin, { name: "a\u0000", icon }],
      ["PATCH", `/v1/api/categories/${categoryId}`, admin, { name: "\u200b", icon }],
      ["POST", "/v1/api/wallpaper", admin, { name: "w\u0000", imageS3: icon, categoryId }],
      [
        "POST",
        "/v1/api/music/add-music",
        admin,
        { songName: "s\u0000", singerName: "x", fileAudio: audio, fileCover: icon, categories: [categoryId] },
      ],
    ];
    const count = async () => {
      const tables = ["users", "comments", "categories", "wallpapers", "songs"] as const;
      return Promise.all(tables.map(async (table) => (await t.app.db.selectFrom(table).select("id").execute()).length));
    };
    const before = await count();
    for (const [method, url, who, body] of cases) {
      const res = await t.call(method, url, { token: who?.token, body });
      expect(res.status, `${url} ${JSON.stringify(body)}`).toBe(400);
      expect(res.body.message).toMatch(/^body\/\w+ must/);
    }
    expect(await count()).toEqual(before);
    const me = await t.call("POST", "/v1/api/auth/signin-deviceid", { body: { deviceId: "text-user" } });
    expect(me.body.nickname).toBe("Café");
  });

  it.each(["Infinity", "-Infinity", "1e400", "1.5", "NaN", "abc"])(
    "answers 400 to page or limit %s on every list",
    async (value) => {
      const lists = [
        "/v1/api/wallpaper",
        `/v1/api/wallpaper/${user.user._id}/like-wallpapers`,
        "/v1/api/music",
        `/v1/api/comments/${wallpaperId}`,
      ];
      for (const list of lists)
        for (const key of ["page", "limit"]) {
          const res = await t.call("GET", `${list}?${key}=${value}`, { token: user.token });
          expect(res.status, `${list}?${key}=${value}`).toBe(400);
          expect(res.body.message).toMatch(new RegExp(`querystring/${key}`));
        }
    },
  );
});
