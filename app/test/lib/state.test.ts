/*
 * Checks the state records and tagged unions that the screens' cubits publish: their text,
 * equality, hash, copying and immutability. A union variant pairs a tag with a data record, and
 * both take part in text and comparison. Real screen states are used for the most part, with small
 * fake domain records inside them. Some checks are made by the type checker alone, through
 * annotations and expected errors.
 */
import { describe, expect, it } from "vitest";
import { formatDateTime, listField, optionalField, stateRecord, stateUnion, valueField } from "../../src/lib/state";
import type { Song, Wallpaper } from "../../src/model/index";
import { PickedFile } from "../../src/platform/picked_file";
import { AddMusicState, AddMusicStateData } from "../../src/screens/add_music/cubit/add_music_state";
import { CommentState, CommentStateData } from "../../src/screens/comment/cubit/comment_state";
import { FavoriteState, FavoriteStateData } from "../../src/screens/favorite/cubit/favorite_state";
import { MainState, MainStateData } from "../../src/screens/main/cubit/main_state";
import { MusicState, MusicStateData } from "../../src/screens/music/cubit/music_state";
import { ProfileState } from "../../src/screens/profile/cubit/profile_state";
import { SplashState } from "../../src/screens/splash/cubit/splash_state";
import { WallpaperState, WallpaperStateData } from "../../src/screens/wallpaper/cubit/wallpaper_state";
import {
  WallpaperAdminState,
  WallpaperAdminStateData,
} from "../../src/screens/wallpaper_admin/cubit/wallpaper_admin_state";

// Stand-ins for domain records: compared by identity, printed by their own toString().
const record = <T>(text: string): T => ({ toString: () => text }) as unknown as T;
/**
 * The text is what a state prints for the record in a list, such as [a, b].
 */
const wp = (text: string) => record<Wallpaper>(text);
const song = (text: string) => record<Song>(text);

const a = wp("a");
const b = wp("b");
const s1 = song("Song one");
/**
 * Months count from 0, so 4 is May and this prints as 2024-05-01 13:45:30.123.
 */
const at = new Date(2024, 4, 1, 13, 45, 30, 123);

// A plain state prints the bare union name, while other tags follow a dot. States without data
// print empty parentheses.
describe("text form", () => {
  it.each([
    [
      WallpaperState.showLoading(new WallpaperStateData({ isLoading: true })),
      "WallpaperState.showLoading(data: WallpaperStateData(wallpapers: [], isLoading: true, hasNextPage: true))",
    ],
    [
      CommentState.initial(new CommentStateData()),
      "CommentState.initial(data: CommentStateData(dateTime: null, comments: [], hasNextPage: true))",
    ],
    [SplashState.plain(), "SplashState()"],
    [ProfileState.plain(), "ProfileState()"],
    [MainState.plain(new MainStateData()), "MainState(data: MainStateData(currentIndex: 0))"],
    [
      WallpaperState.getWallpapers(new WallpaperStateData({ wallpapers: [a, b], hasNextPage: false })),
      "WallpaperState.getWallpapers(data: WallpaperStateData(wallpapers: [a, b], isLoading: false, hasNextPage: false))",
    ],
    [
      FavoriteState.plain(new FavoriteStateData()),
      "FavoriteState(data: FavoriteStateData(wallpapers: [], hasNextPage: false, isLoading: false, isEmpty: false))",
    ],
    [
      MusicState.showAds(new MusicStateData({ songs: [s1], currentSong: s1, now: at })),
      "MusicState.showAds(data: MusicStateData(songs: [Song one], currentSong: Song one, isPlayerPlaying: false, isLoading: false, now: 2024-05-01 13:45:30.123))",
    ],
    [
      AddMusicState.pickerfileImage(
        new AddMusicStateData({ imageCover: new PickedFile("/tmp/cover.png", async () => new Blob()) }),
      ),
      "AddMusicState.pickerfileImage(data: AddMusicStateData(fileAudio: null, imageCover: File: '/tmp/cover.png', categories: []))",
    ],
  ])("%s", (state, text) => {
    expect(state.toString()).toBe(text);
    // Interpolation goes through toString too, so log messages show the same text.
    expect(`${state}`).toBe(text);
  });

  it("pads every part of a date-time", () => {
    // The year is padded to four digits, the milliseconds to three and the rest to two: 987
    // becomes 0987 and 6 becomes 006.
    expect(formatDateTime(new Date(987, 0, 2, 3, 4, 5, 6))).toBe("0987-01-02 03:04:05.006");
  });
});

