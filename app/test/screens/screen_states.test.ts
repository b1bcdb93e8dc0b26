import { describe, expect, it } from "vitest";
import { PickedFile } from "../../src/platform/picked_file";
import { AddCategoryState, AddCategoryStateData } from "../../src/screens/add_category/cubit/add_category_state";
import { AddDiaryState } from "../../src/screens/add_diary/cubit/add_diary_state";
import { AddMusicState, AddMusicStateData } from "../../src/screens/add_music/cubit/add_music_state";
import { AdminState } from "../../src/screens/admin/cubit/admin_state";
import { CategoryState, CategoryStateData } from "../../src/screens/catgeory/cubit/catgeory_state";
import { CommentState, CommentStateData } from "../../src/screens/comment/cubit/comment_state";
import { EditProfileState } from "../../src/screens/edit_profile/cubit/edit_profile_state";
import { FavoriteState, FavoriteStateData } from "../../src/screens/favorite/cubit/favorite_state";
import {
  FavoriteDetailState,
  FavoriteDetailStateData,
} from "../../src/screens/favorite_detail/cubit/favorite_detail_state";
import { MainState, MainStateData } from "../../src/screens/main/cubit/main_state";
import { MusicState, MusicStateData } from "../../src/screens/music/cubit/music_state";
import { OnBoardingState, OnBoardingStateData } from "../../src/screens/on_boarding/cubit/on_boarding_state";
import { ProfileState } from "../../src/screens/profile/cubit/profile_state";
import { SplashState } from "../../src/screens/splash/cubit/splash_state";
import { WallpaperState, WallpaperStateData } from "../../src/screens/wallpaper/cubit/wallpaper_state";
import {
  WallpaperAdminState,
  WallpaperAdminStateData,
} from "../../src/screens/wallpaper_admin/cubit/wallpaper_admin_state";
import {
  WallpaperDetailState,
  WallpaperDetailStateData,
} from "../../src/screens/wallpaper_detail/cubit/wallpaper_detail_state";

// Each state's union, initial text form and tags: pins field order, defaults and tag spelling.
describe.each([
  [
    MainState.plain(new MainStateData()),
    "MainState(data: MainStateData(currentIndex: 0))",
    MainState.tags,
    ["plain", "changeTab"],
  ],
  [
    OnBoardingState.plain(new OnBoardingStateData()),
    "OnBoardingState(data: OnBoardingStateData(wallpapers: [], isLoading: false))",
    OnBoardingState.tags,
    ["plain", "getWallpapers", "showLoading"],
  ],
  [
    WallpaperState.plain(new WallpaperStateData()),
    "WallpaperState(data: WallpaperStateData(wallpapers: [], isLoading: false, hasNextPage: true))",
    WallpaperState.tags,
    ["plain", "getWallpapers", "showLoading", "updateHasNextPage"],
  ],
  [
    WallpaperDetailState.plain(new WallpaperDetailStateData()),
    "WallpaperDetailState(data: WallpaperDetailStateData(wallpapers: [], currentIndex: 0))",
    WallpaperDetailState.tags,
    ["plain", "updateWallpapers", "updateCurrentIndex"],
  ],
  [
    FavoriteState.plain(new FavoriteStateData()),
    "FavoriteState(data: FavoriteStateData(wallpapers: [], hasNextPage: false, isLoading: false, isEmpty: false))",
    FavoriteState.tags,
    ["plain", "getLikeWallpapers", "updateHasNextPage", "updateIsLoading", "updateIsEmpty"],
  ],
  [
    FavoriteDetailState.plain(new FavoriteDetailStateData()),
    "FavoriteDetailState(data: FavoriteDetailStateData(wallpapers: [], currentIndex: 0))",
    FavoriteDetailState.tags,
    ["plain", "updateWallpapers", "updateCurrentIndex"],
  ],
  [
    MusicState.plain(new MusicStateData()),
    "MusicState(data: MusicStateData(songs: [], currentSong: null, isPlayerPlaying: false, isLoading: false, now: null))",
    MusicState.tags,
    ["plain", "changeCurrentSong", "getSongs", "changePlayerPlaying", "showLoading", "showAds"],
  ],
  [
    CommentState.initial(new CommentStateData()),
    "CommentState.initial(data: CommentStateData(dateTime: null, comments: [], hasNextPage: true))",
    CommentState.tags,
    ["initial", "commentSuccess", "getComments", "updateHasNextPage"],
  ],
  [
    WallpaperAdminState.plain(new WallpaperAdminStateData()),
    "WallpaperAdminState(data: WallpaperAdminStateData(wallpapers: [], isLoading: false, hasNextPage: true))",
    WallpaperAdminState.tags,
    ["plain", "getWallpapers", "showLoading", "updateHasNextPage"],
  ],
  [
    CategoryState.plain(new CategoryStateData()),
    "CategoryState(data: CategoryStateData(categories: [], isLoading: false))",
    CategoryState.tags,
    ["plain", "getCategories", "showLoading"],
  ],
  [
    AddCategoryState.plain(new AddCategoryStateData()),
    "AddCategoryState(data: AddCategoryStateData(file: null))",
    AddCategoryState.tags,
    ["plain", "pickCategoryIcon", "addCategorySuccess"],
  ],
  [
    AddMusicState.plain(new AddMusicStateData()),
    "AddMusicState(data: AddMusicStateData(fileAudio: null, imageCover: null, categories: []))",
    AddMusicState.tags,
    ["plain", "pickerFile", "pickerfileImage", "pickerCategories"],
  ],
  [SplashState.plain(), "SplashState()", SplashState.tags, ["plain"]],
  [ProfileState.plain(), "ProfileState()", ProfileState.tags, ["plain"]],
  [EditProfileState.plain(), "EditProfileState()", EditProfileState.tags, ["plain"]],
  [AdminState.plain(), "AdminState()", AdminState.tags, ["plain"]],
  [AddDiaryState.plain(), "AddDiaryState()", AddDiaryState.tags, ["plain"]],
] as const)("%s", (initial, text, tags, expectedTags) => {
  it("prints its initial state and declares its tags", () => {
    expect(initial.toString()).toBe(text);
    expect(tags).toEqual(expectedTags);
    expect(tags).toContain(initial.tag);
  });
});

describe("optional fields of the picker and comment states", () => {
  const file = new PickedFile("/tmp/icon.png", async () => new Blob());
  const now = new Date();

  it.each([
    [
      "AddCategoryStateData.file",
      new AddCategoryStateData({ file }),
      (d: AddCategoryStateData) => d.file,
      { file: null },
    ],
    [
      "AddMusicStateData.fileAudio",
      new AddMusicStateData({ fileAudio: file }),
      (d: AddMusicStateData) => d.fileAudio,
      { fileAudio: null },
    ],
    [
      "AddMusicStateData.imageCover",
      new AddMusicStateData({ imageCover: file }),
      (d: AddMusicStateData) => d.imageCover,
      { imageCover: null },
    ],
    [
      "CommentStateData.dateTime",
      new CommentStateData({ dateTime: now }),
      (d: CommentStateData) => d.dateTime,
      { dateTime: null },
    ],
  ] as const)("%s is kept when left out and cleared by null", (_, data, read, clear) => {
    const copy = data.copyWith as (changes: object) => typeof data;
    const field = read as (d: typeof data) => unknown;
    expect(field(copy.call(data, {}))).toBe(field(data));
    expect(field(data)).not.toBeNull();
    expect(field(copy.call(data, clear))).toBeNull();
  });
});
