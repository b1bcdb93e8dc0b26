/*
 * Holds the model records to their JSON form in both directions. Reading turns missing and null
 * keys into undefined but refuses a wrong type with a `JsonDecodeError` that names the place;
 * writing puts null for what is absent and keeps a fixed key order. Two complete fixtures are sent
 * through both directions. The later groups cover copying, printing without the token, and the
 * image placeholder fields, which follow looser rules: an unusable value is dropped and an absent
 * one is not written.
 */
import { describe, expect, it } from "vitest";
import {
  AddCategoryRequest,
  AddMusicRequest,
  Category,
  CategoryResponse,
  CommentModel,
  CreateCommentRequest,
  CreateWallpaperRequest,
  JsonDecodeError,
  SignInWithDeviceIdRequest,
  Song,
  UpdateAvatarRequest,
  UpdateNicknameRequest,
  UploadWallpaperResponse,
  User,
  Wallpaper,
  WallpaperResponse,
} from "../../src/model";

/**
 * Holds all nine user keys in the order `toJson` writes them. The encoding cases compare text, so
 * moving a line here breaks them.
 */
const fullUserJson = {
  _id: "u1",
  role: "user",
  type: "device",
  firId: "f1",
  blocked: false,
  token: "secret-token",
  avatar: "https://x/a.png",
  appId: "tovra",
  nickname: "Ann",
};

/**
 * The JSON names differ from the field names in two places: `_id` is read into `id` and `__v` into
 * `v`. As with the user, the order is the one the encoder must produce.
 */
const fullWallpaperJson = {
  _id: "w1",
  name: "a.jpg",
  totalLike: 2,
  totalDownload: 5,
  imageS3: "https://x/a.jpg",
  isLike: true,
  isEnable: false,
  __v: 0,
};

describe("decoding", () => {
  // A missing or null list becomes an empty one, so callers can loop over it without a check,
  // while a missing number stays undefined. A category page accepts the total 2.5, which a
  // wallpaper page refuses in the failing cases below.
  it.each([
    [
      "a page with null wallpapers",
      () => WallpaperResponse.fromJson({ wallpapers: null, total: 3 }),
      { wallpapers: [], total: 3 },
    ],
    ["a page without wallpapers", () => WallpaperResponse.fromJson({}), { wallpapers: [], total: undefined }],
    // JSON.parse cannot tell 2.0 from 2; the value is an exact integer, so it is taken as one.
    ["totalLike written 2.0", () => Wallpaper.fromJson(JSON.parse('{"totalLike": 2.0}')), { totalLike: 2 }],
    ["totalLike missing", () => Wallpaper.fromJson({ _id: "w1" }), { id: "w1", totalLike: undefined }],
    ["null keys", () => Wallpaper.fromJson({ _id: null, isLike: null }), { id: undefined, isLike: undefined }],
    ["every wallpaper key", () => Wallpaper.fromJson(fullWallpaperJson), { id: "w1", isEnable: false, v: 0 }],
    ["a fractional category total", () => CategoryResponse.fromJson({ total: 2.5 }), { categories: [], total: 2.5 }],
    [
      "a comment with its author",
      () => CommentModel.fromJson({ content: "hi", userId: { _id: "u2" } }),
      { content: "hi", userId: { id: "u2" } },
    ],
    [
      "an upload answer",
      () => UploadWallpaperResponse.fromJson({ originalName: "a.png", url: "u" }),
      { originalName: "a.png", url: "u" },
    ],
  ])("decodes %s", (_, decode, expected) => {
    // `toMatchObject` looks only at the fields a row names, so a row can leave out the others.
    expect(decode()).toMatchObject(expected);
  });

  // Nothing is converted: "2" is not taken for 2, nor "true" for true. The author is the exception
  // among the comment's fields, as leaving it out is an error. Places are written with dots for
  // nested keys and with an index from zero for list elements, so the 1 after one valid wallpaper
  // is reported at `wallpapers[1]`.
  it.each([
    ["a comment whose author is a bare id", () => CommentModel.fromJson({ userId: "u2" }), '"userId"'],
    ["a comment without author", () => CommentModel.fromJson({ content: "hi" }), '"userId"'],
    ["a wrong type inside the author", () => CommentModel.fromJson({ userId: { blocked: "no" } }), '"userId.blocked"'],
    [
      "a text where an integer is expected",
      () => Wallpaper.fromJson({ totalLike: "2" }),
      '"totalLike": Invalid input: expected number, received string',
    ],
    ["a fractional integer", () => Song.fromJson({ totalListen: 1.5 }), '"totalListen": Invalid input: expected int'],
    ["a fractional page total", () => WallpaperResponse.fromJson({ total: 2.5 }), '"total"'],
    [
      "a number where a text is expected",
      () => User.fromJson({ nickname: 7 }),
      '"nickname": Invalid input: expected string',
    ],
    [
      "a text where a flag is expected",
      () => Category.fromJson({ isEnable: "true" }),
      '"isEnable": Invalid input: expected boolean',
    ],
    [
      "a non-object page element",
      () => WallpaperResponse.fromJson({ wallpapers: [fullWallpaperJson, 1] }),
      '"wallpapers[1]"',
    ],
    ["a non-list of wallpapers", () => WallpaperResponse.fromJson({ wallpapers: {} }), '"wallpapers"'],
    ["an array as a record", () => Wallpaper.fromJson([]), "expected object, received array"],
    ["null as a record", () => User.fromJson(null), "expected object, received null"],
  ])("fails on %s", (_, decode, message) => {
    // `toThrow` calls the function itself, so each row decodes twice: once for the error's class
    // and once for its message, where a part of the text is enough.
    expect(decode).toThrow(JsonDecodeError);
    expect(decode).toThrow(message);
  });
});