describe("equality and hash", () => {
  // Two separate objects with the same key are equal through their own equals method, unlike the
  // plain fake records, which are equal only to themselves.
  const withEquals = (key: number) => ({ key, equals: (o: unknown) => (o as { key?: number })?.key === key });

  // Lists are compared element by element and in order. An element's own equals is used where it
  // has one, and identity otherwise, so two wallpapers that both print "x" still make their states
  // unequal.
  it.each([
    [
      "same variant, equal data, different list instances",
      WallpaperState.getWallpapers(new WallpaperStateData({ wallpapers: [a, b] })),
      WallpaperState.getWallpapers(new WallpaperStateData({ wallpapers: [a, b] })),
      true,
    ],
    [
      "same data, different tags",
      WallpaperState.showLoading(new WallpaperStateData()),
      WallpaperState.updateHasNextPage(new WallpaperStateData()),
      false,
    ],
    [
      "plain and tagged",
      WallpaperState.plain(new WallpaperStateData()),
      WallpaperState.getWallpapers(new WallpaperStateData()),
      false,
    ],
    [
      "lists in another order",
      WallpaperState.plain(new WallpaperStateData({ wallpapers: [a, b] })),
      WallpaperState.plain(new WallpaperStateData({ wallpapers: [b, a] })),
      false,
    ],
    [
      "lists of other lengths",
      WallpaperState.plain(new WallpaperStateData({ wallpapers: [a] })),
      WallpaperState.plain(new WallpaperStateData({ wallpapers: [a, a] })),
      false,
    ],
    [
      "records equal field by field but not identical",
      WallpaperState.plain(new WallpaperStateData({ wallpapers: [wp("x")] })),
      WallpaperState.plain(new WallpaperStateData({ wallpapers: [wp("x")] })),
      false,
    ],
    [
      "elements with their own equality",
      WallpaperState.plain(new WallpaperStateData({ wallpapers: [withEquals(1) as unknown as Wallpaper] })),
      WallpaperState.plain(new WallpaperStateData({ wallpapers: [withEquals(1) as unknown as Wallpaper] })),
      true,
    ],
    [
      "a flag differs",
      WallpaperState.plain(new WallpaperStateData({ isLoading: true })),
      WallpaperState.plain(new WallpaperStateData()),
      false,
    ],
    [
      "same fields, other unions and record types",
      WallpaperState.plain(new WallpaperStateData()),
      WallpaperAdminState.plain(new WallpaperAdminStateData()),
      false,
    ],
    [
      "equal date-times in distinct objects",
      MusicState.showAds(new MusicStateData({ now: at })),
      MusicState.showAds(new MusicStateData({ now: new Date(at.getTime()) })),
      true,
    ],
    [
      "a date-time and none",
      MusicState.showAds(new MusicStateData({ now: at })),
      MusicState.showAds(new MusicStateData()),
      false,
    ],
    ["data-less states of one type", SplashState.plain(), SplashState.plain(), true],
    ["data-less states of two types", SplashState.plain(), ProfileState.plain(), false],
  ])("%s", (_, x, y, equal) => {
    expect(x.equals(y)).toBe(equal);
    // Checked in both directions, because equality has to be symmetric.
    expect(y.equals(x)).toBe(equal);
    // Equal states must share a hash. The reverse is not required, as different values may
    // collide, so unequal rows are not checked.
    if (equal) expect(x.hashCode()).toBe(y.hashCode());
  });

  it("hashes lists in order and tells tags and record types apart", () => {
    const ab = new WallpaperStateData({ wallpapers: [a, b] });
    const ba = new WallpaperStateData({ wallpapers: [b, a] });
    expect(ab.hashCode()).not.toBe(ba.hashCode());
    // Both variants hold the same data object, so only the tag can make the hashes differ.
    expect(WallpaperState.showLoading(ab).hashCode()).not.toBe(WallpaperState.getWallpapers(ab).hashCode());
    expect(new WallpaperStateData().hashCode()).not.toBe(new WallpaperAdminStateData().hashCode());
  });

  it("never equals foreign values", () => {
    const state = MainState.plain(new MainStateData());
    // The lookalikes are the state's exact text and a bare object with the same tag and data.
    // Neither was made by the union, so neither counts as equal.
    for (const other of [
      null,
      undefined,
      "MainState(data: MainStateData(currentIndex: 0))",
      { tag: "plain", data: state.data },
    ]) {
      expect(state.equals(other)).toBe(false);
    }
    // The record is just as strict: an object with the same field and value is not a
    // MainStateData.
    expect(state.data.equals({ currentIndex: 0 })).toBe(false);
  });
});

