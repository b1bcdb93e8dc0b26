/*
 * Drives a real `RestClient` over axios against a local recording server and compares both what
 * went over the wire and what came back. The large table pairs one client call with the request it
 * must produce, the answer the server gives and a check on the decoded result; a single
 * parameterised test runs every row. The tests after it cover what a row can't express: null query
 * values, slash joining, multipart details, path encoding, HTTP errors and answers of the wrong
 * shape. All tests share one server and one client, so each sets `server.answer` before its call
 * where the default won't do, and reads `server.requests` or `server.last` afterwards.
 */
import axios, { AxiosError } from "axios";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  AddCategoryRequest,
  AddMusicRequest,
  BlockUserRequest,
  type CategoryResponse,
  CreateCommentRequest,
  CreateWallpaperRequest,
  JsonDecodeError,
  PinDailyRequest,
  ReportCommentRequest,
  RotationRequest,
  RotationSource,
  SignInWithDeviceIdRequest,
  UpdateAvatarRequest,
  UpdateNicknameRequest,
  User,
  type WallpaperResponse,
} from "../../src/model";
import { PathParameterError, RestClient } from "../../src/network/rest_client";
import { PickedFile } from "../../src/platform/picked_file";
import { RecordingServer } from "./recording_server";

const server = new RecordingServer();
/**
 * Assigned in `beforeAll`, so it can't be used while the table below is being built. That is why
 * the rows take the client as an argument of `call` instead of closing over a value.
 */
let client: RestClient;

// The order matters: the base URL is read only once `start` has finished.
beforeAll(async () => {
  await server.start();
  client = new RestClient(axios.create(), server.baseUrl);
});
afterAll(() => server.stop());
// Empties the request list in place and puts back the default answer, an empty object with no
// status given. Without this, the tests that count requests would also see those of earlier tests,
// and an answer set by one test would leak into the next.
beforeEach(() => {
  server.requests.length = 0;
  server.answer = () => ({ body: {} });
});

/**
 * The content comes from a callback, so the blob is created only when the client asks for it.
 * `path` may hold directories; the upload tests expect only its last segment as the file name.
 */
const file = (path: string, bytes: string, type = "") => new PickedFile(path, async () => new Blob([bytes], { type }));

/**
 * Wire form of a wallpaper. The identifier arrives as `_id` and is expected as `id` after
 * decoding, so a check on `id` shows that the answer went through the model rather than being
 * passed on raw.
 */
const wallpaperJson = { _id: "w1", name: "a.jpg", totalLike: 3, totalDownload: 4, imageS3: "https://x/a.jpg" };
const userJson = { _id: "u1", nickname: "Ann", token: "t" };
/**
 * Unlike the other samples this one carries `id`, not `_id`. Rows spread it and override single
 * fields, such as `link` or `current`, which are null here.
 */
const rotationJson = {
  id: "r1",
  source: { kind: "likes" },
  order: "shuffle",
  width: 1080,
  height: 2400,
  intervalMinutes: 1440,
  createdAt: "2027-01-03T07:00:00.000Z",
  link: null,
  current: null,
  stoppedReason: null,
};
/**
 * `userId` holds a whole user object, not an identifier; a bare string in its place must fail to
 * decode, as the last test shows.
 */
const commentJson = { _id: "c1", wallpaperId: "w1", userId: { _id: "u2", nickname: "Bo" }, content: "hi" };

/**
 * One operation of the client: what to call, what must be sent and what comes back. Leaving out an
 * optional field is itself an expectation for `query`, `json`, `parts` and `check`, not a skipped
 * assertion.
 */