describe("encoding", () => {
  it("writes all eight wallpaper keys in order, null when absent", () => {
    // `Object.entries` keeps the order of the keys, so comparing the pairs checks names, order and
    // null values in one go.
    expect(Object.entries(new Wallpaper({}).toJson())).toEqual(
      ["_id", "name", "totalLike", "totalDownload", "imageS3", "isLike", "isEnable", "__v"].map((k) => [k, null]),
    );
  });

  // The third value is the expected JSON with its keys in the exact order. In the comment row the
  // author is built from the keys of `fullUserJson`, all null, and then given a nickname;
  // overwriting a key leaves it in its place, so the order holds. A request without categories
  // writes null, although a page read without its list holds an empty one.
  it.each([
    ["Wallpaper", Wallpaper.fromJson(fullWallpaperJson), fullWallpaperJson],
    ["User", User.fromJson(fullUserJson), fullUserJson],
    [
      "WallpaperResponse",
      WallpaperResponse.fromJson({ wallpapers: [fullWallpaperJson], total: 1 }),
      { wallpapers: [fullWallpaperJson], total: 1 },
    ],
    [
      "CategoryResponse",
      new CategoryResponse({ categories: [new Category({ id: "k1" })] }),
      { categories: [{ _id: "k1", name: null, icon: null, isEnable: null }], total: null },
    ],
    [
      "CommentModel",
      new CommentModel({ id: "c1", userId: new User({ nickname: "Bo" }) }),
      {
        _id: "c1",
        wallpaperId: null,
        userId: { ...Object.fromEntries(Object.keys(fullUserJson).map((k) => [k, null])), nickname: "Bo" },
        content: null,
        createdAt: null,
      },
    ],
    [
      "Song",
      new Song({ songName: "S", totalListen: 3 }),
      { _id: null, songName: "S", singerName: null, fileAudio: null, fileCover: null, totalListen: 3 },
    ],
    ["UploadWallpaperResponse", new UploadWallpaperResponse({ url: "u" }), { originalName: null, url: "u" }],
    ["SignInWithDeviceIdRequest", new SignInWithDeviceIdRequest({}), { deviceId: null }],
    [
      "CreateCommentRequest",
      new CreateCommentRequest({ content: "hi" }),
      { userId: null, wallpaperId: null, content: "hi" },
    ],
    [
      "UpdateNicknameRequest",
      new UpdateNicknameRequest({ userId: "u1", nickname: "N", appId: null }),
      { userId: "u1", nickname: "N", appId: null },
    ],
    ["UpdateAvatarRequest", new UpdateAvatarRequest({ avatar: "a" }), { userId: null, appId: null, avatar: "a" }],
    ["AddCategoryRequest", new AddCategoryRequest({ name: "Cats" }), { name: "Cats", icon: null }],
    [
      "CreateWallpaperRequest",
      new CreateWallpaperRequest({ imageS3: "i" }),
      { name: null, imageS3: "i", categoryId: null },
    ],
    [
      "AddMusicRequest",
      new AddMusicRequest({ songName: "S", categories: ["k1", "k2"] }),
      { songName: "S", singerName: null, fileAudio: null, fileCover: null, categories: ["k1", "k2"] },
    ],
    [
      "AddMusicRequest without categories",
      new AddMusicRequest({}),
      { songName: null, singerName: null, fileAudio: null, fileCover: null, categories: null },
    ],
  ])("encodes %s with every key in order", (_, record, expected) => {
    // Compared as text so that the key order counts.
    expect(JSON.stringify(record.toJson())).toBe(JSON.stringify(expected));
  });
});

