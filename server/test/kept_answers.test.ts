import http from "node:http";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { KeptAnswers } from "../src/kept/kept_answers.js";
import { KeptBody, preferredEncoding } from "../src/kept/kept_body.js";
import { category, wallpapers } from "./helpers/fixtures.js";
import { createTestApp, type SignedIn, type TestApp } from "./helpers/test_app.js";

/** A GET with exactly these headers, its body left as sent. */
function rawGet(url: string, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on("error", reject);
  });
}

const decode = { br: brotliDecompressSync, gzip: gunzipSync, none: (b: Buffer) => b };

describe("kept answers sent compressed", () => {
  let t: TestApp;
  let me: SignedIn;
  let catId: string;
  let ids: string[];
  beforeAll(async () => {
    t = await createTestApp();
    me = await t.signIn("phone");
    catId = (await category(t)).id;
    ids = await wallpapers(t, catId, 12);
    for (let i = 0; i < 3; i++) {
      const author = await t.signIn(`author-${i}`);
      const body = { userId: author.user._id, wallpaperId: ids[0], content: `comment ${i} ${"words ".repeat(40)}` };
      expect((await t.call("POST", "/v1/api/comments", { token: author.token, body })).status).toBe(201);
    }
  });
  afterAll(() => t.close());

  const urls = () => ({
    feed: `/v1/api/wallpaper?page=1&limit=20&category_id=${catId}`,
    liked: `/v1/api/wallpaper/${me.user._id}/like-wallpapers?page=1&limit=20`,
    comments: `/v1/api/comments/${ids[0]}?page=1&limit=20`,
  });
  const get = async (url: string, accept: string | null) => {
    const headers: Record<string, string> = { authorization: `Bearer ${me.token}` };
    if (accept !== null) headers["accept-encoding"] = accept;
    const res = await rawGet(`${t.baseUrl}${url}`, headers);
    const encoding = (res.headers["content-encoding"] ?? "none") as keyof typeof decode;
    return { ...res, encoding, json: JSON.parse(decode[encoding](res.body).toString()) };
  };

  it.each([
    ["br, gzip", "br"],
    ["gzip, deflate", "gzip"],
    ["gzip;q=1, br;q=0", "gzip"],
    [null, "none"],
    ["identity", "none"],
  ] as const)("with Accept-Encoding %j as %s, current after every change", async (accept, encoding) => {
    const before = await get(urls().feed, accept);
    expect(before.encoding).toBe(encoding);
    if (encoding !== "none") expect(before.headers.vary?.toLowerCase()).toContain("accept-encoding");
    const target = before.json.wallpapers[0]._id;
    const liked = before.json.wallpapers[0].isLike;
    // Asked again, then changed: the kept compressed form never outlives its text.
    expect((await get(urls().feed, accept)).json).toEqual(before.json);
    const action = liked ? ["DELETE", "dislike"] : ["POST", "like"];
    expect(
      (await t.call(action[0], `/v1/api/wallpaper/${me.user._id}/${target}/${action[1]}`, { token: me.token })).status,
    ).toBe(200);
    const after = await get(urls().feed, accept);
    expect(after.json.wallpapers[0].isLike).toBe(!liked);
    expect(after.json.wallpapers[0].totalLike).toBe(before.json.wallpapers[0].totalLike + (liked ? -1 : 1));
    const likedList = await get(urls().liked, accept);
    expect(likedList.json.some((w: { _id: string }) => w._id === target)).toBe(!liked);
    const comments = await get(urls().comments, accept);
    expect(comments.json.length).toBeGreaterThanOrEqual(3);
  });

  it("tells the encodings apart, the same for a header seen before", () => {
    const headers = ["br", "gzip, br", "deflate, gzip", "br;q=0, gzip;q=0.5", "*", "br;q=0, gzip;q=0", "", undefined];
    const expected = ["br", "br", "gzip", "gzip", "gzip", null, null, null];
    expect(headers.map((h) => preferredEncoding(h))).toEqual(expected);
    expect(headers.map((h) => preferredEncoding(h))).toEqual(expected);
  });
});

describe("memory held by kept answers", () => {
  const text = JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ id: i, name: `wallpaper ${i % 7}` })));

  it("stays within the byte budget, counting compressed forms added later", () => {
    const kept = new KeptAnswers({ maxBytes: 50_000, perOwnerBytes: 50_000 });
    const store = kept.store<KeptBody>("answers", { sizeOf: (b) => b.size });
    for (let i = 0; i < 500; i++) {
      const key = `user-${i}`;
      const body = new KeptBody(text, () => store.resized(key));
      store.set(key, body, 1, `user-${i}`);
      body.encoded("br");
      body.encoded("gzip");
    }
    const { entries, bytes } = kept.usage;
    expect(bytes).toBeLessThanOrEqual(50_000);
    expect(entries).toBeLessThan(500);
    expect(entries).toBeGreaterThan(1);
  });

  it("lets no caller take more than its share: its own oldest answers make room, others' stay", () => {
    const kept = new KeptAnswers({ maxBytes: 1_000_000, perOwnerBytes: 40_000 });
    const store = kept.store<KeptBody>("answers", { sizeOf: (b) => b.size });
    store.set("quiet", new KeptBody(text), 1, "quiet");
    for (let i = 0; i < 300; i++) store.set(`loud-${i}`, new KeptBody(text), 1, "loud");
    expect(kept.ownerBytes("loud")).toBeLessThanOrEqual(40_000);
    expect(store.get("loud-299")).toBeDefined();
    expect(store.get("loud-0")).toBeUndefined();
    expect(store.fresh("quiet", 1)?.text).toBe(text);
    // Made at another version: kept, but not fresh.
    expect(store.fresh("quiet", 2)).toBeUndefined();
    expect(kept.usage.bytes).toBeLessThan(2 * 40_000);
  });
});

describe("search answers under distinct queries", () => {
  let t: TestApp;
  let flooder: SignedIn;
  let other: SignedIn;
  let catId: string;
  // A budget of 1 MB, of which one caller may take 256 KB.
  beforeAll(async () => {
    t = await createTestApp({ keptAnswersMb: 1 });
    flooder = await t.signIn("flooder");
    other = await t.signIn("other");
    catId = (await category(t)).id;
    await wallpapers(t, catId, 60);
  });
  afterAll(() => t.close());

  const search = (who: SignedIn, limit: number) =>
    t.call("GET", `/v1/api/wallpaper/search?category_id=${catId}&page=1&limit=${limit}`, { token: who.token });

  it("keeps them within the process's budget and the caller's share", async () => {
    const kept = (await search(other, 60)).body;
    expect(kept.wallpapers).toHaveLength(60);
    // Every limit is a distinct answer, each up to 60 wallpapers: many times the caller's share.
    for (let limit = 1; limit <= 200; limit++) expect((await search(flooder, limit)).status).toBe(200);
    const share = 256 * 1024;
    if (t.app.changes.version(["wallpapers", "likes"]) !== undefined) {
      expect(t.app.kept.ownerBytes(flooder.user._id)).toBeGreaterThan(share / 2);
      expect(t.app.kept.ownerBytes(other.user._id)).toBeGreaterThan(0);
    }
    expect(t.app.kept.ownerBytes(flooder.user._id)).toBeLessThanOrEqual(share);
    expect(t.app.kept.usage.bytes).toBeLessThanOrEqual(1024 * 1024);
    expect((await search(other, 60)).body).toEqual(kept);
  });
});