interface Row {
  call: (c: RestClient) => Promise<unknown>;
  method: string;
  /**
   * Relative to the base URL and without a leading slash; the test puts `/v1/api/` in front.
   */
  path: string;
  /**
   * Values are text, as they appear in the URL. When omitted, the request must have no query at
   * all.
   */
  query?: Record<string, string>;
  /**
   * When omitted, the request must carry no JSON body. When given, key order counts too, because
   * the two sides are compared as serialised text.
   */
  json?: unknown;
  /** Multipart parts as "field=fileName". */
  parts?: string[];
  /**
   * Body the server returns. When omitted, the test sends `{ ignored: true }`, which suits
   * operations without a result.
   */
  answer?: unknown;
  /**
   * When omitted, the call must resolve to undefined, so an operation that returns something needs
   * a check.
   */
  check?: (result: unknown) => void;
}

const page = { page: 2, limit: 20, category_id: "cat" };
/**
 * The same values as `page` in the form they have on the wire: the number 2 becomes "2".
 */
const pageQuery = { page: "2", limit: "20", category_id: "cat" };

// biome-ignore format: one operation per entry
const operations: Record<string, Row> = {
  signInWithDeviceId: {
    call: (c) => c.signInWithDeviceId(new SignInWithDeviceIdRequest({ deviceId: "dev-1" })),
    method: "POST", path: "auth/signin-deviceid", json: { deviceId: "dev-1" }, answer: userJson,
    check: (r) => expect(r).toMatchObject({ id: "u1", nickname: "Ann", token: "t" }),
  },
  getWallpaper: {
    call: (c) => c.getWallpaper(page), method: "GET", path: "wallpaper", query: pageQuery,
    answer: { wallpapers: [wallpaperJson], total: 1 },
    check: (r) => expect((r as WallpaperResponse).wallpapers[0]).toMatchObject({ id: "w1", totalLike: 3 }),
  },
  getLikeWallpapers: {
    call: (c) => c.getLikeWallpapers(page, "u1"), method: "GET", path: "wallpaper/u1/like-wallpapers",
    query: pageQuery, answer: [wallpaperJson, {}],
    // The empty object in the answer decodes to an item with an undefined `id`: a missing field is
    // tolerated, while an item that isn't an object is not.
    check: (r) => expect(r).toMatchObject([{ id: "w1" }, { id: undefined }]),
  },
  getWallpaperById: {
    call: (c) => c.getWallpaperById("w1"), method: "GET", path: "wallpaper/w1", answer: wallpaperJson,
    check: (r) => expect(r).toMatchObject({ id: "w1", totalLike: 3 }),
  },
  likeWallpaper: { call: (c) => c.likeWallpaper("u1", "w1"), method: "POST", path: "wallpaper/u1/w1/like" },
  dislikeWallpaper: { call: (c) => c.dislikeWallpaper("u1", "w1"), method: "DELETE", path: "wallpaper/u1/w1/dislike" },
  updateTotalDownload: { call: (c) => c.updateTotalDownload("w1"), method: "PUT", path: "wallpaper/w1/download" },
  enableWallpaper: { call: (c) => c.enableWallpaper("w1"), method: "POST", path: "wallpaper/w1/enable" },
  disablwWallpaper: { call: (c) => c.disablwWallpaper("w1"), method: "POST", path: "wallpaper/w1/disable" },
  createWallpaper: {
    call: (c) => c.createWallpaper(new CreateWallpaperRequest({ name: "a.jpg", imageS3: "https://x/a.jpg", categoryId: "cat" })),
    method: "POST", path: "wallpaper", json: { name: "a.jpg", imageS3: "https://x/a.jpg", categoryId: "cat" },
    answer: wallpaperJson,
    check: (r) => expect(r).toMatchObject({ id: "w1", totalLike: 3 }),
  },
  renameWallpaper: {
    call: (c) => c.renameWallpaper("w1", "Harbour"), method: "PATCH", path: "wallpaper/w1", json: { name: "Harbour" },
    answer: wallpaperJson,
    check: (r) => expect(r).toMatchObject({ id: "w1", totalLike: 3 }),
  },
  uploadWallpaper: {
    // The directory is dropped from the path, so "/p/a.png" is expected as `images=a.png`. The
    // field name differs for each of the three upload operations.
    call: (c) => c.uploadWallpaper([file("/p/a.png", "A")]), method: "POST", path: "upload", parts: ["images=a.png"],
    answer: [{ originalName: "a.png", url: "https://x/a.png" }],
    check: (r) => expect(r).toMatchObject([{ originalName: "a.png", url: "https://x/a.png" }]),
  },
  uploadAvatars: {
    call: (c) => c.uploadAvatars([file("/p/me.jpg", "M")]), method: "POST", path: "upload/avatars", parts: ["avatars=me.jpg"],
    answer: [{ originalName: "me.jpg", url: "https://x/me.jpg" }],
    check: (r) => expect(r).toMatchObject([{ url: "https://x/me.jpg" }]),
  },
  uploadAudios: {
    call: (c) => c.uploadAudios([file("/p/s.mp3", "S")]), method: "POST", path: "upload/audios", parts: ["audios=s.mp3"],
    answer: [{ originalName: "s.mp3", url: "https://x/s.mp3" }],
    check: (r) => expect(r).toMatchObject([{ url: "https://x/s.mp3" }]),
  },
  getCategories: {
    call: (c) => c.getCategories(), method: "GET", path: "categories", query: {},
    answer: { categories: [{ _id: "k1", name: "Cats", isEnable: true }], total: 1 },
    check: (r) => expect((r as CategoryResponse).categories[0]).toMatchObject({ id: "k1", name: "Cats", isEnable: true }),
  },
  addCategory: {
    call: (c) => c.addCategory(new AddCategoryRequest({ name: "Cats", icon: "https://x/i.png" })),
    method: "POST", path: "categories", json: { name: "Cats", icon: "https://x/i.png" },
  },
  updateCatgory: {
    // An icon that isn't set still goes out, as an explicit null. Compare `updateRotation`, where
    // unset fields are left out of the body.
    call: (c) => c.updateCatgory("k1", new AddCategoryRequest({ name: "Dogs" })),
    method: "PATCH", path: "categories/k1", json: { name: "Dogs", icon: null },
  },
  deleteCategory: { call: (c) => c.deleteCategory("k1"), method: "DELETE", path: "categories/k1" },
  getMusic: {
    call: (c) => c.getMusic(page), method: "GET", path: "music", query: pageQuery,
    answer: [{ _id: "s1", songName: "Song", totalListen: 9 }],
    check: (r) => expect(r).toMatchObject([{ id: "s1", songName: "Song", totalListen: 9 }]),
  },
  addMusic: {
    call: (c) => c.addMusic(new AddMusicRequest({ songName: "Song", singerName: "Me", fileAudio: "a", fileCover: "c", categories: ["k1", "k2"] })),
    method: "POST", path: "music/add-music",
    json: { songName: "Song", singerName: "Me", fileAudio: "a", fileCover: "c", categories: ["k1", "k2"] },
  },
  getCommentByWallpaperId: {
    call: (c) => c.getCommentByWallpaperId({ page: 1, limit: 20 }, "w1"), method: "GET", path: "comments/w1",
    query: { page: "1", limit: "20" }, answer: [commentJson],
    check: (r) => expect(r).toMatchObject([{ id: "c1", userId: { id: "u2", nickname: "Bo" }, content: "hi" }]),
  },
  createComment: {
    call: (c) => c.createComment(new CreateCommentRequest({ userId: "u1", wallpaperId: "w1", content: "hi" })),
    method: "POST", path: "comments", json: { userId: "u1", wallpaperId: "w1", content: "hi" },
  },
  deleteComment: { call: (c) => c.deleteComment("c1"), method: "DELETE", path: "comments/c1" },
  reportComment: {
    // The unset `text` is sent as null rather than omitted.
    call: (c) => c.reportComment("c1", new ReportCommentRequest({ reason: "abuse" })),
    method: "POST", path: "comments/c1/report", json: { reason: "abuse", text: null },
  },
  getMyReports: {
    call: (c) => c.getMyReports("w1"), method: "GET", path: "comments/w1/my-reports",
    answer: [{ commentId: "c1", reason: "spam", createdAt: "2026-01-01T00:00:00.000Z" }],
    check: (r) => expect(r).toMatchObject([{ commentId: "c1", reason: "spam" }]),
  },
  getBlockedUsers: {
    call: (c) => c.getBlockedUsers({ page: 1, limit: 20 }), method: "GET", path: "blocks", query: { page: "1", limit: "20" },
    answer: [{ userId: { _id: "u2", nickname: "Bo" }, createdAt: "2026-01-01T00:00:00.000Z" }],
    // The wire field `userId` contains a user object and is exposed as `user`.
    check: (r) => expect(r).toMatchObject([{ user: { id: "u2", nickname: "Bo" } }]),
  },
  blockUser: {
    call: (c) => c.blockUser(new BlockUserRequest({ blockedUserId: "u2" })),
    method: "POST", path: "blocks", json: { blockedUserId: "u2" },
  },
  unblockUser: { call: (c) => c.unblockUser("u2"), method: "DELETE", path: "blocks/u2" },
  getReportedComments: {
    call: (c) => c.getReportedComments({ page: 1, limit: 20 }), method: "GET", path: "moderation/comments",
    query: { page: "1", limit: "20" },
    answer: [{ ...commentJson, userId: { _id: "u2", nickname: "Bo", commentBanned: true }, wallpaper: { _id: "w1", imageS3: "https://x/a.jpg", isEnable: true },
      reportCount: 3, reasons: { spam: 2, abuse: 1, sexual: 0, other: 0 }, notes: ["ads"], lastReportedAt: "2026-01-01T00:00:00.000Z", hidden: true }],
    // The decoded form is flatter than the answer: `userId` becomes `author`, its `commentBanned`
    // moves up to `authorCommentBanned`, and the wallpaper's `imageS3` becomes `wallpaperImage`.
    check: (r) => expect(r).toMatchObject([{ id: "c1", author: { id: "u2" }, authorCommentBanned: true, wallpaperImage: "https://x/a.jpg",
      reportCount: 3, reasons: { spam: 2, abuse: 1 }, notes: ["ads"], hidden: true }]),
  },
  dismissReports: { call: (c) => c.dismissReports("c1"), method: "POST", path: "moderation/comments/c1/dismiss" },
  banFromCommenting: { call: (c) => c.banFromCommenting("u2"), method: "POST", path: "moderation/users/u2/comment-ban" },
  liftCommentBan: { call: (c) => c.liftCommentBan("u2"), method: "DELETE", path: "moderation/users/u2/comment-ban" },
  updateNickname: {
    call: (c) => c.updateNickname(new UpdateNicknameRequest({ userId: "u1", nickname: "Ann", appId: "tovra" })),
    method: "POST", path: "user/update-nickname", json: { userId: "u1", nickname: "Ann", appId: "tovra" },
    answer: userJson, check: (r) => expect(r).toBeInstanceOf(User),
  },
  updateAvatar: {
    call: (c) => c.updateAvatar(new UpdateAvatarRequest({ userId: "u1", appId: "tovra", avatar: "https://x/me.jpg" })),
    method: "POST", path: "user/update-avatar", json: { userId: "u1", appId: "tovra", avatar: "https://x/me.jpg" },
    answer: { ...userJson, avatar: "https://x/me.jpg" },
    check: (r) => expect(r).toMatchObject({ avatar: "https://x/me.jpg" }),
  },
  getDailyWallpaper: {
    call: (c) => c.getDailyWallpaper({ category_id: "cat", date: "2027-01-02" }), method: "GET", path: "wallpaper/daily",
    query: { category_id: "cat", date: "2027-01-02" },
    answer: { date: "2027-01-02", categoryId: "cat", pinned: true, wallpaper: wallpaperJson },
    check: (r) => expect(r).toMatchObject({ date: "2027-01-02", categoryId: "cat", pinned: true, wallpaper: { id: "w1" } }),
  },
  getUpcomingDailyWallpapers: {
    call: (c) => c.getUpcomingDailyWallpapers({ category_id: "cat", days: 2 }), method: "GET",
    path: "wallpaper/daily/upcoming", query: { category_id: "cat", days: "2" },
    answer: { days: [{ date: "2027-01-03", categoryId: "cat", pinned: false, wallpaper: wallpaperJson },
      { date: "2027-01-04", categoryId: "cat", pinned: false, wallpaper: null }] },
    // The `days` wrapper is removed and the list returned directly. A day whose wallpaper is null
    // stays in the list with its date.
    check: (r) => expect(r).toMatchObject([{ wallpaper: { id: "w1" } }, { date: "2027-01-04", wallpaper: null }]),
  },
  pinDailyWallpaper: {
    // A null category is kept as null in a JSON body, whereas a null query value is dropped from
    // the URL.
    call: (c) => c.pinDailyWallpaper(new PinDailyRequest(null, "2027-01-04", "w1")), method: "PUT",
    path: "wallpaper/daily/pin", json: { categoryId: null, date: "2027-01-04", wallpaperId: "w1" },
    answer: { date: "2027-01-04", categoryId: null, pinned: true, wallpaper: wallpaperJson },
    check: (r) => expect(r).toMatchObject({ categoryId: null, pinned: true }),
  },
  unpinDailyWallpaper: {
    call: (c) => c.unpinDailyWallpaper({ category_id: "cat", date: "2027-01-04" }), method: "DELETE",
    path: "wallpaper/daily/pin", query: { category_id: "cat", date: "2027-01-04" },
  },
  createRotation: {
    // `search` takes the text first and the category second, but the body lists `kind`,
    // `categoryId`, `query`; the serialised comparison holds the client to that order.
    call: (c) => c.createRotation(new RotationRequest({ source: RotationSource.search("sea", "cat"), order: "shuffle",
      width: 1080, height: 2400, intervalMinutes: 60 })),
    method: "POST", path: "rotation",
    json: { source: { kind: "search", categoryId: "cat", query: "sea" }, order: "shuffle", width: 1080, height: 2400, intervalMinutes: 60 },
    answer: { ...rotationJson, link: "https://h/r/tok.jpg" },
    // The request asked for a search source and the answer says "likes", so this passes only if
    // the result is decoded from the answer and not echoed from the request.
    check: (r) => expect(r).toMatchObject({ id: "r1", link: "https://h/r/tok.jpg", source: { kind: "likes" } }),
  },
  getRotations: {
    call: (c) => c.getRotations(), method: "GET", path: "rotation",
    answer: { rotations: [{ ...rotationJson, stoppedReason: "empty", current: wallpaperJson }] },
    // The list is taken out of its `rotations` wrapper, and the nested `current` is decoded as a
    // wallpaper, turning `_id` into `id`.
    check: (r) => expect(r).toMatchObject([{ id: "r1", link: null, stoppedReason: "empty", current: { id: "w1" } }]),
  },
  updateRotation: {
    // Only the field that was set is sent, so a partial update doesn't mention the others.
    call: (c) => c.updateRotation("r1", new RotationRequest({ intervalMinutes: 15 })), method: "PATCH",
    path: "rotation/r1", json: { intervalMinutes: 15 }, answer: rotationJson,
    // 15 was sent and 1440 comes back: the result reflects the server's answer.
    check: (r) => expect(r).toMatchObject({ intervalMinutes: 1440 }),
  },
  deleteRotation: { call: (c) => c.deleteRotation("r1"), method: "DELETE", path: "rotation/r1" },
  renewRotationLink: {
    call: (c) => c.renewRotationLink("r1"), method: "POST", path: "rotation/r1/token",
    answer: { ...rotationJson, link: "https://h/r/new.jpg" }, check: (r) => expect(r).toMatchObject({ link: "https://h/r/new.jpg" }),
  },
  nextRotationWallpaper: {
    call: (c) => c.nextRotationWallpaper("r1"), method: "GET", path: "rotation/r1/next",
    answer: { wallpaper: wallpaperJson, rotation: rotationJson },
    check: (r) => expect(r).toMatchObject({ wallpaper: { id: "w1" }, rotation: { id: "r1" } }),
  },
  getRotationHistory: {
    call: (c) => c.getRotationHistory("r1"), method: "GET", path: "rotation/r1/history",
    answer: { items: [{ at: "2027-01-03T08:00:00.000Z", wallpaper: wallpaperJson }] },
    check: (r) => expect(r).toMatchObject([{ at: "2027-01-03T08:00:00.000Z", wallpaper: { id: "w1" } }]),
  },
};