describe("User", () => {
  it("keeps all nine values through its JSON text", () => {
    const user = User.fromJson(fullUserJson);
    // The JSON text carries the real token, or the restored user would lose it; only printing
    // hides it.
    const again = User.fromRawJson(user.toRawJson());
    expect(again).not.toBe(user);
    expect(again.toJson()).toEqual(fullUserJson);
  });

  // Valid JSON that is not an object and text that is no JSON at all end in the same error class,
  // so a caller has one class to catch. A bare `JSON.parse` would throw a `SyntaxError` for the
  // last row.
  it.each([["[1]"], ['"text"'], ["null"], ["{not json"]])("fails to read the text %s", (raw) => {
    expect(() => User.fromRawJson(raw)).toThrow(JsonDecodeError);
  });

  it("does not quote unreadable text in its error, as that text may hold a token", () => {
    // The closing brace is missing, so parsing fails. The pattern matches a message only if the
    // token does not follow on its first line. `not.toThrow` with the token would also pass if
    // nothing were thrown, whereas this form demands the error.
    expect(() => User.fromRawJson('{"token":"secret-token"')).toThrow(/^(?!.*secret-token)/);
  });

  // Shared by the cases below, which is why the `copyWith` test also checks that the source user
  // is unchanged.
  const user = User.fromJson(fullUserJson);
  // Null means "not given" here, just like a missing field, so `copyWith` cannot clear a value: a
  // null nickname leaves "Ann" in place.
  it.each([
    ["only a nickname", { nickname: "Zed" }, { nickname: "Zed" }],
    ["nothing", {}, {}],
    ["null values", { nickname: null, avatar: null, appId: null }, {}],
    [
      "all three",
      { appId: "melkin", avatar: "https://x/b.png", nickname: "Zed" },
      { appId: "melkin", avatar: "https://x/b.png", nickname: "Zed" },
    ],
  ])("copyWith given %s changes only those fields", (_, changes, changed) => {
    const copy = user.copyWith(changes);
    expect(copy).not.toBe(user);
    expect(copy.toJson()).toEqual({ ...fullUserJson, ...changed });
    expect(user.toJson()).toEqual(fullUserJson);
  });

  // The printed form still tells whether there is a token: three asterisks for one that is set,
  // null for none.
  it.each([
    ["with a token", user, "token: ***"],
    ["without a token", new User({ nickname: "Ann" }), "token: null"],
  ])("prints a user %s without the token itself", (_, printed, shown) => {
    expect(String(printed)).toContain(shown);
    expect(String(printed)).not.toContain("secret-token");
    // A comment prints its author as well, so the token must stay hidden when the user is nested
    // in another record.
    expect(String(new CommentModel({ userId: printed }))).not.toContain("secret-token");
  });
});