describe("copyWith", () => {
  const s2 = song("Song two");
  // The song, the date and the loading flag are set away from their defaults, so a field that was
  // kept can be told from one that was reset.
  const base = new MusicStateData({ songs: [s1, s2], currentSong: s1, isLoading: true, now: at });

  // Null has two meanings here. It clears an optional field, such as currentSong, but for a flag
  // or a list it keeps the old value, as leaving the field out does. Undefined counts as left out.
  it.each([
    ["left out keeps an optional field", {}, { currentSong: s1, now: at }],
    ["explicit null clears an optional field", { currentSong: null }, { currentSong: null, now: at }],
    ["undefined counts as left out", { currentSong: undefined }, { currentSong: s1 }],
    ["a new optional value replaces", { currentSong: s2, now: null }, { currentSong: s2, now: null }],
    ["null keeps a flag", { isLoading: null }, { isLoading: true }],
    ["null keeps a list", { songs: null }, { songs: [s1, s2] }],
    [
      "a new list and flag replace",
      { songs: [s2], isPlayerPlaying: true },
      { songs: [s2], isPlayerPlaying: true, isLoading: true },
    ],
  ] as const)("%s", (_, changes, expected) => {
    const copy = base.copyWith(changes);
    expect(copy).toBeInstanceOf(MusicStateData);
    // Compares only the fields named in the row; the rest of the copy is not looked at.
    expect(copy).toMatchObject(expected);
    // The copy must leave its source alone, since listeners may still hold the old state.
    expect(base.currentSong).toBe(s1);
    expect(base.songs).toEqual([s1, s2]);
  });

  it("gives defaults for left-out or null constructor arguments", () => {
    // Null and undefined both fall back to the default. For hasNextPage that is true, so the
    // fallback is not simply a falsy value.
    const data = new WallpaperStateData({ isLoading: null, wallpapers: undefined });
    expect(data.equals(new WallpaperStateData())).toBe(true);
    expect(data.hasNextPage).toBe(true);
  });
});

describe("immutability", () => {
  it("keeps its own read-only copy of a list", () => {
    const source = [a];
    const data = new WallpaperStateData({ wallpapers: source });
    // Changes the caller's array after the record was built; the record still has one wallpaper
    // because it copied the list.
    source.push(b);
    expect(data.wallpapers).toEqual([a]);
    // The cast only gets past the type checker. At run time both the list and the fields refuse
    // changes, and an ES module is strict code, so the assignment below throws instead of being
    // ignored.
    expect(() => (data.wallpapers as Wallpaper[]).push(b)).toThrow(TypeError);
    expect(() => {
      (data as { isLoading: boolean }).isLoading = true;
    }).toThrow(TypeError);
  });
});

describe("declaring", () => {
  it("rejects repeated or reserved tags", () => {
    // One field of each kind: a value with a default, a list that starts empty and an optional
    // field that starts as null.
    class Data extends stateRecord("Data", {
      n: valueField(0),
      items: listField<number>(),
      at: optionalField<Date>(),
    }) {}
    expect(() => stateUnion("Twice", Data, ["plain", "plain"])).toThrow();
    // "is" cannot be a tag because each union already has an is function, used further down to
    // recognise its own states; a variant of that name would collide with it.
    expect(() => stateUnion("Reserved", Data, ["plain", "is"])).toThrow();
    // Only n is given, so the text shows 2 for it and the defaults for the other two.
    expect(
      stateUnion("Fine", Data, ["plain", "done"])
        .done(new Data({ n: 2 }))
        .toString(),
    ).toBe("Fine.done(data: Data(n: 2, items: [], at: null))");
  });

  it("types variants by tag and data", () => {
    const state: WallpaperState = WallpaperState.showLoading(new WallpaperStateData());
    const isLoading: boolean = state.data.isLoading;
    // The annotation is part of the test: if the union gained a tag that is not listed here, the
    // assignment would no longer pass the type checker.
    const tag: "plain" | "getWallpapers" | "showLoading" | "updateHasNextPage" = state.tag;
    // is tells states of one union from those of another, so the same state gives true for
    // WallpaperState and false for MainState.
    expect([isLoading, tag, WallpaperState.is(state), MainState.is(state)]).toEqual([
      false,
      "showLoading",
      true,
      false,
    ]);
  });
});

// Checked by the type checker only; never run.
function _typeChecks(state: WallpaperState): void {
  // @ts-expect-error the data record of another state
  WallpaperState.showLoading(new MainStateData());
  // @ts-expect-error a tag the union does not have
  WallpaperState.changeTab;
  // @ts-expect-error a flag field takes a flag
  new WallpaperStateData({ isLoading: 1 });
  // @ts-expect-error lists are read-only
  state.data.wallpapers.push(a);
  // @ts-expect-error an optional field of another type
  new MusicStateData({ now: "today" });
  // In this branch the tag has the single type "showLoading", so comparing it with "plain" is a
  // type error. If narrowing stopped working, the directive would have no error to expect and
  // would be reported itself.
  if (state.tag === "showLoading") {
    // @ts-expect-error narrowed by tag
    state.tag === "plain";
  }
}