describe("RestClient", () => {
  it.each(Object.entries(operations))("%s sends its request and decodes the answer", async (_, row) => {
    // A row can't use null as its answer, since `??` would replace it with the placeholder too.
    server.answer = () => ({ body: row.answer ?? { ignored: true } });
    const result = await row.call(client);
    const sent = server.last;
    // Exactly one request per call; this relies on the list being emptied before each test.
    expect(server.requests).toHaveLength(1);
    expect(sent.method).toBe(row.method);
    expect(sent.path).toBe(`/v1/api/${row.path}`);
    expect(sent.query).toEqual(row.query ?? {});
    if (row.json === undefined) {
      expect(sent.json).toBeUndefined();
    } else {
      expect(sent.headers["content-type"]).toMatch(/^application\/json/);
      // Comparing serialised text is stricter than `toEqual`: it also fails on a different key
      // order.
      expect(JSON.stringify(sent.json)).toBe(JSON.stringify(row.json));
    }
    // For a request that isn't multipart the left side is undefined, which matches a row without
    // `parts`. An unexpected upload therefore fails as well.
    expect(sent.parts?.map((p) => `${p.field}=${p.fileName}`)).toEqual(row.parts);
    if (row.check) row.check(result);
    else expect(result).toBeUndefined();
  });

  it("leaves out null query values and sends the others as text", async () => {
    server.answer = () => ({ body: { wallpapers: [], total: 0 } });
    // `category_id` is null and disappears, while the number 1 arrives as "1" and `true` as
    // "true".
    await client.getWallpaper({ page: 1, limit: 20, category_id: null, isAdmin: true });
    expect(server.last.query).toEqual({ page: "1", limit: "20", isAdmin: "true" });
  });

  it("joins base and path with one slash, whatever slashes either has", async () => {
    // Drops a trailing slash from the base, so this client and the one below, which uses the base
    // as it stands, must both end up with a single slash before the path.
    const bare = new RestClient(axios.create(), server.baseUrl.replace(/\/$/, ""));
    await bare.createComment(new CreateCommentRequest({}));
    await new RestClient(axios.create(), server.baseUrl).addCategory(new AddCategoryRequest({}));
    expect(server.requests.map((r) => r.path)).toEqual(["/v1/api/comments", "/v1/api/categories"]);
  });

  it("sends one multipart part per file, named by the field, with the file name of its path", async () => {
    server.answer = () => ({ body: [{ url: "u1" }, { url: "u2" }] });
    const result = await client.uploadWallpaper([
      file("/data/pics/one.png", "first", "image/png"),
      file("two.jpg", "second"),
    ]);
    expect(server.last.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    // Parts keep the order of the files. The first blob declares `image/png`, yet both parts are
    // expected as `application/octet-stream`: the blob's own type isn't passed on.
    expect(server.last.parts).toEqual([
      { field: "images", fileName: "one.png", type: "application/octet-stream", text: "first" },
      { field: "images", fileName: "two.jpg", type: "application/octet-stream", text: "second" },
    ]);
    expect(result.map((r) => r.url)).toEqual(["u1", "u2"]);
  });

  // Each identifier contains characters that would change the URL if inserted as they are. In the
  // first, "/" becomes %2F, "?" becomes %3F, "=" becomes %3D and "#" becomes %23, while the dots
  // stay, so the server still sees one segment between `wallpaper` and `w1`.
  it.each([
    [
      "likeWallpaper",
      (c: RestClient) => c.likeWallpaper("../../categories/k1?x=1#f", "w1"),
      "wallpaper/..%2F..%2Fcategories%2Fk1%3Fx%3D1%23f/w1/like",
    ],
    ["deleteCategory", (c: RestClient) => c.deleteCategory("k1/../../music"), "categories/k1%2F..%2F..%2Fmusic"],
    [
      "getCommentByWallpaperId",
      (c: RestClient) => c.getCommentByWallpaperId({}, "w 1?page=9"),
      "comments/w%201%3Fpage%3D9",
    ],
  ])("%s encodes a path parameter so it stays one segment", async (_, call, expected) => {
    // An empty list decodes for the comments call, and the other two ignore the body.
    server.answer = () => ({ body: [] });
    await call(client);
    expect(server.last.path).toBe(`/v1/api/${expected}`);
    // An unescaped "?" would have shown up here as a query value such as `page=9`.
    expect(server.last.query).toEqual({});
  });

  // Encoding can't help with these: percent-encoding leaves dots unchanged, and URL parsing
  // resolves "." and ".." segments, so "categories/.." would address the parent path. An empty
  // identifier would leave no segment at all.
  it.each(["", ".", ".."])("refuses the path parameter %j without sending anything", async (id) => {
    // The error must arrive as a rejected promise; one thrown synchronously would escape before
    // `rejects` could examine it.
    await expect(client.deleteCategory(id)).rejects.toBeInstanceOf(PathParameterError);
    // The second parameter is checked too, even when the first is valid.
    await expect(client.likeWallpaper("u1", id)).rejects.toBeInstanceOf(PathParameterError);
    expect(server.requests).toHaveLength(0);
  });

  // Operations without a result must not try to decode, so neither a 204 without a body nor a text
  // instead of an object may make them fail.
  it("ignores the body of an operation without result, even when empty", async () => {
    server.answer = () => ({ status: 204 });
    await expect(client.deleteCategory("k1")).resolves.toBeUndefined();
    server.answer = () => ({ body: "not json at all" });
    await expect(client.likeWallpaper("u1", "w1")).resolves.toBeUndefined();
  });

  it.each([400, 404, 500])("fails with the HTTP client's error on status %i", async (status) => {
    server.answer = () => ({ status, body: { message: "no" } });
    // Turns the rejection into a value to inspect. If the call succeeded, `error` would be
    // undefined and the next assertion would fail.
    const error = await client.deleteCategory("k1").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AxiosError);
    expect((error as AxiosError).response?.status).toBe(status);
  });

  // Each answer is valid for HTTP but has the wrong shape for its operation: an object for a list,
  // a list for an object, null, plain text, or a wrong type one level down, as with the bare
  // author id. All must surface as `JsonDecodeError` instead of yielding a half-filled model.
  it.each([
    ["getMusic answered by an object", (c: RestClient) => c.getMusic({}), { songs: [] }],
    ["getMusic answered by an array of texts", (c: RestClient) => c.getMusic({}), ["s1"]],
    ["getLikeWallpapers answered by null", (c: RestClient) => c.getLikeWallpapers({}, "u1"), null],
    ["getWallpaper answered by an array", (c: RestClient) => c.getWallpaper({}), []],
    [
      "signInWithDeviceId answered by text",
      (c: RestClient) => c.signInWithDeviceId(new SignInWithDeviceIdRequest({})),
      "oops",
    ],
    [
      "getCommentByWallpaperId with a bare author id",
      (c: RestClient) => c.getCommentByWallpaperId({}, "w1"),
      [{ userId: "u2" }],
    ],
  ])("fails to decode %s", async (_, call, body) => {
    server.answer = () => ({ body });
    await expect(call(client)).rejects.toBeInstanceOf(JsonDecodeError);
  });
});