describe("placeholder fields beside the records' own", () => {
  const placeholder = { thumbhash: "1QcSHQRnh493V4dIh4eXh1h4kJUI", width: 1080, height: 2160 };

  it("are read, kept by copyWith and written after the record's own keys", () => {
    const wallpaper = Wallpaper.fromJson({ ...fullWallpaperJson, ...placeholder });
    expect(wallpaper).toMatchObject(placeholder);
    expect(wallpaper.copyWith().toJson()).toEqual({ ...fullWallpaperJson, ...placeholder });
    // The first eight keys are the wallpaper's own, so the slice leaves exactly the placeholder
    // ones. The `toEqual` above ignores key order, which makes this separate check necessary.
    expect(Object.keys(wallpaper.toJson()).slice(8)).toEqual(["thumbhash", "width", "height"]);
    const user = User.fromJson({ ...fullUserJson, avatarThumbhash: placeholder.thumbhash });
    expect(User.fromRawJson(user.toRawJson()).avatarThumbhash).toBe(placeholder.thumbhash);
    // A change of nickname leaves the picture as it was, so its thumbhash stays valid.
    expect(user.copyWith({ nickname: "Bo" }).avatarThumbhash).toBe(placeholder.thumbhash);
    // A new avatar's likeness is not the old one's.
    expect(user.copyWith({ avatar: "https://x/new.png" }).avatarThumbhash).toBeUndefined();
    // Without a placeholder the key is left out, not written as null as the record's own absent
    // fields are.
    expect(User.fromJson(fullUserJson).toJson()).toEqual(fullUserJson);
    const song = Song.fromJson({ _id: "s1", fileCover: "https://x/c.jpg", coverThumbhash: placeholder.thumbhash });
    expect(song.coverThumbhash).toBe(placeholder.thumbhash);
    expect(song.toJson()).toMatchObject({ fileCover: "https://x/c.jpg", coverThumbhash: placeholder.thumbhash });
  });

  // A bad placeholder only costs the preview, so it must not make the record unreadable: the width
  // "1080" is dropped here, while a text in `totalLike` raises an error. Sizes have to be whole
  // numbers above zero, which rules out 2.5, 0 and -3.
  it.each([
    ["missing", {}],
    ["null", { thumbhash: null, width: null, height: null }],
    ["of other types", { thumbhash: 7, width: "1080", height: 2.5 }],
    ["not a size", { width: 0, height: -3 }],
  ])("when %s leave the record decodable, without them", (_, extra) => {
    const wallpaper = Wallpaper.fromJson({ ...fullWallpaperJson, ...extra });
    expect(wallpaper).toMatchObject({ thumbhash: undefined, width: undefined, height: undefined });
    expect(wallpaper.toJson()).toEqual(fullWallpaperJson);
    // The cast is needed as not every row has a `thumbhash`; for those without one the value
    // passed is undefined.
    expect(
      Song.fromJson({ _id: "s1", coverThumbhash: (extra as { thumbhash?: unknown }).thumbhash }).coverThumbhash,
    ).toBeUndefined();
  });
});

describe("Wallpaper", () => {
  it("copyWith copies all eight fields into a separate record", () => {
    const original = Wallpaper.fromJson(fullWallpaperJson);
    const copy = original.copyWith();
    expect(copy).not.toBe(original);
    expect(copy.toJson()).toEqual(fullWallpaperJson);
    // Writing to the copy and then reading the original shows that the two share no state.
    copy.totalLike = 3;
    copy.isLike = false;
    expect(original.totalLike).toBe(2);
    expect(original.isLike).toBe(true);
  });

  it("prints its fields and those of the records it holds", () => {
    const pageText = String(
      new WallpaperResponse({ wallpapers: [new Wallpaper({ id: "w1", totalLike: 2 })], total: 1 }),
    );
    // Printing uses the field names `id` and `v`, not the JSON names, and shows absent values as
    // null. The placeholder fields do not appear when they are unset.
    expect(pageText).toBe(
      "WallpaperResponse(wallpapers: [Wallpaper(id: w1, name: null, totalLike: 2, totalDownload: null, imageS3: null, " +
        "isLike: null, isEnable: null, v: null)], total: 1)",
    );
  });

  it("takes null in its constructor as absent", () => {
    // With null turned into undefined on the way in, code that reads a record has a single form of
    // "absent" to test for.
    expect(new Wallpaper({ id: null, totalLike: null })).toMatchObject({ id: undefined, totalLike: undefined });
  });
});
